/**
 * Decodes one picture, or seeded mutants of it, and prints one JSON line per file: its seed
 * before decoding starts, then how it ended. It runs in a child process so that a decoder that
 * never returns can be stopped from outside:
 * `node --import tsx decode_in_child.ts FILE [FIRST_SEED COUNT]` (without seeds, the file itself).
 */
import { readFileSync } from 'node:fs';
import { decodePicture } from '../decode';
import { ImageCodecError } from '../errors';
import { mutate } from './mutants';

export type DecodeReport =
  | { readonly seed: number; readonly started: true }
  | { readonly seed: number; readonly outcome: 'decoded' | 'codec-error'; readonly text: string }
  | { readonly seed: number; readonly outcome: 'foreign-error'; readonly text: string };

const [file, first, count] = process.argv.slice(2) as [string, string?, string?];
const original = new Uint8Array(readFileSync(file));
const print = (line: DecodeReport) => process.stdout.write(`${JSON.stringify(line)}\n`);
// Some libraries warn on the console about damaged files; only the reports matter here.
console.log = console.warn = console.error = () => {};

const seeds =
  first === undefined ? [-1] : Array.from({ length: Number(count) }, (_, i) => Number(first) + i);
for (const seed of seeds) {
  print({ seed, started: true });
  try {
    const { image } = await decodePicture(seed < 0 ? original : mutate(original, seed));
    print({ seed, outcome: 'decoded', text: `${image.width}×${image.height}` });
  } catch (error) {
    const text = String((error as Error)?.stack ?? error);
    print({
      seed,
      outcome: error instanceof ImageCodecError ? 'codec-error' : 'foreign-error',
      text,
    });
  }
}
