import type { FitOptions, FittedPhoto } from './fit';
import type { PreparedPhoto } from './prepare';
import type { RgbaImage } from './raster';

/** What the page asks of the codec worker: the preparation, one of the picker's fits, a warm-up. */
export type CodecCall =
  | { readonly kind: 'prepare'; readonly bytes: Uint8Array }
  | { readonly kind: 'fitFile'; readonly bytes: Uint8Array; readonly options: FitOptions }
  | { readonly kind: 'fitFrame'; readonly frame: RgbaImage; readonly options: FitOptions }
  /** Readies the decoder and the encoder at idle, ahead of the first photo. */
  | { readonly kind: 'warmUp' };

/** What each kind of call answers. */
export interface CodecResults {
  readonly prepare: PreparedPhoto;
  readonly fitFile: FittedPhoto;
  readonly fitFrame: FittedPhoto;
  readonly warmUp: undefined;
}

export type CodecResult<C extends CodecCall> = CodecResults[C['kind']];

/** Messages between the page and the codec worker. */
export type CodecRequest = CodecCall & { readonly id: number };

export type CodecResponse =
  /** Sent once, when the worker's script has loaded and it takes requests. */
  | { readonly ready: true }
  | {
      readonly id: number;
      readonly ok: true;
      readonly result: CodecResults[keyof CodecResults];
    }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };
