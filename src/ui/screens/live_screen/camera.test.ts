import { describe, expect, it } from 'vitest';
import { cameraProblem, openCamera } from './camera';

describe('cameraProblem', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'in use'],
    ['AbortError', 'in use'],
    ['TypeError', 'other'],
  ])('%s is %s', (name, problem) => {
    expect(cameraProblem(new DOMException('', name))).toBe(problem);
  });

  it('names a thrown value that is no error "other"', () => {
    expect(cameraProblem('nope')).toBe('other');
  });
});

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
    expect(asked).toEqual([
      { audio: false, video: { ...choice, width: { ideal: 640 }, height: { ideal: 480 } } },
    ]);
  });
});
