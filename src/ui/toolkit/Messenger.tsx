import { Snackbar, SnackbarContent } from '@mui/material';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { MessengerContext } from './contexts';
import { SnackBarQueue } from './snack_bar_queue';

const DEFAULT_DURATION_MS = 4000;

/** Shows the queue's snack bars one at a time, each for its own duration. */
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

  return (
    <MessengerContext.Provider value={queue}>
      {children}
      <Snackbar
        key={current?.id}
        open={open}
        autoHideDuration={current?.durationMs ?? DEFAULT_DURATION_MS}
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
          sx={{ backgroundColor: current?.backgroundColor, color: '#fff', width: '100%' }}
        />
      </Snackbar>
    </MessengerContext.Provider>
  );
}
