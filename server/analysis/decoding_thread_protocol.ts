import type { DecodedPhoto } from './decode';
import type { DecoderPoolOptions } from './decoder_pool';
import type { PoolEvent, PoolStats } from './task_pool';

/**
 * What the decoding thread starts its decoder processes with: the pool's own options, but for
 * the entry module as a URL's text (a URL does not cross threads) and the events, which come
 * back as messages.
 */
export type DecodingThreadSettings = Omit<DecoderPoolOptions, 'processUrl' | 'onEvent'> & {
  readonly processUrl?: string;
};

/** Main thread to decoding thread. */
export type DecodingThreadRequest =
  | {
      readonly type: 'decode';
      readonly id: number;
      readonly picture: Uint8Array;
      readonly timeoutMs: number;
    }
  | { readonly type: 'close' };

/** A refusal or failure, by the name of its error class, and its code where it has one. */
export interface DecodeFailure {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
}

/** Decoding thread to main thread; each answer brings the pool's state along. */
export type DecodingThreadReply =
  | { readonly type: 'ready' }
  | { readonly type: 'fatal'; readonly message: string }
  | {
      readonly type: 'event';
      readonly event: PoolEvent;
      readonly ready: boolean;
      readonly stats: PoolStats;
    }
  | {
      readonly type: 'decoded';
      readonly id: number;
      readonly photo: DecodedPhoto;
      readonly stats: PoolStats;
    }
  | {
      readonly type: 'failed';
      readonly id: number;
      readonly failure: DecodeFailure;
      readonly stats: PoolStats;
    }
  | { readonly type: 'closed' };
