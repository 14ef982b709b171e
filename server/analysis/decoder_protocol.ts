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

/** A decoded photo without its pixels, which wait in the decoder's pixel file. */
export interface PhotoInFile {
  readonly kind: 'photo_in_file';
  readonly photo: Omit<DecodedPhoto, 'analysis'> & {
    readonly analysis: Omit<DecodedPhoto['analysis'], 'pixels'>;
  };
  /** How many bytes of the file are the pixels. */
  readonly byteLength: number;
}

/** What a decoder process answers with. */
export type DecoderAnswer = DecodeOutcome | PhotoInFile;
