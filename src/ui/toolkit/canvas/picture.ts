import type { Canvas, DrawableImage } from './canvas';
import { Canvas2D } from './canvas_2d';
import type { Offset, Rect } from '../../../models/geometry';
import type { Paint } from './paint';
import type { Paragraph } from './paragraph';

/** One recorded drawing call, with copies of its paint and positions as they were. */
export type DrawCommand =
  | {
      readonly op: 'drawImage';
      readonly image: DrawableImage;
      readonly offset: Offset;
      readonly paint: Paint | null;
    }
  | {
      readonly op: 'drawRRect';
      readonly rect: Rect;
      readonly radius: number;
      readonly paint: Paint;
    }
  | { readonly op: 'drawLine'; readonly p1: Offset; readonly p2: Offset; readonly paint: Paint }
  | {
      readonly op: 'drawCircle';
      readonly center: Offset;
      readonly radius: number;
      readonly paint: Paint;
    }
  | { readonly op: 'drawParagraph'; readonly paragraph: Paragraph; readonly offset: Offset };

const point = (p: Offset): Offset => ({ dx: p.dx, dy: p.dy });

/** A canvas that keeps its drawing calls in order instead of drawing them. */
export class RecordingCanvas implements Canvas {
  readonly commands: DrawCommand[] = [];

  drawImage(image: DrawableImage, offset: Offset, paint?: Paint): void {
    this.commands.push({
      op: 'drawImage',
      image,
      offset: point(offset),
      paint: paint?.copy() ?? null,
    });
  }

  drawRRect(rect: Rect, radius: number, paint: Paint): void {
    const { left, top, right, bottom } = rect;
    this.commands.push({
      op: 'drawRRect',
      rect: { left, top, right, bottom },
      radius,
      paint: paint.copy(),
    });
  }

  drawLine(p1: Offset, p2: Offset, paint: Paint): void {
    this.commands.push({ op: 'drawLine', p1: point(p1), p2: point(p2), paint: paint.copy() });
  }

  drawCircle(center: Offset, radius: number, paint: Paint): void {
    this.commands.push({ op: 'drawCircle', center: point(center), radius, paint: paint.copy() });
  }

  drawParagraph(paragraph: Paragraph, offset: Offset): void {
    // Paragraphs are immutable once laid out; a new layout makes a new one.
    this.commands.push({ op: 'drawParagraph', paragraph, offset: point(offset) });
  }
}

/** Plays recorded calls onto another canvas. */
export function replay(commands: readonly DrawCommand[], canvas: Canvas): void {
  for (const command of commands) {
    switch (command.op) {
      case 'drawImage':
        canvas.drawImage(command.image, command.offset, command.paint ?? undefined);
        break;
      case 'drawRRect':
        canvas.drawRRect(command.rect, command.radius, command.paint);
        break;
      case 'drawLine':
        canvas.drawLine(command.p1, command.p2, command.paint);
        break;
      case 'drawCircle':
        canvas.drawCircle(command.center, command.radius, command.paint);
        break;
      case 'drawParagraph':
        canvas.drawParagraph(command.paragraph, command.offset);
        break;
    }
  }
}

/** An off-screen raster surface: an OffscreenCanvas where the browser has one, else a detached canvas element. */
export type RasterSurface = OffscreenCanvas | HTMLCanvasElement;

function createSurface(width: number, height: number): RasterSurface {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  if (typeof document !== 'undefined') {
    const element = document.createElement('canvas');
    element.width = width;
    element.height = height;
    return element;
  }
  throw new Error('Rendering a picture needs a canvas, and this environment has none');
}

/**
 * The one way the app draws onto pixels, on screen (`CustomPaint`) and off (`Picture.toImage`):
 * the surface is cleared to transparent, one canvas unit is `pixelRatio` pixels (one, off
 * screen), and `draw` paints through a `Canvas2D`. Throws when the surface has no 2D context.
 */
export function paintSurface(
  surface: RasterSurface,
  draw: (canvas: Canvas2D) => void,
  pixelRatio = 1,
): void {
  const context = surface.getContext('2d') as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (context === null) throw new Error('The browser gave no 2D context for this canvas');
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, surface.width, surface.height);
  context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  draw(new Canvas2D(context));
}

/** A rendered picture: pixels of a whole-number size, drawable like any other image. */
export class RenderedImage {
  constructor(readonly surface: RasterSurface) {}

  get width(): number {
    return this.surface.width;
  }

  get height(): number {
    return this.surface.height;
  }
}

/** A finished recording: drawing calls that can be rendered into an image of any size. */
export class Picture {
  constructor(
    readonly commands: readonly DrawCommand[],
    /** The bounds given to the recorder; a hint of where the drawing lies, not a clip. */
    readonly cullRect: Rect | null,
  ) {}

  /** Renders into a new transparent image of `width` × `height` pixels, one pixel per canvas unit. */
  async toImage(width: number, height: number): Promise<RenderedImage> {
    for (const [name, value] of [
      ['width', width],
      ['height', height],
    ] as const) {
      if (!Number.isInteger(value) || value <= 0) {
        throw new RangeError(
          `A picture's image ${name} must be a positive whole number, got ${value}`,
        );
      }
    }
    const surface = createSurface(width, height);
    paintSurface(surface, (canvas) => replay(this.commands, canvas));
    return new RenderedImage(surface);
  }
}

/** Records drawing calls: `beginRecording` hands out the canvas, `endRecording` the picture. */
export class PictureRecorder {
  private canvas: RecordingCanvas | null = null;
  private bounds: Rect | null = null;
  private ended = false;

  beginRecording(bounds?: Rect): RecordingCanvas {
    if (this.canvas !== null || this.ended) throw new Error('A picture recorder records once');
    this.canvas = new RecordingCanvas();
    this.bounds = bounds ?? null;
    return this.canvas;
  }

  endRecording(): Picture {
    if (this.canvas === null || this.ended)
      throw new Error('The picture recorder is not recording');
    this.ended = true;
    return new Picture([...this.canvas.commands], this.bounds);
  }
}

/** Encodes an image as PNG bytes. */
export async function encodePng(image: RenderedImage): Promise<Uint8Array> {
  const { surface } = image;
  const blob =
    'convertToBlob' in surface
      ? await surface.convertToBlob({ type: 'image/png' })
      : await new Promise<Blob | null>((resolve) => surface.toBlob(resolve, 'image/png'));
  if (blob === null || blob.size === 0) throw new Error('The PNG encoder produced no image');
  return new Uint8Array(await blob.arrayBuffer());
}
