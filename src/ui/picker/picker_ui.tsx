/**
 * The picker's own views, drawn over the app like a native picker's: the live camera where the
 * browser has no camera input, and a short "preparing" veil while a photo is scaled and stored.
 * They live in a root of their own, so no screen has to make room for them.
 */
import { ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { RgbaImage } from '../../codec';
import { tavrinoTheme } from '../theme';
import { CameraDialog, type CameraFacing } from './camera_dialog';
import { PreparingVeil } from './preparing_veil';

let root: Root | null = null;
let camera: ReactNode = null;
let preparing = false;

function render(): void {
  if (root === null) {
    const container = document.createElement('div');
    container.dataset.photoPickerUi = '';
    document.body.appendChild(container);
    root = createRoot(container);
  }
  root.render(
    <ThemeProvider theme={tavrinoTheme}>
      {camera}
      <PreparingVeil open={preparing} />
    </ThemeProvider>,
  );
}

/**
 * Shows the live camera until the user takes a photo (the upright frame) or cancels (`null`).
 * Fails, once the user has read why and closed the view, when no camera can be started.
 */
export function takePhotoWithCamera(facing: CameraFacing): Promise<RgbaImage | null> {
  return new Promise<RgbaImage | null>((resolve, reject) => {
    const close = () => {
      camera = null;
      render();
    };
    camera = (
      <CameraDialog
        key={Date.now()}
        facing={facing}
        onPhoto={(frame) => {
          close();
          resolve(frame);
        }}
        onCancel={() => {
          close();
          resolve(null);
        }}
        onFailure={(error) => {
          close();
          reject(error);
        }}
      />
    );
    render();
  });
}

/** Shows the veil while `work` runs, if it takes long enough to notice. */
export async function whilePreparing<T>(work: () => Promise<T>): Promise<T> {
  const timer = setTimeout(() => {
    preparing = true;
    render();
  }, 150);
  try {
    return await work();
  } finally {
    clearTimeout(timer);
    if (preparing) {
      preparing = false;
      render();
    }
  }
}
