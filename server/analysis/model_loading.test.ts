/*
 * Checks how model files are found, joined and refused. The weight tests feed `loadWeightMap` from
 * a loader over in-memory files, which also records the order of requests; the last test reads
 * real package files through `readModelFile`.
 */
import { describe, expect, it } from 'vitest';
import type { ModelBytesLoader } from '../../face_analysis/model_loading';
import { loadWeightMap } from '../../face_analysis/runtimes/tfjs/tfjs_model_loading';
import { nodeAnalysisRuntime, readModelFile } from './node_runtime';

const text = (value: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(value));

/** A loader over in-memory files that records what was asked for. */
function memoryLoader(files: Record<string, Uint8Array>): ModelBytesLoader & { asked: string[] } {
  const asked: string[] = [];
  return Object.assign(
    async (file: string) => {
      asked.push(file);
      const bytes = files[file];
      // Rejecting, as a failed read would, makes a request for an unexpected path fail the test.
      if (bytes === undefined) throw new Error(`missing ${file}`);
      return bytes;
    },
    { asked },
  );
}

describe('model loading from bytes', () => {
  it('joins weight files in manifest order, read from the manifest’s own folder', async () => {
    const { tf } = await nodeAnalysisRuntime();
    const manifest = [
      { paths: ['a.bin', 'b.bin'], weights: [{ name: 'w', shape: [3], dtype: 'float32' }] },
      { paths: ['c.bin'], weights: [{ name: 'v', shape: [1], dtype: 'float32' }] },
    ];
    const floats = new Float32Array([1, 2, 3, 4]);
    const bytes = new Uint8Array(floats.buffer);
    // The four floats take 16 bytes, and the cut at byte 6 falls inside the second one, at bytes 4
    // to 7. The value 2 can therefore only be read once a.bin and b.bin are joined.
    const load = memoryLoader({
      'pack/net.json': text(manifest),
      'pack/a.bin': bytes.slice(0, 6),
      'pack/b.bin': bytes.slice(6, 12),
      'pack/c.bin': bytes.slice(12),
    });
    const weights = await loadWeightMap(tf, 'pack/net.json', load);
    expect(Array.from(weights.w!.dataSync())).toEqual([1, 2, 3]);
    expect(Array.from(weights.v!.dataSync())).toEqual([4]);
    // Manifest paths are relative: 'a.bin' has to be asked for as 'pack/a.bin'.
    expect(load.asked).toEqual(['pack/net.json', 'pack/a.bin', 'pack/b.bin', 'pack/c.bin']);
  });

  it.each([
    ['not JSON', new TextEncoder().encode('<html>'), /not valid JSON/],
    ['not a manifest', text({ weights: [] }), /not a weights manifest/],
  ])('names the file that is %s', async (_case, bytes, message) => {
    const { tf } = await nodeAnalysisRuntime();
    await expect(
      loadWeightMap(tf, 'pack/net.json', memoryLoader({ 'pack/net.json': bytes })),
    ).rejects.toThrow(message);
  });

  it('reads only files inside the packages’ model folders', async () => {
    expect((await readModelFile('human/blazeface.json')).length).toBeGreaterThan(1000);
    // In turn: a step up out of the folder, an unknown folder key, an empty file name, and a name
    // without a folder.
    for (const outside of ['human/../package.json', 'nowhere/x.json', 'human/', 'blazeface.json'])
      await expect(readModelFile(outside), outside).rejects.toThrow(/Unknown model file/);
  });
});
