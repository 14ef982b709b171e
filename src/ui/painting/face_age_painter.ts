import type { Face } from '../../models/face';
import type { Photo } from '../../models/photo';
import {
  Paint,
  PictureRecorder,
  TextPainter,
  encodePng,
  type Canvas,
  type CustomPainter,
  type DrawableImage,
  type Offset,
  type Rect,
  type Size,
} from '../toolkit/canvas';
import {
  AGE_CIRCLE_RADIUS,
  FACE_BOX_CORNER_RADIUS,
  ageCircleFillRadius,
  ageTextOffset,
  connectorOffset,
  faceBoxOnCanvas,
  isNoConnector,
  isUnplaced,
  roundHalfAwayFromZero,
  selectionRingRadius,
  focusRingRadius,
  watermarkPlacement,
} from './geometry';
import { placeAgeCircles } from './place_age_circles';

const WHITE = 0xffffffff;
const ORANGE_900 = 0xffe65100;
const TEXT_SIZE = 24;
const WATERMARK = 'Tavrino';

const FOCUS_HALO = new Paint({
  color: WHITE,
  style: 'stroke',
  strokeWidth: 7,
  isAntiAlias: true,
});
const FOCUS_RING = new Paint({
  color: 0xff000000,
  style: 'stroke',
  strokeWidth: 3,
  isAntiAlias: true,
});

/** The face list changed length while it was being walked: a programming error. */
export class ConcurrentModificationError extends Error {
  constructor(what: string) {
    super(`Concurrent modification during iteration: ${what}`);
    this.name = 'ConcurrentModificationError';
  }
}

function whiteText(text: string): TextPainter {
  return new TextPainter({
    text,
    color: WHITE,
    fontSize: TEXT_SIZE,
    textAlign: 'center',
    textScaleFactor: 1,
  });
}

/**
 * Paints the result picture: the photo, and for every face its box, the connector line, the
 * orange age circle with the age (and a ring while it is dragged), then the watermark. One
 * canvas unit is one pixel of the display image. The first paint of a face places its age
 * circle and stores the place in the face's record; from then on the record decides.
 */
export class FaceAgePainter implements CustomPainter {
  /** The age-circle radius R, set before each face is drawn. */
  radius = AGE_CIRCLE_RADIUS;
  readonly linePaint: Paint;
  readonly drawCirclePaint: Paint;
  readonly drawAgeCircleSelectorCirclePaint: Paint;
  lastCanvas: Canvas | null = null;
  lastSize: Size | null = null;
  /** True while the picture is painted for sharing, which shows no keyboard focus. */
  private offScreen = false;

  /** `focusedFace`: the face whose circle has keyboard focus; the screen shows it a ring. */
  constructor(
    readonly photo: Photo,
    readonly image: DrawableImage,
    readonly focusedFace: Face | null = null,
  ) {
    this.linePaint = new Paint({
      color: WHITE,
      style: 'stroke',
      strokeWidth: 3,
      strokeCap: 'round',
      isAntiAlias: true,
    });
    this.drawCirclePaint = new Paint({
      color: ORANGE_900,
      style: 'fill',
      strokeWidth: 5,
      strokeCap: 'round',
      isAntiAlias: true,
    });
    this.drawAgeCircleSelectorCirclePaint = new Paint({
      color: ORANGE_900,
      style: 'stroke',
      strokeWidth: 4,
      strokeCap: 'round',
      isAntiAlias: true,
    });
  }

  paint(canvas: Canvas, size: Size): void {
    this.lastCanvas = canvas;
    this.lastSize = size;
    canvas.drawImage(this.image, { dx: 0, dy: 0 });

    const faces = this.photo.faces;
    const length = faces.length;
    // Circles are placed together, so that on a group photo none lands on another face.
    placeAgeCircles(this.photo, size);
    for (let index = 0; ; index++) {
      if (faces.length !== length) {
        throw new ConcurrentModificationError(
          `the photo's face list changed from ${length} to ${faces.length} faces while painting`,
        );
      }
      if (index >= length) break;
      const face = faces[index]!;
      this.radius = AGE_CIRCLE_RADIUS;
      const box = faceBoxOnCanvas(face.zentoFace, size);
      // A face that the service gave without its centre or size cannot be drawn or placed.
      if (box === null) continue;

      canvas.drawRRect(box.rect, FACE_BOX_CORNER_RADIUS, this.linePaint);
      const position = face.ageCirclePosition;

      const connector = this.getFaceRectConnectorOffset(position, box.rect);
      if (!isNoConnector(connector)) canvas.drawLine(connector, position, this.linePaint);
      canvas.drawCircle(position, ageCircleFillRadius(this.radius), this.drawCirclePaint);
      if (face.isActive) {
        canvas.drawCircle(
          position,
          selectionRingRadius(this.radius),
          this.drawAgeCircleSelectorCirclePaint,
        );
      }

      const age = whiteText(face.zentoFace.ageEst.toString());
      age.layout(this.radius, this.radius);
      age.paint(canvas, ageTextOffset(position));
    }

    // Over every face, so no neighbour hides it; never in the shared picture.
    const focused = this.focusedFace;
    if (!this.offScreen && focused !== null && faces.includes(focused)) {
      if (!isUnplaced(focused.ageCirclePosition)) this.paintFocusRing(canvas, focused);
    }

    const watermark = watermarkPlacement(size);
    const text = whiteText(WATERMARK);
    text.layout(watermark.width, watermark.width);
    text.paint(canvas, watermark.offset);
  }

  /** A white ring under a black one: visible on light and dark photos alike. */
  private paintFocusRing(canvas: Canvas, face: Face): void {
    const radius = focusRingRadius(this.radius);
    canvas.drawCircle(face.ageCirclePosition, radius, FOCUS_HALO);
    canvas.drawCircle(face.ageCirclePosition, radius, FOCUS_RING);
  }

  /** Every new painter repaints: the result screen makes one per rebuild. */
  shouldRepaint(_oldDelegate: CustomPainter): boolean {
    return true;
  }

  /** Where the connector line from `rect` to the circle at `position` starts; (0, 0) means no line. */
  getFaceRectConnectorOffset(position: Offset, rect: Rect): Offset {
    return connectorOffset(position, rect);
  }

  /**
   * Paints the picture once more off screen at the latest paint's size and encodes it as PNG,
   * with each side rounded to whole pixels. None when the painter has never painted.
   */
  async getPng(): Promise<Uint8Array | null> {
    const size = this.lastSize;
    if (this.lastCanvas === null || size === null) return null;
    const recorder = new PictureRecorder();
    const canvas = recorder.beginRecording({
      left: 0,
      top: 0,
      right: size.width,
      bottom: size.height,
    });
    this.offScreen = true;
    try {
      this.paint(canvas, size);
    } finally {
      this.offScreen = false;
    }
    const picture = recorder.endRecording();
    const image = await picture.toImage(
      roundHalfAwayFromZero(size.width),
      roundHalfAwayFromZero(size.height),
    );
    return encodePng(image);
  }
}
