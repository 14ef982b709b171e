import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { reportFrameworkError } from '../framework_errors';
import { Canvas2D } from './canvas_2d';
import type { CustomPainter } from './custom_painter';
import { RecordingCanvas } from './picture';

export interface CustomPaintProps {
  /** Painted whenever a new painter arrives (and its `shouldRepaint` agrees) or the size changes. */
  readonly painter: CustomPainter;
  /** The area's size: both its backing-store pixels and its layout size in CSS pixels. */
  readonly width: number;
  readonly height: number;
}

function painterName(painter: CustomPainter): string {
  return painter.constructor?.name || 'a custom painter';
}

/**
 * A paint area whose canvas has exactly `width` × `height` pixels and is laid out at
 * `width` × `height` CSS pixels, so one canvas unit is one pixel of the picture. Scale it to the
 * screen from outside (see `FitBox`). Errors from the painter reach the framework-error hook.
 */
export function CustomPaint({ painter, width, height }: CustomPaintProps): ReactNode {
  const element = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: CustomPainter; width: number; height: number } | null>(null);
  const pixelWidth = Math.max(0, Math.round(width));
  const pixelHeight = Math.max(0, Math.round(height));

  useLayoutEffect(() => {
    const canvas = element.current;
    if (!canvas) return;
    const previous = painted.current;
    const resized = previous === null || previous.width !== width || previous.height !== height;
    if (previous !== null && !resized && previous.painter === painter) return;
    painted.current = { painter, width, height };
    const name = painterName(painter);
    try {
      if (!resized && previous !== null && !painter.shouldRepaint(previous.painter)) return;
      const context = canvas.getContext('2d');
      if (context === null) {
        // Still let the painter run, so what it stores while painting is not lost.
        painter.paint(new RecordingCanvas(), { width, height });
        throw new Error('The browser gave no 2D context for this paint area');
      }
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      painter.paint(new Canvas2D(context), { width, height });
    } catch (error) {
      reportFrameworkError(error, 'while painting', [`The painter was ${name}.`]);
    }
  }, [painter, width, height]);

  const style: CSSProperties = { display: 'block', width: `${width}px`, height: `${height}px` };
  return <canvas ref={element} width={pixelWidth} height={pixelHeight} style={style} />;
}
