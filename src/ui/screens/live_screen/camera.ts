/** The live view's camera: opening its stream, naming why it failed, and ending it. */

/** Why the camera could not be opened, as the screen tells the user. */
export type CameraProblem = 'denied' | 'missing' | 'in use' | 'unsupported' | 'other';

export const CAMERA_MESSAGES: Readonly<Record<CameraProblem, string>> = {
  denied:
    'Tavrino may not use the camera. Allow the camera for this app in the settings, then try again.',
  missing: 'No camera was found on this device.',
  'in use': 'The camera is in use by another app. Close that app, then try again.',
  unsupported: 'This browser gives no access to the camera.',
  other: 'The camera could not be started.',
};

/** The problem behind a `getUserMedia` rejection, by the DOM exception's name. */
export function cameraProblem(error: unknown): CameraProblem {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'missing';
    case 'NotReadableError':
    case 'AbortError':
      return 'in use';
    default:
      return 'other';
  }
}

/** The size the analysis works at: larger frames cost time and find no more faces. */
export const LIVE_FRAME = { width: 640, height: 480 } as const;

/**
 * Opens the camera: the one chosen by `deviceId`, else the rear one on a phone (any camera
 * elsewhere), at about the analysis's frame size.
 */
export function openCamera(
  media: Pick<MediaDevices, 'getUserMedia'>,
  deviceId?: string,
): Promise<MediaStream> {
  return media.getUserMedia({
    audio: false,
    video: {
      ...(deviceId === undefined
        ? { facingMode: { ideal: 'environment' } }
        : { deviceId: { exact: deviceId } }),
      width: { ideal: LIVE_FRAME.width },
      height: { ideal: LIVE_FRAME.height },
    },
  });
}

/** The cameras to choose among; their labels are known once the user has allowed one. */
export async function listCameras(
  media: Pick<MediaDevices, 'enumerateDevices'>,
): Promise<MediaDeviceInfo[]> {
  const devices = await media.enumerateDevices();
  return devices.filter((device) => device.kind === 'videoinput');
}

/** Ends every track, so the camera's light goes off at once. */
export function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
