export type { Files, WriteOptions } from './definitions';
export { FileSystemError, NO_DOCUMENTS_DIRECTORY, READ_CHUNK_SIZE } from './definitions';
