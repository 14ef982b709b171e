import type { Canvas } from './canvas';
import type { Size } from '../../../models/geometry';

/** What a `CustomPaint` area asks of its painter. */
export interface CustomPainter {
  /** Draws the whole area; `size` is the area's size in canvas units. */
  paint(canvas: Canvas, size: Size): void;
  /** Whether a newly handed painter must repaint, given the one it replaces. */
  shouldRepaint(oldDelegate: CustomPainter): boolean;
}
