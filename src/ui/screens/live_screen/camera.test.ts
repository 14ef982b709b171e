/*
 * Checks the constraints openCamera passes on, using a fake getUserMedia that records them, so no
 * real camera is needed.
 */
import { describe, expect, it } from 'vitest';
import { openCamera } from './camera';

describe('openCamera', () => {
  it.each([
    [undefined, { facingMode: { ideal: 'environment' } }],
    ['front-1', { deviceId: { exact: 'front-1' } }],
  ])('with camera %s asks for video only at 640 × 480, %j', async (deviceId, choice) => {
    const asked: MediaStreamConstraints[] = [];
    const media = {
      getUserMedia: async (constraints?: MediaStreamConstraints) => {
        asked.push(constraints!);
        return {} as MediaStream;
      },
    };
    await openCamera(media, deviceId);
    // Comparing the whole array also proves that the camera is asked for just once.
    expect(asked).toEqual([
      { audio: false, video: { ...choice, width: { ideal: 640 }, height: { ideal: 480 } } },
    ]);
  });
});
