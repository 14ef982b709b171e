/**
 * One blank photo through the detect endpoint's whole road before the first real one: the
 * JPEG decoder's WebAssembly is compiled and the runtime's heap grows to a picked photo's
 * size, so that the first photo pays for neither. (Each network already ran once as it
 * loaded.)
 */
import { tinyJpeg } from '../../codec/warm_up';
import { answerPicture, type PixelAnalyser } from './detect_answer';

/** The picker hands the app photos of at most 800 × 800 pixels. */
const PICKED_PHOTO_SIDE = 800;

export async function warmUpAnswer(analyser: PixelAnalyser): Promise<void> {
  const answer = await answerPicture(analyser, tinyJpeg());
  if (answer.status !== 200) throw new Error(`The blank photo was answered ${answer.status}`);
}
