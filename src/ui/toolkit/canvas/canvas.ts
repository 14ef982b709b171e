import type { Offset, Rect } from '../../../models/geometry';
import type { Paint } from './paint';
import type { Paragraph } from './paragraph';

/** A decoded picture the canvas can draw: an image bitmap, an image element or another canvas. */
export type DrawableImage = CanvasImageSource & { readonly width: number; readonly height: number };

/**
 * A drawing surface in canvas units. The toolkit hands one to a painter; the 2D-canvas
 * implementation is `Canvas2D`, and `RecordingCanvas` keeps the calls for later replay.
 */
export interface Canvas {
  /** Draws `image` unscaled with its top left corner at `offset`; a paint's alpha fades it. */
  drawImage(image: DrawableImage, offset: Offset, paint?: Paint): void;
  /** A rectangle whose four corners are circular arcs of `radius`. */
  drawRRect(rect: Rect, radius: number, paint: Paint): void;
  /** A line is always stroked, whatever the paint's style. */
  drawLine(p1: Offset, p2: Offset, paint: Paint): void;
  drawCircle(center: Offset, radius: number, paint: Paint): void;
  /** Laid-out text (see `TextPainter`) with its top left corner at `offset`. */
  drawParagraph(paragraph: Paragraph, offset: Offset): void;
}
