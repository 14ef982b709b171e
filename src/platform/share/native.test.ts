/*
 * Drives `NativeShareService` with a fake plugin, so no real sheet opens. Each test chooses how
 * the plugin's promise settles, then checks the outcome or the options the plugin received.
 * `fakeShare` returns the plugin together with the list it records into, and every case builds its
 * own pair, so calls do not carry over.
 */
import type { ShareOptions } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { NativeShareService, type ShareSheetPlugin } from './native';

const REQUEST = {
  files: ['file:///data/user/0/app.tavrino/cache/tavrino_result.png'],
  subject: 'Share Tavrino',
  text: 'Hello, Tavrino!',
  anchor: { left: 0, top: 56, width: 360, height: 584 },
};

function fakeShare(answer: () => Promise<{ activityType?: string }>) {
  const calls: ShareOptions[] = [];
  const plugin: ShareSheetPlugin = {
    share: (options) => {
      calls.push(options);
      return answer();
    },
  };
  return { plugin, calls };
}

describe('the native share sheet', () => {
  it('shares the file URLs with the subject as title and sheet title, and the text', async () => {
    const { plugin, calls } = fakeShare(async () => ({ activityType: 'com.google.android.gm' }));
    expect(await new NativeShareService(plugin).shareFiles(REQUEST)).toBe('shared');
    expect(calls).toEqual([
      {
        files: ['file:///data/user/0/app.tavrino/cache/tavrino_result.png'],
        title: 'Share Tavrino',
        text: 'Hello, Tavrino!',
        dialogTitle: 'Share Tavrino',
      },
    ]);
  });

  it('turns a plain path into a file URL', async () => {
    const { plugin, calls } = fakeShare(async () => ({}));
    await new NativeShareService(plugin).shareFiles({
      ...REQUEST,
      files: ['/var/mobile/tmp/tavrino_result.png'],
    });
    expect(calls[0]?.files).toEqual(['file:///var/mobile/tmp/tavrino_result.png']);
  });

  it('answers "dismissed" when the user closes the sheet, and fails on a real error', async () => {
    // The adapter compares the whole message, so this text must equal its `CANCELLED` constant;
    // other wording is rethrown.
    const cancelled = fakeShare(async () => Promise.reject(new Error('Share canceled')));
    expect(await new NativeShareService(cancelled.plugin).shareFiles(REQUEST)).toBe('dismissed');
    const broken = fakeShare(async () =>
      Promise.reject(new Error("Can't share while sharing is in progress")),
    );
    await expect(new NativeShareService(broken.plugin).shareFiles(REQUEST)).rejects.toThrow(
      "Can't share while sharing is in progress",
    );
  });
});
