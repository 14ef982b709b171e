import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { backingScale, useDevicePixelRatio } from './device_pixels';
import { reportFrameworkError } from '../framework_errors';
import type { CustomPainter } from './custom_painter';
import { paintSurface, RecordingCanvas } from './picture';

export interface CustomPaintProps {
  /** Painted whenever a new painter arrives (and its `shouldRepaint` agrees) or the size changes. */
  readonly painter: CustomPainter;
  /** The area's size in canvas units, which is also its layout size in CSS pixels. */
  readonly width: number;
  readonly height: number;
  /**
   * Backing-store pixels per canvas unit: 1 by default, or `'device'` to follow the screen's
   * device pixel ratio so lines and text stay sharp on dense screens. The painter always works
   * in canvas units.
   */
  readonly pixelRatio?: number | 'device';
  /** The text alternative of what is painted; the canvas is then an image to assistive tech. */
  readonly label?: string;
}

function painterName(painter: CustomPainter): string {
  return painter.constructor?.name || 'a custom painter';
}

/**
 * Chromium draws a canvas's text with the letter and word spacing its element inherits from the
 * page, whatever the context says; off-screen surfaces inherit nothing. Resetting them here keeps
 * the screen, the shared picture and the text measurer in step.
 */
const NEUTRAL_TEXT: CSSProperties = { letterSpacing: 'normal', wordSpacing: 'normal' };

/**
 * A paint area laid out at `width` × `height` CSS pixels whose canvas units are those CSS pixels;
 * its backing store has `pixelRatio` pixels per unit. Scale it to the screen from outside (see
 * `FitBox`). Errors from the painter reach the framework-error hook.
 */
export function CustomPaint({
  painter,
  width,
  height,
  label,
  pixelRatio = 1,
}: CustomPaintProps): ReactNode {
  const element = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{
    painter: CustomPainter;
    width: number;
    height: number;
    scale: number;
  } | null>(null);
  const deviceRatio = useDevicePixelRatio(pixelRatio === 'device');
  const scale = backingScale(pixelRatio === 'device' ? deviceRatio : pixelRatio, width, height);
  const pixelWidth = Math.max(0, Math.round(width * scale));
  const pixelHeight = Math.max(0, Math.round(height * scale));

  useLayoutEffect(() => {
    const canvas = element.current;
    if (!canvas) return;
    const previous = painted.current;
    const resized =
      previous === null ||
      previous.width !== width ||
      previous.height !== height ||
      previous.scale !== scale;
    if (previous !== null && !resized && previous.painter === painter) return;
    painted.current = { painter, width, height, scale };
    const name = painterName(painter);
    try {
      if (!resized && previous !== null && !painter.shouldRepaint(previous.painter)) return;
      let started = false;
      try {
        paintSurface(
          canvas,
          (target) => {
            started = true;
            painter.paint(target, { width, height });
          },
          scale,
        );
      } catch (error) {
        // Still let the painter run, so what it stores while painting is not lost.
        if (!started) painter.paint(new RecordingCanvas(), { width, height });
        throw error;
      }
    } catch (error) {
      reportFrameworkError(error, 'while painting', [`The painter was ${name}.`]);
    }
  }, [painter, width, height, scale]);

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
