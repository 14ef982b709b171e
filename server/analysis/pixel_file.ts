/**
 * The way a decoder process's pixels come back: a scratch file in memory (tmpfs) that the
 * process and its pool share, written and read with one call each. Over the IPC channel the
 * 1.9 MB of an 800 × 800 photo were serialized, cut into the socket's chunks, joined and parsed
 * again, and collected on both sides: some 2.5 ms of CPU per photo, a quarter of its decoding.
 *
 * The file is unlinked as soon as it is open, so nothing is left behind whatever ends the
 * process; it holds at most one photo's analysis pixels (7.7 MB at a 1600-pixel side).
 */
import { closeSync, openSync, readSync, statfsSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/** The file's descriptor number in the decoder process (after standard input, output, error and IPC). */
export const PIXEL_FD = 4;
/** Set in the decoder process's environment when it has the file. */
export const PIXEL_FD_VARIABLE = 'TAVRINO_PIXEL_FD';

/** Linux's filesystem magic of tmpfs: a file there stays in memory and is never written back. */
const TMPFS_MAGIC = 0x01021994;
const SHARED_MEMORY = '/dev/shm';

let folder: string | null | undefined;

function memoryFolder(): string | null {
  try {
    return statfsSync(SHARED_MEMORY).type === TMPFS_MAGIC ? SHARED_MEMORY : null;
  } catch {
    return null;
  }
}

let serial = 0;

/**
 * A fresh, already unlinked file in memory for one decoder process, or undefined where the
 * machine has no tmpfs to put it in (the pixels then come over the IPC channel).
 */
export function openPixelFile(): number | undefined {
  folder ??= memoryFolder();
  if (folder === null) return undefined;
  serial += 1;
  const path = join(folder, `tavrino-pixels-${process.pid}-${serial}-${Date.now()}`);
  try {
    // 'wx': a file of that name already there is never shared with someone else.
    const fd = openSync(path, 'wx+', 0o600);
    unlinkSync(path);
    return fd;
  } catch {
    return undefined;
  }
}

/**
 * The decoder's side: writes the pixels at the file's start. False when they do not fit (a
 * full tmpfs): the caller sends them over the IPC channel instead.
 */
export function writePixels(fd: number, pixels: Uint8Array): boolean {
  try {
    let written = 0;
    while (written < pixels.byteLength)
      written += writeSync(fd, pixels, written, pixels.byteLength - written, written);
    return true;
  } catch {
    return false;
  }
}

/** The pool's side: the `byteLength` bytes the decoder wrote, in a buffer of their own (transferable). */
export function readPixels(fd: number, byteLength: number): Uint8Array {
  const pixels = Buffer.allocUnsafeSlow(byteLength);
  let read = 0;
  while (read < byteLength) {
    const count = readSync(fd, pixels, read, byteLength - read, read);
    if (count === 0) throw new Error('The decoder’s pixel file ended early');
    read += count;
  }
  return pixels;
}

export function closePixelFile(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // Closed already.
  }
}
