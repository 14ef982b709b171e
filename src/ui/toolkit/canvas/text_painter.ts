import type { Canvas } from './canvas';
import type { Offset } from '../../../models/geometry';
import type { Paragraph, ParagraphLine, TextStyle } from './paragraph';
import { breakLines, maxIntrinsicWidth } from './line_breaking';
import { defaultTextMeasurer, type TextMeasurer } from './text_measurer';

export type TextAlign = 'left' | 'center' | 'right';

/** The app's default UI font, the same stack as the rest of its text. */
export const DEFAULT_FONT_FAMILY = '"Roboto", "Helvetica", "Arial", sans-serif';

export interface TextPainterOptions {
  readonly text: string;
  /** 32-bit ARGB; opaque black unless given. */
  readonly color?: number;
  /** Before text scaling; 14 unless given. */
  readonly fontSize?: number;
  readonly fontFamily?: string;
  /** Left to right text; `left` unless given. */
  readonly textAlign?: TextAlign;
  /** Multiplies the font size; 1 means the device's font-size setting is not applied. */
  readonly textScaleFactor?: number;
  readonly measurer?: TextMeasurer;
}

/** Lays out one piece of styled text within a width and paints it onto a canvas. */
export class TextPainter {
  readonly text: string;
  readonly style: TextStyle;
  readonly textAlign: TextAlign;
  private readonly measurer: TextMeasurer;
  private laidOut: Paragraph | null = null;

  constructor(options: TextPainterOptions) {
    this.text = options.text;
    this.textAlign = options.textAlign ?? 'left';
    this.style = {
      color: options.color ?? 0xff000000,
      fontSize: (options.fontSize ?? 14) * (options.textScaleFactor ?? 1),
      fontFamily: options.fontFamily ?? DEFAULT_FONT_FAMILY,
    };
    this.measurer = options.measurer ?? defaultTextMeasurer();
  }

  /**
   * Breaks the text into lines no wider than `maxWidth`; the painter's width is the widest
   * line's, kept between `minWidth` and `maxWidth`, and lines are aligned within it.
   */
  layout(minWidth = 0, maxWidth = Number.POSITIVE_INFINITY): void {
    if (!(minWidth <= maxWidth)) {
      throw new RangeError(
        `Text layout needs minWidth ≤ maxWidth, got ${minWidth} and ${maxWidth}`,
      );
    }
    const measure = (text: string) => this.measurer.width(text, this.style);
    const width = Math.min(Math.max(maxIntrinsicWidth(this.text, measure), minWidth), maxWidth);
    const { ascent, descent } = this.measurer.metrics(this.style);
    const lineHeight = ascent + descent;
    const lines: ParagraphLine[] = breakLines(this.text, maxWidth, measure).map((line, index) => ({
      text: line.text,
      width: line.width,
      left: this.alignedLeft(line.width, width),
      top: index * lineHeight,
      baseline: index * lineHeight + ascent,
    }));
    this.laidOut = {
      text: this.text,
      style: this.style,
      width,
      height: lines.length * lineHeight,
      lines,
    };
  }

  private alignedLeft(lineWidth: number, boxWidth: number): number {
    switch (this.textAlign) {
      case 'left':
        return 0;
      case 'center':
        return (boxWidth - lineWidth) / 2;
      case 'right':
        return boxWidth - lineWidth;
    }
  }

  /** The latest layout; `layout` must have run. */
  get paragraph(): Paragraph {
    if (this.laidOut === null) throw new Error('TextPainter: call layout() before using the text');
    return this.laidOut;
  }

  get width(): number {
    return this.paragraph.width;
  }

  get height(): number {
    return this.paragraph.height;
  }

  /** Paints the laid-out text with its top left corner at `offset`. */
  paint(canvas: Canvas, offset: Offset): void {
    canvas.drawParagraph(this.paragraph, offset);
  }
}
