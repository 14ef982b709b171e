import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { reportFrameworkError } from '../framework_errors';
import type { CustomPainter } from './custom_painter';
import { paintSurface, RecordingCanvas } from './picture';

export interface CustomPaintProps {
  /** Painted whenever a new painter arrives (and its `shouldRepaint` agrees) or the size changes. */
  readonly painter: CustomPainter;
  /** The area's size: both its backing-store pixels and its layout size in CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** The text alternative of what is painted; the canvas is then an image to assistive tech. */
  readonly label?: string;
}

function painterName(painter: CustomPainter): string {
  return painter.constructor?.name || 'a custom painter';
}

/**
 * A paint area whose canvas has exactly `width` × `height` pixels and is laid out at
 * `width` × `height` CSS pixels, so one canvas unit is one pixel of the picture. Scale it to the
 * screen from outside (see `FitBox`). Errors from the painter reach the framework-error hook.
 */
/**
 * Chromium draws a canvas's text with the letter and word spacing its element inherits from the
 * page, whatever the context says; off-screen surfaces inherit nothing. Resetting them here keeps
 * the screen, the shared picture and the text measurer in step.
 */
const NEUTRAL_TEXT: CSSProperties = { letterSpacing: 'normal', wordSpacing: 'normal' };

export function CustomPaint({ painter, width, height, label }: CustomPaintProps): ReactNode {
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
      let started = false;
      try {
        paintSurface(canvas, (target) => {
          started = true;
          painter.paint(target, { width, height });
        });
      } catch (error) {
        // Still let the painter run, so what it stores while painting is not lost.
        if (!started) painter.paint(new RecordingCanvas(), { width, height });
        throw error;
      }
    } catch (error) {
      reportFrameworkError(error, 'while painting', [`The painter was ${name}.`]);
    }
  }, [painter, width, height]);

  const style: CSSProperties = {
    ...NEUTRAL_TEXT,
    display: 'block',
    width: `${width}px`,
    height: `${height}px`,
  };
  return (
    <canvas
      ref={element}
      width={pixelWidth}
      height={pixelHeight}
      style={style}
      {...(label === undefined ? {} : { role: 'img', 'aria-label': label })}
    />
  );
}
