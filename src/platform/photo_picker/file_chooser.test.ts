// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { chooseFile } from './file_chooser';

/**
 * Finds the chooser by the data attribute that chooseFile sets, and throws instead of returning
 * null, so a test that expects an open chooser stops right here.
 */
function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-photo-picker]');
  if (!input) throw new Error('no chooser open');
  return input;
}

describe('chooseFile', () => {
  it('opens a hidden image input within the call, and answers the chosen file', async () => {
    let clicked = false;
    // The click reaches the document only because chooseFile attaches the input to the body before
    // clicking it; a detached input would not bubble this far.
    document.addEventListener('click', () => (clicked = true), { once: true });
    const answer = chooseFile({ accept: 'image/*', capture: 'environment' });
    const input = openInput();
    // Read before the first await: the click has to happen inside the call itself, while the
    // user's tap still counts.
    expect(clicked).toBe(true);
    expect([input.type, input.accept, input.getAttribute('capture'), input.style.display]).toEqual([
      'file',
      'image/*',
      'environment',
      'none',
    ]);
    const file = new File(['x'], 'me.jpg', { type: 'image/jpeg' });
    // An own property on this one input stands in for the browser's file list, which onChange
    // reads.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await answer).toBe(file);
    expect(document.querySelector('input[data-photo-picker]')).toBeNull();
  });

  it('answers none when the chooser is closed without a file', async () => {
    const answer = chooseFile({ accept: 'image/*' });
    openInput().dispatchEvent(new Event('cancel'));
    expect(await answer).toBeNull();
  });

  it('settles an earlier chooser as cancelled when a new one opens', async () => {
    const first = chooseFile({ accept: 'image/*' });
    const second = chooseFile({ accept: 'image/*' });
    // The second call settles the first with null and removes its input before adding its own, so
    // one input is left.
    expect(await first).toBeNull();
    expect(document.querySelectorAll('input[data-photo-picker]')).toHaveLength(1);
    openInput().dispatchEvent(new Event('cancel'));
    expect(await second).toBeNull();
  });
});
