/** The live view's camera: opening its stream, listing the cameras, and ending it. */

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
