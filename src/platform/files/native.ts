import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { decodeBase64Strict, encodeBase64 } from '../../exchange/base64';
import { UnsupportedOperationError } from '../unsupported';
import { rechunk } from './chunks';
import type { Files, WriteOptions } from './definitions';
import { FileSystemError, NO_DOCUMENTS_DIRECTORY, READ_CHUNK_SIZE } from './definitions';

/** The part of the filesystem plugin this adapter uses. */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  'getUri' | 'readFile' | 'writeFile' | 'readFileInChunks'
>;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The plugin hands binary data over as Base64 text; some platforms wrap it in lines. */
function decode(data: string | Blob, path: string): Uint8Array {
  if (typeof data !== 'string')
    throw new FileSystemError(`Cannot read file "${path}": the platform answered a Blob`, path);
  return decodeBase64Strict(data.replace(/\s+/g, ''), `the file "${path}"`);
}

function isUnimplemented(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'UNIMPLEMENTED';
}

/** Splits one buffer into chunks of at most `size` bytes. */
function* split(bytes: Uint8Array, size = READ_CHUNK_SIZE): Generator<Uint8Array> {
  for (let offset = 0; offset < bytes.length; offset += size)
    yield bytes.subarray(offset, offset + size);
}

/**
 * The plugin's chunk callback as an async iterable of decoded pieces, in order. The plugin
 * pushes without waiting; pieces wait here until they are read. An empty piece ends the file.
 */
function chunksOf(plugin: FilesystemApi, path: string): AsyncIterable<Uint8Array> {
  return {
    async *[Symbol.asyncIterator]() {
      const pending: Uint8Array[] = [];
      let finished = false;
      let failure: { error: unknown } | undefined;
      let wake: (() => void) | undefined;
      const notify = () => {
        wake?.();
        wake = undefined;
      };
      const started = plugin.readFileInChunks(
        { path, chunkSize: READ_CHUNK_SIZE },
        (chunk, error) => {
          if (finished || failure) return;
          if (error !== undefined && error !== null) failure = { error };
          else if (chunk === null || (typeof chunk.data === 'string' && chunk.data === ''))
            finished = true;
          else {
            try {
              pending.push(decode(chunk.data, path));
            } catch (decodeError) {
              failure = { error: decodeError };
            }
          }
          notify();
        },
      );
      started.catch((error: unknown) => {
        if (!finished && !failure) failure = { error };
        notify();
      });
      for (;;) {
        const next = pending.shift();
        if (next !== undefined) {
          yield next;
          continue;
        }
        if (failure) throw failure.error;
        if (finished) return;
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
  };
}

/**
 * Files in the native shell, through the filesystem plugin. Paths are the plugin's file URLs
 * ("file:///…"), the same form the camera plugin answers and the share plugin takes. The
 * documents directory is the plugin's Data directory (the app's private files on Android, its
 * Documents folder on iOS): the plugin's Documents directory is the shared public folder on
 * Android. The temporary directory is the app's cache.
 */
export class NativeFiles implements Files {
  readonly canReadSync = false;

  constructor(private readonly plugin: FilesystemApi = Filesystem) {}

  private async directoryUri(directory: Directory): Promise<string> {
    const { uri } = await this.plugin.getUri({ directory, path: '' });
    return uri.replace(/\/+$/, '');
  }

  async documentsDirectory(): Promise<string> {
    try {
      return await this.directoryUri(Directory.Data);
    } catch {
      throw new FileSystemError(NO_DOCUMENTS_DIRECTORY);
    }
  }

  async temporaryDirectory(): Promise<string> {
    try {
      return await this.directoryUri(Directory.Cache);
    } catch (error) {
      throw new FileSystemError(`Cannot get the temporary directory: ${describe(error)}`);
    }
  }

  async readAsBytes(path: string): Promise<Uint8Array> {
    try {
      const { data } = await this.plugin.readFile({ path });
      return decode(data, path);
    } catch (error) {
      if (error instanceof FileSystemError) throw error;
      throw new FileSystemError(`Cannot read file "${path}": ${describe(error)}`, path);
    }
  }

  readAsBytesSync(): Uint8Array {
    throw new UnsupportedOperationError('files', 'readAsBytesSync', 'the native shell');
  }

  /**
   * The plugin writes and closes the file; it has no flush to the storage device, so `flush`
   * cannot be honoured beyond that.
   */
  async writeAsBytes(path: string, bytes: Uint8Array, _options: WriteOptions = {}): Promise<void> {
    try {
      await this.plugin.writeFile({ path, data: encodeBase64(bytes), recursive: true });
    } catch (error) {
      throw new FileSystemError(`Cannot write file "${path}": ${describe(error)}`, path);
    }
  }

  openRead(path: string): AsyncIterable<Uint8Array> {
    const plugin = this.plugin;
    const readWhole = () => this.readAsBytes(path);
    async function* read(): AsyncGenerator<Uint8Array> {
      let delivered = false;
      try {
        for await (const piece of chunksOf(plugin, path)) {
          delivered = true;
          yield piece;
        }
        return;
      } catch (error) {
        if (!(isUnimplemented(error) && !delivered)) {
          if (error instanceof FileSystemError) throw error;
          throw new FileSystemError(`Cannot read file "${path}": ${describe(error)}`, path);
        }
      }
      // A platform without chunked reads: the whole file, cut into chunks here.
      yield* split(await readWhole());
    }
    return rechunk(read());
  }
}
