/**
 * A frame frozen in the live view, shown as a result: its faces and ages are already known,
 * so nothing is sent anywhere. The picture is written as the prepared photo, as for a picked
 * one, so that everything after the analysis (painting, dragging, sharing) is the same.
 */
import type { PlatformServices } from '../../../platform/services';
import { Task } from '../../toolkit/task';
import type { FrozenFrame } from '../frozen_frame';
import type { DisplayImageDecoder } from './preparation';
import type { UploadState } from './upload';

export function showFrozenFrame<I>(
  state: UploadState<I>,
  frame: FrozenFrame,
  services: PlatformServices,
  decodeDisplayImage: DisplayImageDecoder<I>,
): Task<string> {
  return Task.run(async () => {
    const path = await state._localTempImagePath;
    await services.files.writeAsBytes(path, frame.jpeg);
    state.updatedImage = { path };
    const displayImage = await decodeDisplayImage(frame.jpeg);
    state.photo = frame.photo;
    state.displayImage = displayImage;
    services.debugPrint(`PHOTO: ${frame.photo.toString()}`);
    return 'OK';
  });
}
