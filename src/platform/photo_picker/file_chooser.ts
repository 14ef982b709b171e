/**
 * The browser's own file chooser (or, with `capture`, its camera) through a hidden file input.
 * The input must be clicked while the user's tap is still being handled, so `chooseFile` opens
 * it before it first waits.
 */
export interface ChooseFileOptions {
  readonly accept: string;
  /** Asks phones for their camera instead of the gallery: "environment" (rear) or "user". */
  readonly capture?: 'environment' | 'user';
}

/** Settles an open chooser as cancelled, when a newer pick takes its place. */
let cancelOpenChooser: (() => void) | null = null;

/** Resolves with the chosen file, or `null` when the user closes the chooser without one. */
export function chooseFile(
  options: ChooseFileOptions,
  doc: Document = document,
): Promise<File | null> {
  cancelOpenChooser?.();
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = options.accept;
  if (options.capture) input.setAttribute('capture', options.capture);
  input.style.display = 'none';
  input.setAttribute('aria-hidden', 'true');
  input.dataset.photoPicker = '';

  return new Promise<File | null>((resolve) => {
    const finish = (file: File | null) => {
      if (cancelOpenChooser === cancel) cancelOpenChooser = null;
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      input.remove();
      resolve(file);
    };
    const onChange = () => finish(input.files?.[0] ?? null);
    const onCancel = () => finish(null);
    const cancel = () => finish(null);
    cancelOpenChooser = cancel;
    input.addEventListener('change', onChange);
    // Closing the chooser without a file fires "cancel" (all current browsers).
    input.addEventListener('cancel', onCancel);
    doc.body.appendChild(input);
    input.click();
  });
}
