import type { Canvas, DrawableImage } from './canvas';
import { sortedRect, type Offset, type Rect } from '../../../models/geometry';
import { colorOpacity, cssColor, type Paint } from './paint';
import { cssFont, type Paragraph } from './paragraph';

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * The canvas over a browser 2D context, on screen or off screen. Each call sets up its own
 * styles and restores the context afterwards. Shapes and text are always anti-aliased: the 2D
 * context has no per-shape switch, so a paint's `isAntiAlias` reaches only image smoothing.
 */
export class Canvas2D implements Canvas {
  constructor(readonly context: Context2D) {}

  drawImage(image: DrawableImage, offset: Offset, paint?: Paint): void {
    const ctx = this.context;
    ctx.save();
    try {
      if (paint) {
        ctx.globalAlpha = colorOpacity(paint.color);
        ctx.imageSmoothingEnabled = paint.isAntiAlias;
      }
      ctx.drawImage(image, offset.dx, offset.dy);
    } finally {
      ctx.restore();
    }
  }

  drawRRect(rect: Rect, radius: number, paint: Paint): void {
    const { left, top, right, bottom } = sortedRect(rect);
    // As with any rounded rectangle, corners never take more than half of a side.
    const r = Math.max(0, Math.min(radius, (right - left) / 2, (bottom - top) / 2));
    this.shape(paint, (ctx) => {
      ctx.moveTo(left + r, top);
      ctx.arcTo(right, top, right, bottom, r);
      ctx.arcTo(right, bottom, left, bottom, r);
      ctx.arcTo(left, bottom, left, top, r);
      ctx.arcTo(left, top, right, top, r);
      ctx.closePath();
    });
  }

  drawLine(p1: Offset, p2: Offset, paint: Paint): void {
    this.shape(
      paint,
      (ctx) => {
        ctx.moveTo(p1.dx, p1.dy);
        ctx.lineTo(p2.dx, p2.dy);
      },
      'stroke',
    );
  }

  drawCircle(center: Offset, radius: number, paint: Paint): void {
    this.shape(paint, (ctx) => ctx.arc(center.dx, center.dy, Math.max(0, radius), 0, 2 * Math.PI));
  }

  drawParagraph(paragraph: Paragraph, offset: Offset): void {
    const ctx = this.context;
    ctx.save();
    try {
      ctx.font = cssFont(paragraph.style);
      ctx.fillStyle = cssColor(paragraph.style.color);
      ctx.textAlign = 'left';
      ctx.textBaseline = 'alphabetic';
      ctx.direction = 'ltr';
      for (const line of paragraph.lines) {
        ctx.fillText(line.text, offset.dx + line.left, offset.dy + line.baseline);
      }
    } finally {
      ctx.restore();
    }
  }

  private shape(
    paint: Paint,
    trace: (ctx: Context2D) => void,
    style: Paint['style'] = paint.style,
  ): void {
    const ctx = this.context;
    ctx.save();
    try {
      ctx.beginPath();
      trace(ctx);
      const color = cssColor(paint.color);
      if (style === 'fill') {
        ctx.fillStyle = color;
        ctx.fill();
      } else {
        ctx.strokeStyle = color;
        // Width 0 means a hairline; the 2D context would ignore 0 and keep its last width.
        ctx.lineWidth = paint.strokeWidth > 0 ? paint.strokeWidth : 1;
        ctx.lineCap = paint.strokeCap;
        ctx.stroke();
      }
    } finally {
      ctx.restore();
    }
  }
}
