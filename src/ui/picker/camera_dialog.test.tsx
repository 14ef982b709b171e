// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraDialog, cameraFailureText } from './camera_dialog';
import { mountTestRoot } from '../../testing/dom_root';

const dom = mountTestRoot();
// Undoes both stubs of stubCamera, the navigator global and the srcObject setter; otherwise they
// would carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function stubCamera(getUserMedia: () => Promise<MediaStream>): void {
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
  // The page's video element takes only real streams; ours is a stand-in.
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => {});
}

/**
 * Awaiting an async act lets the camera promise settle and its state updates render before a test
 * looks at the page. The failure is returned as a function because it is assigned only later; a
 * plain value would stay undefined.
 */
async function open() {
  const calls: string[] = [];
  let failure: Error | undefined;
  await act(async () =>
    dom.root.render(
      <CameraDialog
        facing="environment"
        onPhoto={() => calls.push('photo')}
        onCancel={() => calls.push('cancel')}
        onFailure={(error) => {
          failure = error;
          calls.push('failure');
        }}
      />,
    ),
  );
  // Searches the whole document and gives null for an absent button, which the tests use to tell
  // whether the camera view is live.
  const button = (name: string) =>
    document.querySelector<HTMLElement>(`button[aria-label="${name}"]`);
  return { calls, failure: () => failure, button };
}

describe('the live camera view', () => {
  it.each([
    [
      'its Cancel button',
      (view: Awaited<ReturnType<typeof open>>) => view.button('Cancel')!.click(),
    ],
    [
      'Esc',
      () =>
        document
          .querySelector('[role="dialog"]')!
          .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
  ])('stops the camera and answers cancel when closed with %s', async (_, close) => {
    const stop = vi.fn();
    // The same stop spy is handed out on every getTracks call, so it records a stop however often
    // the dialog asks for the tracks.
    stubCamera(async () => ({ getTracks: () => [{ stop }] }) as unknown as MediaStream);
    const view = await open();
    await act(async () => {}); // the camera is live
    // Guards the rest of the test: closing must happen while a stream is held, or there would be
    // nothing to stop.
    expect(view.button('Take photo')).not.toBeNull();
    act(() => close(view));
    // Comparing the whole list also rules out a second cancel and a stray photo or failure.
    expect(view.calls).toEqual(['cancel']);
    expect(stop).toHaveBeenCalled();
  });

  it('tells the user why the camera did not start, and fails with that error once closed', async () => {
    const refused = new DOMException('Permission denied', 'NotAllowedError');
    stubCamera(() => Promise.reject(refused));
    const view = await open();
    expect(document.querySelector('[role="alert"]')!.textContent).toContain(
      cameraFailureText(refused),
    );
    expect(view.button('Take photo')).toBeNull();
    // Found by its text, since the button helper matches only aria-label.
    act(() =>
      [...document.querySelectorAll('button')].find((b) => b.textContent === 'Close')!.click(),
    );
    // Closing after a failed start must answer with the failure alone, not with a cancel as well.
    expect(view.calls).toEqual(['failure']);
    expect(view.failure()).toBe(refused);
  });

  it.each([
    ['NotAllowedError', /Allow camera access/],
    ['NotFoundError', /No camera was found/],
    ['NotReadableError', /busy/],
    ['NotSupportedError', /https/],
    ['TypeError', /could not be started \(odd\)/],
  ])('explains %s', (name, text) => {
    // Every row carries the same message, so only the name can select the text; the TypeError row
    // expects that message in brackets.
    expect(cameraFailureText(Object.assign(new Error('odd'), { name }))).toMatch(text);
  });
});
