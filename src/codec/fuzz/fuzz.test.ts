/**
 * Damaged pictures must end in a picture or in the codec's own error, quickly: each decoding runs
 * in a child process that is stopped when its time is up, so a decoder caught in a loop fails the
 * test instead of stalling it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { decodeInChild } from './bounded_decode';

const fixturePath = (name: string) =>
  fileURLToPath(new URL(`../fixtures/${name}`, import.meta.url));

/** An 8×8 PVR texture (RGBA 8888), since no tool here writes the format. */
function pvrFile(): string {
  const header = new DataView(new ArrayBuffer(52));
  header.setUint32(0, 0x03525650, true);
  header.setUint32(8, 0x61626772, true); // "rgba"
  header.setUint32(12, 0x08080808, true);
  header.setUint32(24, 8, true);
  header.setUint32(28, 8, true);
  for (const at of [32, 36, 40, 44]) header.setUint32(at, 1, true);
  const pixels = Uint8Array.from({ length: 8 * 8 * 4 }, (_, i) => (i * 37) & 0xff);
  const path = join(mkdtempSync(join(tmpdir(), 'tavrino-fuzz-')), 'tiny.pvr');
  writeFileSync(path, Uint8Array.from([...new Uint8Array(header.buffer), ...pixels]));
  return path;
}

describe('decoders given damaged files', () => {
  it.concurrent.each([
    // 16 bytes of 0xFF in the image data once sent omggif's LZW decoder round a loop.
    ['rose-lzw-loop.gif', 'decoded'],
    // A header cut after an attribute of a type the decoder does not know.
    ['exr-unknown-attribute.exr', 'codec-error'],
  ])('%s ends, as %s', async (name, outcome) => {
    const { reports, hungAt } = await decodeInChild(fixturePath(name), { timeLimit: 20_000 });
    expect(hungAt).toBeUndefined();
    expect(reports.at(-1)).toMatchObject({ outcome });
  });

  it.concurrent.each([
    ['rose.jpg'],
    ['rose.png'],
    ['rose-animated.gif'],
    ['rose.webp'],
    ['rose.tif'],
    ['rose.psd'],
    ['rose.exr'],
    ['rose.bmp'],
    ['rose.tga'],
    ['rose.ico'],
    ['tiny.pvr'],
  ])(
    'decodes 300 seeded mutants of %s without a hang or a foreign error',
    async (name) => {
      const path = name === 'tiny.pvr' ? pvrFile() : fixturePath(name);
      const { reports, hungAt } = await decodeInChild(path, {
        seeds: { first: 1, count: 300 },
        timeLimit: 45_000,
      });
      expect(hungAt, `mutant ${hungAt} of ${name} kept its decoder busy`).toBeUndefined();
      const foreign = reports.filter((r) => 'outcome' in r && r.outcome === 'foreign-error');
      expect(foreign).toEqual([]);
      expect(reports.filter((r) => 'outcome' in r)).toHaveLength(300);
    },
    60_000,
  );
});
