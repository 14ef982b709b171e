/**
 * Files: the app's documents and temporary directories, whole-file reads and writes, and
 * chunked reads for streaming a file into a request. Paths are plain texts with "/" between
 * parts; a directory path never ends in "/".
 *
 * Every failure is a `FileSystemError` whose message names the operation and the path.
 */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly path?: string,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/** The documents directory's failure text, as the result screen shows it. */
export const NO_DOCUMENTS_DIRECTORY = 'Unable to get application documents directory';

/** The largest chunk `openRead` hands over. */
export const READ_CHUNK_SIZE = 65_536;

export interface WriteOptions {
  /** Ask the platform to push the bytes to the storage device before resolving. */
  readonly flush?: boolean;
}

export interface Files {
  /**
   * The app's private documents directory (created if missing). Fails with a `FileSystemError`
   * whose message is exactly `NO_DOCUMENTS_DIRECTORY` when the platform has none.
   */
  documentsDirectory(): Promise<string>;

  /** A directory for files the platform may clear at any time (created if missing). */
  temporaryDirectory(): Promise<string>;

  /** The whole file. */
  readAsBytes(path: string): Promise<Uint8Array>;

  /**
   * Whether `readAsBytesSync` works here. Node: yes. Web: no, since the Origin Private File
   * System offers synchronous access only inside dedicated workers.
   */
  readonly canReadSync: boolean;

  /** The whole file, read without giving the event loop back; throws where `canReadSync` is false. */
  readAsBytesSync(path: string): Uint8Array;

  /** Creates the file or truncates it, writes all bytes and closes it. */
  writeAsBytes(path: string, bytes: Uint8Array, options?: WriteOptions): Promise<void>;

  /**
   * The file's bytes in file order, in chunks of `READ_CHUNK_SIZE` bytes (the last one shorter).
   * Opening and reading failures surface as the iteration's error.
   */
  openRead(path: string): AsyncIterable<Uint8Array>;

  /**
   * Like `openRead`, but as `Blob` slices whose bytes stay in the platform's storage until
   * whoever gets them reads them (a request body, for one). Only where files are `Blob`s (web).
   */
  openReadSlices?(path: string): AsyncIterable<Blob>;
}
