import { Face } from './face';
import { Failure } from './failure';
import { optionalInteger, requiredArray, type JsonValue } from './json';
import { valueText } from './text_form';
import { ZentoFace } from './zento_face';

export const NO_FACE_MESSAGE = 'Failed to identify face !';

function pixelCount(value: bigint | null): number | null {
  // Pixel sizes are far inside the double range; compare and scale as plain numbers.
  return value === null ? null : Number(value);
}

/** The analysed photo: its size as the service reports it, and one `Face` per tag. */
export class Photo {
  constructor(
    readonly width: number | null,
    readonly height: number | null,
    readonly faces: readonly Face[],
  ) {}

  static fromJson(photo: JsonValue): Photo {
    // Every face is mapped before anything else is looked at.
    const zentoFaces = requiredArray(photo, 'tags').map((tag) => ZentoFace.fromJson(tag));
    if (zentoFaces.length === 0) throw new Failure(NO_FACE_MESSAGE);
    const faces = zentoFaces.map((zentoFace) => new Face(zentoFace));
    const width = pixelCount(optionalInteger(photo, 'width'));
    const height = pixelCount(optionalInteger(photo, 'height'));
    return new Photo(width, height, Object.freeze(faces));
  }

  toString(): string {
    const faces = this.faces.map(() => '[object Face]').join(', ');
    return `Photo: {width: ${valueText(this.width)}, height: ${valueText(this.height)}, faces: [${faces}]}`;
  }
}
