/*
 * Settles the two directory paths once, when an instance is built, and creates a directory only
 * when its path is asked for. Reads and writes hand their path to Node unchanged; what Node throws
 * there is rethrown as a `FileSystemError` whose text comes from `describe`. Streamed reads also
 * pass through `rechunk`, so chunk sizes do not depend on how the file system delivers the data.
 */
import type { Files, WriteOptions } from './definitions';
import { FileSystemError, NO_DOCUMENTS_DIRECTORY } from './definitions';
import { rechunk } from './chunks';

/**
 * Files on the real file system, for tests and tools. The two directories are configurable;
 * by default they live under the system's temporary directory (or `TAVRINO_DOCUMENTS_DIR` and
 * `TAVRINO_TEMPORARY_DIR`). Node's modules are taken from `process.getBuiltinModule` so that
 * browser bundles, which include this file through `index.ts`, never import Node code.
 */
type Fs = typeof import('node:fs');
type FsPromises = typeof import('node:fs/promises');
type Path = typeof import('node:path');
type Os = typeof import('node:os');

function builtin<T>(id: string): T {
  return process.getBuiltinModule(id) as T;
}

export interface NodeFilesOptions {
  /** The documents directory; `null` makes `documentsDirectory` fail as a platform without one does. */
  readonly documentsDirectory?: string | null;
  readonly temporaryDirectory?: string;
}

function describe(error: unknown): string {
  const code = (error as { code?: string }).code;
  const reasons: Record<string, string> = {
    ENOENT: 'no such file or directory',
    EACCES: 'permission denied',
    EISDIR: 'is a directory',
    ENOTDIR: 'not a directory',
    ENOSPC: 'no space left on device',
  };
  // A code without an entry, such as `EMFILE`, falls through to the error's own message.
  return (code && reasons[code]) ?? (error as Error).message ?? String(error);
}

export class NodeFiles implements Files {
  readonly canReadSync = true;
  /**
   * Looked up per instance, not at load, so merely importing this module does not touch `process`.
   */
  private readonly fs = builtin<Fs>('node:fs');
  private readonly fsp = builtin<FsPromises>('node:fs/promises');
  private readonly documents: string | null;
  private readonly temporary: string;

  constructor(options: NodeFilesOptions = {}) {
    const path = builtin<Path>('node:path');
    const base = path.join(builtin<Os>('node:os').tmpdir(), 'tavrino');
    // Compared with `undefined` rather than using `??`, which would replace a deliberate `null`
    // with a default.
    this.documents =
      options.documentsDirectory === undefined
        ? (process.env.TAVRINO_DOCUMENTS_DIR ?? path.join(base, 'documents'))
        : options.documentsDirectory;
    this.temporary =
      options.temporaryDirectory ??
      process.env.TAVRINO_TEMPORARY_DIR ??
      path.join(base, 'temporary');
  }

  async documentsDirectory(): Promise<string> {
    if (this.documents === null) throw new FileSystemError(NO_DOCUMENTS_DIRECTORY);
    try {
      // `recursive` makes missing parents too and accepts a directory that already exists, so the
      // method can be called repeatedly.
      await this.fsp.mkdir(this.documents, { recursive: true });
    } catch {
      throw new FileSystemError(NO_DOCUMENTS_DIRECTORY, this.documents);
    }
    return this.documents.replace(/\/+$/, '');
  }

  async temporaryDirectory(): Promise<string> {
    try {
      await this.fsp.mkdir(this.temporary, { recursive: true });
    } catch (error) {
      throw new FileSystemError(
        `Cannot create the temporary directory "${this.temporary}": ${describe(error)}`,
        this.temporary,
      );
    }
    return this.temporary.replace(/\/+$/, '');
  }

  async readAsBytes(path: string): Promise<Uint8Array> {
    try {
      // The `await` matters: a bare returned promise would reject outside this `try` and reach the
      // caller untranslated.
      return await this.fsp.readFile(path);
    } catch (error) {
      throw new FileSystemError(`Cannot read file "${path}": ${describe(error)}`, path);
    }
  }

  readAsBytesSync(path: string): Uint8Array {
    try {
      return this.fs.readFileSync(path);
    } catch (error) {
      throw new FileSystemError(`Cannot read file "${path}": ${describe(error)}`, path);
    }
  }

  async writeAsBytes(path: string, bytes: Uint8Array, options: WriteOptions = {}): Promise<void> {
    let handle: Awaited<ReturnType<FsPromises['open']>> | undefined;
    try {
      // `w` creates the file or empties it at once, before any new byte is written; a missing
      // parent directory is an error.
      handle = await this.fsp.open(path, 'w');
      await handle.writeFile(bytes);
      if (options.flush) await handle.sync();
    } catch (error) {
      throw new FileSystemError(`Cannot write file "${path}": ${describe(error)}`, path);
    } finally {
      // `handle` is still undefined if the open failed; a close error is dropped so that it cannot
      // replace the one being thrown.
      await handle?.close().catch(() => {});
    }
  }

  openRead(path: string): AsyncIterable<Uint8Array> {
    // `read` is a plain function with its own `this`, so the module is captured here.
    const fs = this.fs;
    async function* read(): AsyncGenerator<Uint8Array> {
      try {
        // The stream reports a failed open as an event; iterating it inside the `try` turns that
        // into a throw. A read may come shorter than 65,536 bytes, which `rechunk` evens out.
        yield* fs.createReadStream(path, { highWaterMark: 65_536 }) as AsyncIterable<Uint8Array>;
      } catch (error) {
        throw new FileSystemError(`Cannot read file "${path}": ${describe(error)}`, path);
      }
    }
    return rechunk(read());
  }
}
