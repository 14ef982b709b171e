import { cssFont, type TextStyle } from './paragraph';

/** Vertical metrics of a font: distances above and below the alphabetic baseline. */
export interface FontMetrics {
  readonly ascent: number;
  readonly descent: number;
}

type FontSpec = Pick<TextStyle, 'fontSize' | 'fontFamily'>;

/** Measures text the way the canvas will draw it. */
export interface TextMeasurer {
  width(text: string, font: FontSpec): number;
  metrics(font: FontSpec): FontMetrics;
}

type MeasuringContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function createMeasuringContext(): MeasuringContext | null {
  if (typeof OffscreenCanvas === 'function') {
    return new OffscreenCanvas(1, 1).getContext('2d');
  }
  if (typeof document !== 'undefined') {
    return document.createElement('canvas').getContext('2d');
  }
  return null;
}

/** Measures with a 2D canvas context, as the browser's fonts really are. */
export class CanvasTextMeasurer implements TextMeasurer {
  constructor(private readonly context: MeasuringContext) {}

  width(text: string, font: FontSpec): number {
    this.context.font = cssFont(font);
    return this.context.measureText(text).width;
  }

  metrics(font: FontSpec): FontMetrics {
    this.context.font = cssFont(font);
    const measured = this.context.measureText('Hg');
    // The font's own box, not the glyphs': every line of one font gets the same height.
    const ascent = measured.fontBoundingBoxAscent ?? measured.actualBoundingBoxAscent;
    const descent = measured.fontBoundingBoxDescent ?? measured.actualBoundingBoxDescent;
    return { ascent, descent };
  }
}

/**
 * Fixed proportions for places without a canvas (Node tests and tools): each character
 * 0.55 em wide, ascent 0.93 em, descent 0.24 em, close to common sans-serif fonts.
 */
export class EstimatingTextMeasurer implements TextMeasurer {
  width(text: string, font: FontSpec): number {
    return Array.from(text).length * 0.55 * font.fontSize;
  }

  metrics(font: FontSpec): FontMetrics {
    return { ascent: 0.93 * font.fontSize, descent: 0.24 * font.fontSize };
  }
}

let shared: TextMeasurer | null = null;

/** The measurer text layout uses unless told otherwise; made on first use. */
export function defaultTextMeasurer(): TextMeasurer {
  if (shared === null) {
    const context = createMeasuringContext();
    shared = context ? new CanvasTextMeasurer(context) : new EstimatingTextMeasurer();
  }
  return shared;
}
