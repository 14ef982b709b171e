/*
 * Calls the command's `main` in-process, with arrays collecting its output, so that exit codes and
 * texts can be compared exactly. Inputs come from the codec's fixtures, and outputs go to one
 * temporary folder that is removed after the last case.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { main } from './prepare_photo';

const fixtures = new URL('../src/codec/fixtures/', import.meta.url).pathname;
const out = mkdtempSync(join(tmpdir(), 'tavrino-prepare-photo-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

async function run(...args: string[]) {
  const lines: string[] = [];
  const errors: string[] = [];
  // Without this third argument `main` would send errors to `print`, and they would land in
  // `lines`.
  const code = await main(
    args,
    (l) => lines.push(l),
    (l) => errors.push(l),
  );
  return { code, lines, errors };
}

describe('prepare-photo', () => {
  it('prepares a photo and tells what it found', async () => {
    const output = join(out, 'upright.jpg');
    const { code, lines } = await run(join(fixtures, 'rose-orientation-6.tif'), output);
    expect(code).toBe(0);
    // Orientation 6 is a quarter turn, so 35×23 becomes 23×35. Reading the output back for its
    // length also fails the test if nothing was written.
    expect(lines).toEqual([
      'format: tiff',
      'stored size: 35×23',
      'upright size: 23×35',
      'orientation: 6',
      'EXIF kept: no',
      `output: ${output}, ${readFileSync(output).length} bytes`,
    ]);
  });

  it.each([
    [
      'a file that is not a picture',
      join(fixtures, 'make_fixtures.sh'),
      'UnrecognizedImageError: The file is not a picture in a supported format',
    ],
    [
      'a missing file',
      join(out, 'missing.png'),
      `FileSystemError: Cannot read file "${join(out, 'missing.png')}": no such file or directory`,
    ],
  ])('exits non-zero with the error text for %s', async (_, input, message) => {
    // Both inputs fail before the write, so the cases can share `x.jpg`.
    const { code, errors } = await run(input, join(out, 'x.jpg'));
    expect(code).toBe(1);
    expect(errors).toEqual([message]);
  });

  it('explains its arguments', async () => {
    // The argument count is checked before any file is touched, hence 2 and not 1.
    const { code, errors } = await run('only-one');
    expect(code).toBe(2);
    expect(errors[0]).toMatch(/^Usage: npm run prepare-photo -- INPUT OUTPUT\.jpg/);
  });
});
