import type { PreparationInfo } from './prepare';

/** Messages between the page and the codec worker. */
export interface PrepareRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
}

export type PrepareResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly jpeg: Uint8Array;
      readonly info: PreparationInfo;
    }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };
