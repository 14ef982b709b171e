import { Snackbar, SnackbarContent } from '@mui/material';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { MessengerContext } from './contexts';
import { SnackBarQueue } from './snack_bar_queue';

const DEFAULT_DURATION_MS = 4000;

/**
 * Shows the queue's snack bars one at a time, each for its own duration. The time-out is our own
 * timer: MUI's pauses while a pointer rests on the bar (or the window is blurred), which left an
 * error on screen for good under a parked mouse.
 */
export function Messenger({
  queue,
  children,
}: {
  readonly queue: SnackBarQueue;
  readonly children: ReactNode;
}): ReactNode {
  const current = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.current,
  );
  const [closingId, setClosingId] = useState<number | null>(null);
  const open = current !== null && closingId !== current.id;

  useEffect(() => {
    if (current === null) return;
    const timer = setTimeout(
      () => setClosingId(current.id),
      current.durationMs ?? DEFAULT_DURATION_MS,
    );
    return () => clearTimeout(timer);
  }, [current]);

  return (
    <MessengerContext.Provider value={queue}>
      {children}
      <Snackbar
        key={current?.id}
        open={open}
        autoHideDuration={null}
        onClose={(_event, reason) => {
          if (reason === 'clickaway' || current === null) return;
          setClosingId(current.id);
        }}
        slotProps={{
          transition: {
            onExited: () => {
              setClosingId(null);
              queue.dismissCurrent();
            },
          },
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          message={current?.content}
          // The message's type comes from the app's theme (MuiSnackbarContent).
          sx={{ backgroundColor: current?.backgroundColor, color: '#fff', width: '100%' }}
        />
      </Snackbar>
    </MessengerContext.Provider>
  );
}
