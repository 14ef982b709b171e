import type { DecodedPhoto, DecodeLimits, ImageTooLargeError } from './decode';

/** One photo's bytes for the decoder process. */
export interface DecodeTask {
  readonly bytes: Uint8Array;
  readonly limits: DecodeLimits;
}

/** A decoded photo, or why the picture was refused. */
export type DecodeOutcome =
  | { readonly kind: 'photo'; readonly photo: DecodedPhoto }
  | {
      readonly kind: 'too_large';
      readonly code: ImageTooLargeError['code'];
      readonly message: string;
    }
  | { readonly kind: 'not_an_image' | 'timeout'; readonly message: string };
