/*
 * Checks the native file adapter against a fake plugin that keeps files in a map and records each
 * request. Whole-file tests write through the adapter and read back, while streaming tests put
 * bytes straight into the map and collect what `openRead` yields. The fake's options choose how
 * chunked reading behaves: how large its pieces are, whether it is offered at all, or whether it
 * breaks off part way. Whatever the platform does, callers should see the same chunk sizes and a
 * `FileSystemError` on failure.
 */
import type { ReadFileInChunksCallback } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../exchange/base64';
import { FileSystemError, NO_DOCUMENTS_DIRECTORY, READ_CHUNK_SIZE } from './definitions';
import { NativeFiles, type FilesystemApi } from './native';

const DATA = 'file:///data/user/0/app.tavrino/files';
const CACHE = 'file:///data/user/0/app.tavrino/cache';

/** A filesystem plugin over an in-memory map of file URLs to bytes, recording each call. */
function fakeFilesystem(
  options: {
    chunked?: 'yes' | 'unimplemented' | 'fails midway';
    pieceSize?: number;
    noDirectories?: boolean;
  } = {},
) {
  const stored = new Map<string, Uint8Array>();
  const calls: unknown[][] = [];
  const missing = (path: string) =>
    Object.assign(new Error(`'readFile' failed because file at '${path}' does not exist.`), {
      code: 'OS-PLUG-FILE-0008',
    });
  const plugin: FilesystemApi = {
    getUri: async (request) => {
      calls.push(['getUri', request]);
      if (options.noDirectories) throw new Error('no such directory');
      // The trailing slash is there to be removed: the adapter promises directory paths without
      // one.
      return { uri: `${request.directory === 'DATA' ? DATA : CACHE}/` };
    },
    readFile: async (request) => {
      calls.push(['readFile', request]);
      const bytes = stored.get(request.path);
      if (!bytes) throw missing(request.path);
      // Some platforms wrap long Base64 text in lines.
      return { data: encodeBase64(bytes).replace(/(.{76})/g, '$1\n') };
    },
    writeFile: async (request) => {
      // Records the length of the Base64 text instead of the text itself, which keeps the
      // comparison of calls short.
      calls.push(['writeFile', { ...request, data: `${(request.data as string).length} chars` }]);
      stored.set(
        request.path,
        Uint8Array.from(atob(request.data as string), (c) => c.charCodeAt(0)),
      );
      return { uri: request.path };
    },
    readFileInChunks: async (request, callback: ReadFileInChunksCallback) => {
      calls.push(['readFileInChunks', request]);
      const mode = options.chunked ?? 'yes';
      // Rejects before any piece is delivered. The adapter falls back to reading the whole file
      // only in that case, since falling back later would repeat bytes already handed out.
      if (mode === 'unimplemented')
        throw Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
      const bytes = stored.get(request.path);
      // Pieces arrive after the call has resolved, and then all in one go without waiting for the
      // reader, so the adapter has to hold them until they are asked for.
      setTimeout(() => {
        if (!bytes) return callback(null, missing(request.path));
        const size = options.pieceSize ?? request.chunkSize;
        for (let offset = 0; offset < bytes.length; offset += size) {
          // The first piece has gone out by now, so the failure comes in the middle of the file.
          if (mode === 'fails midway' && offset > 0) return callback(null, new Error('I/O error'));
          callback({ data: encodeBase64(bytes.subarray(offset, offset + size)) });
        }
        // The empty piece marks the end; without it the reader would wait for more forever.
        callback({ data: '' });
      });
      return 'callback-1';
    },
  };
  return { plugin, stored, calls };
}

/**
 * The pattern repeats every 251 bytes, which divides neither 65,536 nor 10,000, so chunks or
 * pieces joined in the wrong order would not compare equal.
 */
function bytes(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 7) % 251);
}

async function collect(source: AsyncIterable<Uint8Array>): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of source) chunks.push(chunk);
  return chunks;
}

describe('native files', () => {
  it('puts documents in the app-private Data directory and temporary files in the cache, as file URLs', async () => {
    const { plugin, calls } = fakeFilesystem();
    const files = new NativeFiles(plugin);
    expect(await files.documentsDirectory()).toBe(DATA);
    expect(await files.temporaryDirectory()).toBe(CACHE);
    expect(calls).toEqual([
      ['getUri', { directory: 'DATA', path: '' }],
      ['getUri', { directory: 'CACHE', path: '' }],
    ]);
  });

  it('fails without a documents directory with the text the result screen shows', async () => {
    const files = new NativeFiles(fakeFilesystem({ noDirectories: true }).plugin);
    await expect(files.documentsDirectory()).rejects.toEqual(
      new FileSystemError(NO_DOCUMENTS_DIRECTORY),
    );
    await expect(files.temporaryDirectory()).rejects.toThrow(FileSystemError);
  });

  it('writes whole files as Base64 (creating folders) and reads them back byte for byte', async () => {
    const { plugin, calls } = fakeFilesystem();
    const files = new NativeFiles(plugin);
    const path = `${DATA}/temp_img_tavrino.jpg`;
    const content = bytes(1000);
    await files.writeAsBytes(path, content, { flush: true });
    expect(await files.readAsBytes(path)).toEqual(content);
    // Base64 turns each started group of 3 bytes into 4 characters: 1000 bytes make 334 groups,
    // hence 1336.
    expect(calls[0]).toEqual(['writeFile', { path, data: '1336 chars', recursive: true }]);
    expect(files.canReadSync).toBe(false);
    // Wrapped in a function because it throws at once rather than returning a rejected promise.
    expect(() => files.readAsBytesSync()).toThrow('not available on the native shell');
  });

  it('reports a missing file as a FileSystemError naming the path', async () => {
    const files = new NativeFiles(fakeFilesystem().plugin);
    await expect(files.readAsBytes(`${CACHE}/nothing.png`)).rejects.toThrow(
      new FileSystemError(
        `Cannot read file "${CACHE}/nothing.png": 'readFile' failed because file at '${CACHE}/nothing.png' does not exist.`,
        `${CACHE}/nothing.png`,
      ),
    );
  });

  it.each([
    ['chunked reads, in the plugin’s own piece sizes', { chunked: 'yes', pieceSize: 10_000 }],
    ['chunked reads, asked for whole chunks', { chunked: 'yes' }],
    ['a platform without chunked reads', { chunked: 'unimplemented' }],
  ] as const)('streams a file in 65,536-byte chunks with %s', async (_, options) => {
    const { plugin, stored } = fakeFilesystem(options);
    const path = `${DATA}/temp_img_tavrino.jpg`;
    // 131,195 bytes: two full chunks and a rest of 123. With pieces of 10,000 bytes the seventh
    // straddles a boundary, giving 5,536 bytes to the first chunk and 4,464 to the second.
    const content = bytes(2 * READ_CHUNK_SIZE + 123);
    stored.set(path, content);
    const chunks = await collect(new NativeFiles(plugin).openRead(path));
    expect(chunks.map((chunk) => chunk.length)).toEqual([READ_CHUNK_SIZE, READ_CHUNK_SIZE, 123]);
    // Lengths alone would not reveal lost or swapped bytes, so the joined content is compared as
    // well.
    expect(Buffer.concat(chunks).equals(content)).toBe(true);
  });

  it.each([
    ['a missing file', {}, 'nothing.jpg', /does not exist/],
    [
      'a read that fails part way',
      { chunked: 'fails midway', pieceSize: 1000 },
      'photo.jpg',
      /I\/O error/,
    ],
  ] as const)(
    'turns %s during a chunked read into the iteration’s FileSystemError',
    async (_, options, name, message) => {
      const { plugin, stored } = fakeFilesystem(options);
      // Stored in both cases; the first one asks for another name and so finds nothing.
      stored.set(`${DATA}/photo.jpg`, bytes(5000));
      const reading = collect(new NativeFiles(plugin).openRead(`${DATA}/${name}`));
      // The file is read once: both checks await the same promise, which keeps its rejection.
      await expect(reading).rejects.toThrow(FileSystemError);
      await expect(reading).rejects.toThrow(message);
    },
  );
});
