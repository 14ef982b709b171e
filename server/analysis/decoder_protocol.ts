import type { DecodedPhoto, DecodeLimits } from './decode';

/** One photo's bytes for the decoder process. */
export interface DecodeTask {
  readonly bytes: Uint8Array;
  readonly limits: DecodeLimits;
}

/** A decoded photo, or why the picture was refused. */
export type DecodeOutcome =
  | { readonly kind: 'photo'; readonly photo: DecodedPhoto }
  | { readonly kind: 'not_an_image' | 'too_large' | 'timeout'; readonly message: string };
