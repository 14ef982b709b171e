import { Backdrop, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** Covers the app while a picked photo is scaled and stored, so a second tap cannot start another. */
export function PreparingVeil({ open }: { readonly open: boolean }): ReactNode {
  return (
    <Backdrop
      open={open}
      sx={{
        zIndex: (theme) => theme.zIndex.modal + 1,
        color: '#fff',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <CircularProgress color="inherit" aria-label="Preparing the photo" />
      <Typography sx={{ fontSize: 16 }}>Preparing the photo…</Typography>
    </Backdrop>
  );
}
