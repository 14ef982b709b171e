/*
 * Messages to and from a band's worker thread; a reply repeats its request's `id`.
 */
import type { BandJob } from './bands';

export interface BandRequest {
  readonly id: number;
  readonly job: BandJob;
}

export type BandReply =
  | { readonly id: number; readonly bytes: Uint8Array; readonly bits: number }
  | { readonly id: number; readonly error: string };
