import { UnsupportedOperationError } from '../unsupported';
import type { Files, WriteOptions } from './definitions';
import { FileSystemError, NO_DOCUMENTS_DIRECTORY, READ_CHUNK_SIZE } from './definitions';
import { rechunk } from './chunks';
import { RecentWrites } from './recent_writes';

const DOCUMENTS = '/documents';
const TEMPORARY = '/temporary';
/** Enough for a picked photo and its prepared copy several times over. */
const RECENT_WRITES_BUDGET = 32 * 1024 * 1024;

function describe(error: unknown): string {
  const name = (error as { name?: string }).name;
  if (name === 'NotFoundError') return 'no such file or directory';
  if (name === 'TypeMismatchError') return 'not a file';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'permission denied';
  if (name === 'QuotaExceededError') return 'no space left';
  return (error as Error).message ?? String(error);
}

/** One key per file, however its path is spelled ("/documents//a" is "documents/a"). */
function fileKey(path: string): string {
  return parts(path).join('/');
}

function parts(path: string): string[] {
  const list = path.split('/').filter((part) => part !== '' && part !== '.');
  if (list.length === 0 || list.includes('..'))
    throw new FileSystemError(`Invalid path "${path}"`, path);
  return list;
}

async function* once(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  yield bytes;
}

/**
 * Files in the Origin Private File System: a private tree per origin under which the two
 * directories are "/documents" and "/temporary". Synchronous reads are not offered, since the
 * synchronous access handles exist only in dedicated workers. The files this page wrote last
 * are read back from memory (`RecentWrites`).
 */
export class WebFiles implements Files {
  readonly canReadSync = false;

  /**
   * Directories already found, by path: each lookup is a round trip to the browser's storage
   * process per path step, and a photo's walk opens files a dozen times.
   */
  private readonly directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

  private readonly recent = new RecentWrites(RECENT_WRITES_BUDGET);

  /** This page's last write of `path`, if still kept; an invalid path has none. */
  private kept(path: string): Uint8Array | undefined {
    try {
      return this.recent.get(fileKey(path));
    } catch {
      return undefined;
    }
  }

  private async root(): Promise<FileSystemDirectoryHandle> {
    const storage = (globalThis.navigator as Navigator | undefined)?.storage;
    if (!storage?.getDirectory) throw new Error('the Origin Private File System is not available');
    return storage.getDirectory();
  }

  private directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = names.join('/');
    const known = this.directories.get(key);
    if (known !== undefined) return known;
    const lookup = (async () => {
      let dir = await this.root();
      for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
      return dir;
    })();
    this.directories.set(key, lookup);
    // Only a directory that was found is kept; a missing one is looked for again next time.
    lookup.catch(() => this.directories.delete(key));
    return lookup;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const names = parts(path);
    const folder = names.slice(0, -1);
    const open = async () =>
      (await this.directory(folder, create)).getFileHandle(names.at(-1)!, { create });
    try {
      return await open();
    } catch (error) {
      // A kept directory may have been removed since (site data cleared): look it up afresh.
      if ((error as { name?: string }).name !== 'NotFoundError') throw error;
      for (const key of [...this.directories.keys()]) this.directories.delete(key);
      return open();
    }
  }

  async documentsDirectory(): Promise<string> {
    try {
      await this.directory(parts(DOCUMENTS), true);
      return DOCUMENTS;
    } catch {
      throw new FileSystemError(NO_DOCUMENTS_DIRECTORY);
    }
  }

  async temporaryDirectory(): Promise<string> {
    try {
      await this.directory(parts(TEMPORARY), true);
      return TEMPORARY;
    } catch (error) {
      throw new FileSystemError(
        `Cannot create the temporary directory: ${describe(error)}`,
        TEMPORARY,
      );
    }
  }

  async readAsBytes(path: string): Promise<Uint8Array> {
    const kept = this.kept(path);
    if (kept !== undefined) return kept.slice();
    try {
      const file = await (await this.file(path, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (error instanceof FileSystemError) throw error;
      throw new FileSystemError(`Cannot read file "${path}": ${describe(error)}`, path);
    }
  }

  readAsBytesSync(): Uint8Array {
    throw new UnsupportedOperationError('files', 'readAsBytesSync', 'the web');
  }

  async writeAsBytes(path: string, bytes: Uint8Array, _options: WriteOptions = {}): Promise<void> {
    const key = fileKey(path);
    // Taken now: the caller may reuse or hand its buffer on once the write has started.
    const copy = bytes.slice();
    // Until the write has committed, the file holds what the storage holds.
    this.recent.forget(key);
    // Closing the writable commits the bytes atomically; OPFS has no separate flush.
    try {
      const writable = await (
        await this.file(path, true)
      ).createWritable({ keepExistingData: false });
      try {
        await writable.write(copy);
        await writable.close();
        this.recent.remember(key, copy);
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
    } catch (error) {
      if (error instanceof FileSystemError) throw error;
      throw new FileSystemError(`Cannot write file "${path}": ${describe(error)}`, path);
    }
  }

  openRead(path: string): AsyncIterable<Uint8Array> {
    const kept = this.kept(path);
    if (kept !== undefined) return rechunk(once(kept.slice()));
    const open = (): Promise<FileSystemFileHandle> => this.file(path, false);
    async function* read(): AsyncGenerator<Uint8Array> {
      let reader: ReadableStreamDefaultReader<Uint8Array>;
      try {
        reader = (await (await open()).getFile()).stream().getReader();
      } catch (error) {
        if (error instanceof FileSystemError) throw error;
        throw new FileSystemError(`Cannot read file "${path}": ${describe(error)}`, path);
      }
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          yield value;
        }
      } catch (error) {
        throw new FileSystemError(`Cannot read file "${path}": ${describe(error)}`, path);
      } finally {
        reader.releaseLock();
      }
    }
    return rechunk(read());
  }

  async *openReadSlices(path: string): AsyncGenerator<Blob> {
    let file: Blob;
    try {
      const kept = this.kept(path);
      file =
        kept !== undefined
          ? new Blob([kept as Uint8Array<ArrayBuffer>])
          : await (await this.file(path, false)).getFile();
    } catch (error) {
      if (error instanceof FileSystemError) throw error;
      throw new FileSystemError(`Cannot read file "${path}": ${describe(error)}`, path);
    }
    for (let offset = 0; offset < file.size; offset += READ_CHUNK_SIZE) {
      yield file.slice(offset, offset + READ_CHUNK_SIZE);
    }
  }
}
