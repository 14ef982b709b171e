import type { Photo } from '../../models/photo';

/**
 * A frame of the live view frozen by the shutter: its picture as JPEG and the faces with the
 * ages shown at that moment. The result screen shows it as it is: it is never analysed again.
 */
export class FrozenFrame {
  constructor(
    readonly jpeg: Uint8Array,
    readonly photo: Photo,
  ) {}
}
