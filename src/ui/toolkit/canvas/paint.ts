/** How a shape is drawn: filled, or its outline stroked. */
export type PaintingStyle = 'fill' | 'stroke';

/** How the ends of stroked lines look. */
export type StrokeCap = 'butt' | 'round' | 'square';

/**
 * A paint: colour and stroke settings for one drawing call. Defaults are opaque black, fill,
 * hairline width, butt caps and anti-aliasing on.
 */
export class Paint {
  /** 32-bit ARGB, for example 0xFFE65100. */
  color = 0xff000000;
  style: PaintingStyle = 'fill';
  /** Stroke width in canvas units; 0 is a hairline (one device pixel). */
  strokeWidth = 0;
  strokeCap: StrokeCap = 'butt';
  /**
   * Whether edges are anti-aliased. The browser's 2D canvas always anti-aliases shapes and text
   * and offers no per-shape switch, so `false` only turns off image smoothing for `drawImage`.
   */
  isAntiAlias = true;

  constructor(
    init: Partial<
      Pick<Paint, 'color' | 'style' | 'strokeWidth' | 'strokeCap' | 'isAntiAlias'>
    > = {},
  ) {
    Object.assign(this, init);
  }

  /** A detached copy, so a recorded drawing call is not changed by later edits of the paint. */
  copy(): Paint {
    return new Paint({
      color: this.color,
      style: this.style,
      strokeWidth: this.strokeWidth,
      strokeCap: this.strokeCap,
      isAntiAlias: this.isAntiAlias,
    });
  }
}

/** The CSS form of a 32-bit ARGB colour. */
export function cssColor(argb: number): string {
  const value = argb >>> 0;
  const alpha = (value >>> 24) & 0xff;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${alpha / 255})`;
}

/** The alpha of a 32-bit ARGB colour as a fraction from 0 to 1. */
export function colorOpacity(argb: number): number {
  return ((argb >>> 24) & 0xff) / 255;
}
