/**
 * One blank photo through the detect endpoint's whole road before the first real one: the
 * JPEG decoder's WebAssembly is compiled and the decoding, answer and JSON code has run once,
 * so that the first photo pays for none of it. (Each network already ran once as it loaded.)
 */
import { tinyJpeg } from '../../codec/warm_up';
import { answerPicture, type PixelAnalyser } from './detect_answer';

export async function warmUpAnswer(analyser: PixelAnalyser): Promise<void> {
  const answer = await answerPicture(analyser, tinyJpeg());
  if (answer.status !== 200) throw new Error(`The blank photo was answered ${answer.status}`);
}
