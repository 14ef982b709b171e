import type { Files } from './definitions';
import { NodeFiles } from './node';
import { WebFiles } from './web';

export type { Files, WriteOptions } from './definitions';
export { FileSystemError, NO_DOCUMENTS_DIRECTORY, READ_CHUNK_SIZE } from './definitions';

function runsInNode(): boolean {
  const proc = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return (
    typeof proc?.versions?.node === 'string' &&
    typeof (globalThis as { window?: unknown }).window === 'undefined'
  );
}

let instance: Files | undefined;

/** The shared files service: the real file system under Node, the Origin Private File System in browsers. */
export function files(): Files {
  return (instance ??= runsInNode() ? new NodeFiles() : new WebFiles());
}

/** Replaces the shared instance: the native shell at start-up, and tests. */
export function setFiles(next: Files | undefined): void {
  instance = next;
}
