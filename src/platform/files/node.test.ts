/*
 * Runs `NodeFiles` against a real directory tree made for this run, and `rechunk` on its own with
 * made-up pieces. One instance, with both directories below a shared root, serves the file tests
 * except the one that needs no documents directory; the root is deleted at the end. Failures are
 * checked by error type and message, since callers get a `FileSystemError` in place of Node's own
 * error.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { rechunk } from './chunks';
import { FileSystemError, NO_DOCUMENTS_DIRECTORY } from './definitions';
import { NodeFiles } from './node';

const root = mkdtempSync(join(tmpdir(), 'tavrino-files-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const files = new NodeFiles({
  documentsDirectory: join(root, 'docs'),
  temporaryDirectory: join(root, 'tmp'),
});

async function collect(source: AsyncIterable<Uint8Array>): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of source) chunks.push(chunk);
  return chunks;
}

describe('NodeFiles', () => {
  it('creates the configured directories and gives their paths', async () => {
    expect(await files.documentsDirectory()).toBe(join(root, 'docs'));
    expect(await files.temporaryDirectory()).toBe(join(root, 'tmp'));
  });

  it('fails with the documents-directory text when there is none', async () => {
    // `null` is not the same as leaving the option out, which would fall back to the environment
    // variable or the default path.
    const without = new NodeFiles({ documentsDirectory: null });
    await expect(without.documentsDirectory()).rejects.toThrow(
      new FileSystemError(NO_DOCUMENTS_DIRECTORY),
    );
  });

  it('writes by creating or truncating, and reads whole files both ways', async () => {
    // Asking for the directory also creates it, so this test does not depend on an earlier one
    // having run.
    const path = join(await files.documentsDirectory(), 'file.bin');
    await files.writeAsBytes(path, new Uint8Array(1000).fill(1));
    // Shorter than the 1000 bytes before it: without truncation, 997 old bytes would follow these
    // three. `flush` takes the branch that syncs.
    await files.writeAsBytes(path, Uint8Array.from([1, 2, 3]), { flush: true });
    expect(Array.from(await files.readAsBytes(path))).toEqual([1, 2, 3]);
    expect(Array.from(files.readAsBytesSync(path))).toEqual([1, 2, 3]);
  });

  it('streams a file of 150,000 bytes as chunks of 65536, 65536 and 18928 bytes, in order', async () => {
    const path = join(root, 'stream.bin');
    const bytes = Uint8Array.from({ length: 150_000 }, (_, i) => (i * 31) & 0xff);
    writeFileSync(path, bytes);
    const chunks = await collect(files.openRead(path));
    expect(chunks.map((c) => c.length)).toEqual([65536, 65536, 18928]);
    expect(Buffer.concat(chunks).equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([
    ['readAsBytes', () => files.readAsBytes(join(root, 'missing.jpg'))],
    ['readAsBytesSync', async () => files.readAsBytesSync(join(root, 'missing.jpg'))],
    ['openRead', () => collect(files.openRead(join(root, 'missing.jpg')))],
    [
      'writeAsBytes',
      () => files.writeAsBytes(join(root, 'no', 'such', 'dir', 'x.jpg'), new Uint8Array(1)),
    ],
  ])('%s reports a missing path as a file-system error naming it', async (_, operation) => {
    // Turns a rejection into a value; an operation that succeeds gives `undefined`, which fails
    // the type check below.
    const error = await operation().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(FileSystemError);
    expect((error as Error).message).toMatch(/no such file or directory/);
    expect((error as Error).message).toContain(root);
  });
});

describe('rechunk', () => {
  async function* pieces(sizes: number[]): AsyncGenerator<Uint8Array> {
    // Counts on across the pieces, so the joined output must read 0, 1, 2 and so on: a lost,
    // repeated or swapped byte shows.
    let next = 0;
    for (const size of sizes) yield Uint8Array.from({ length: size }, () => next++ & 0xff);
  }

  // Pieces of 3, 5, 1 and 7 bytes make 16, so four full chunks; 10 bytes leave a last chunk of 2;
  // no pieces give no chunk at all, not an empty one.
  it.each([
    [[3, 5, 1, 7], 4, [4, 4, 4, 4]],
    [[10], 4, [4, 4, 2]],
    [[1, 1, 1], 4, [3]],
    [[], 4, []],
  ])('regroups pieces %j into chunks of %i', async (sizes, size, expected) => {
    const chunks = await collect(rechunk(pieces(sizes), size));
    expect(chunks.map((c) => c.length)).toEqual(expected);
    expect(Array.from(Buffer.concat(chunks))).toEqual(
      Array.from({ length: expected.reduce((a, b) => a + b, 0) }, (_, i) => i & 0xff),
    );
  });
});
