/*
 * Shows a bottom snackbar while an update is waiting and has not been put off. Readiness comes
 * from the shared `updates` object; dismissal and the pressed state live in this component, so a
 * fresh mount offers the update again.
 */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AppUpdates } from '../platform/app_updates';

export const UPDATE_READY_TEXT = 'A new version of Tavrino is ready.';

/** Offers a waiting new version until the user takes it; dismissing it keeps the running one. */
export function UpdatePrompt({ updates }: { readonly updates: AppUpdates }): ReactNode {
  const ready = useSyncExternalStore(
    (listener) => updates.subscribe(listener),
    () => updates.updateReady,
  );
  const [dismissed, setDismissed] = useState(false);
  const [applying, setApplying] = useState(false);
  return (
    <Snackbar
      open={ready && !dismissed}
      message={UPDATE_READY_TEXT}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // Escape closes the prompt, but a click elsewhere on the page must not, or the offer would
        // vanish unanswered.
        if (reason !== 'clickaway') setDismissed(true);
      }}
      action={
        <>
          <Button
            color="inherit"
            size="small"
            disabled={applying}
            onClick={() => {
              // Not set back to false afterwards, so Reload takes a single press.
              setApplying(true);
              void updates.apply();
            }}
          >
            Reload
          </Button>
          <Button color="inherit" size="small" onClick={() => setDismissed(true)}>
            Later
          </Button>
        </>
      }
    />
  );
}
