import { Face } from './face';
import { Failure } from './failure';
import { optionalInteger, requiredArray, type JsonValue } from './json';
import { valueText } from './text_form';
import { ZentoFace } from './zento_face';

export const NO_FACE_MESSAGE = 'Failed to identify face !';

function pixelCount(value: bigint | number | null): number | null {
  // Pixel sizes are far inside the double range; compare and scale as plain numbers.
  return value === null ? null : Number(value);
}

/** The analysed photo: its size as the service reports it, and one `Face` per tag. */
export class Photo {
  readonly width: number | null;
  readonly height: number | null;
  /** The sizes as the answer gave them, so the text form shows any 64-bit value exactly. */
  private readonly sizeText: readonly [string, string];

  constructor(
    width: bigint | number | null,
    height: bigint | number | null,
    readonly faces: readonly Face[],
  ) {
    this.width = pixelCount(width);
    this.height = pixelCount(height);
    this.sizeText = [valueText(width), valueText(height)];
  }

  static fromJson(photo: JsonValue): Photo {
    // Every face is mapped before anything else is looked at.
    const zentoFaces = requiredArray(photo, 'tags').map((tag) => ZentoFace.fromJson(tag));
    if (zentoFaces.length === 0) throw new Failure(NO_FACE_MESSAGE);
    const faces = zentoFaces.map((zentoFace) => new Face(zentoFace));
    const width = optionalInteger(photo, 'width');
    const height = optionalInteger(photo, 'height');
    return new Photo(width, height, Object.freeze(faces));
  }

  toString(): string {
    const faces = this.faces.map(() => '[object Face]').join(', ');
    const [width, height] = this.sizeText;
    return `Photo: {width: ${width}, height: ${height}, faces: [${faces}]}`;
  }
}
