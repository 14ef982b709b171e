/**
 * The preparation of a photo the picker has just fitted, started at once in the codec worker:
 * the picked photo is always prepared next, and meanwhile the page stores it and opens the
 * result screen. The preparation is a function of the bytes alone, so a `prepare` of the very
 * same bytes takes this result (or this error) instead of doing the work again.
 */
import type { PreparedPhoto } from './prepare';

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class PreparationAhead {
  private ahead: { bytes: Uint8Array; prepared: Promise<PreparedPhoto> } | undefined;

  constructor(private readonly prepare: (bytes: Uint8Array) => Promise<PreparedPhoto>) {}

  /** Starts preparing `bytes` (the caller's own copy), in place of any earlier photo's. */
  start(bytes: Uint8Array): void {
    const prepared = this.prepare(bytes);
    // Held for `take`; a photo nobody asks for must not report its failure as unhandled.
    prepared.catch(() => {});
    this.ahead = { bytes, prepared };
  }

  /** The preparation started for exactly these bytes, once: its result is the taker's to move. */
  take(bytes: Uint8Array): Promise<PreparedPhoto> | undefined {
    const ahead = this.ahead;
    if (ahead === undefined || !sameBytes(ahead.bytes, bytes)) return undefined;
    this.ahead = undefined;
    return ahead.prepared;
  }
}
