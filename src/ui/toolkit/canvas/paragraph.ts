/** The look of a run of text. */
export interface TextStyle {
  /** 32-bit ARGB. */
  readonly color: number;
  /** In canvas units, after any text scaling. */
  readonly fontSize: number;
  /** A CSS font-family list. */
  readonly fontFamily: string;
}

/** One laid-out line, relative to the paragraph's top left corner. */
export interface ParagraphLine {
  readonly text: string;
  /** Left edge of the line's glyphs (centring moves it in from the paragraph's left). */
  readonly left: number;
  readonly top: number;
  /** The alphabetic baseline. */
  readonly baseline: number;
  readonly width: number;
}

/** Text broken into lines within a width: what `TextPainter.layout` produces. */
export interface Paragraph {
  readonly text: string;
  readonly style: TextStyle;
  readonly width: number;
  readonly height: number;
  readonly lines: readonly ParagraphLine[];
}

/** The CSS `font` shorthand for a style. */
export function cssFont(style: Pick<TextStyle, 'fontSize' | 'fontFamily'>): string {
  return `${style.fontSize}px ${style.fontFamily}`;
}
