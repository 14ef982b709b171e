import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Size } from '../../../models/geometry';
import { containFit } from './layout_math';

export interface FitBoxProps {
  /** The child's own layout size; it is scaled as a whole. */
  readonly width: number;
  readonly height: number;
  readonly children: ReactNode;
}

function measure(element: HTMLElement): Size {
  return { width: element.clientWidth, height: element.clientHeight };
}

/**
 * Fills its parent (100% × 100%; give the parent a definite size) and shows a child of
 * `width` × `height` scaled uniformly, up or down, to the largest size that fits, centred and
 * with no margin. The scaling is a CSS transform, so the child keeps its own units inside.
 */
export function FitBox({ width, height, children }: FitBoxProps): ReactNode {
  const outer = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<Size | null>(null);

  useLayoutEffect(() => {
    const element = outer.current;
    if (!element) return;
    const remeasure = () => {
      const next = measure(element);
      setBox((last) =>
        last && last.width === next.width && last.height === next.height ? last : next,
      );
    };
    remeasure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(remeasure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const fit = containFit({ width, height }, box ?? { width, height });
  return (
    <div
      ref={outer}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <div
        style={{
          position: 'absolute',
          left: `${fit.left}px`,
          top: `${fit.top}px`,
          width: `${width}px`,
          height: `${height}px`,
          transform: `scale(${fit.scale})`,
          transformOrigin: '0 0',
          // Until the first measurement the fit is unknown; the child is laid out but not shown.
          visibility: box ? 'visible' : 'hidden',
        }}
      >
        {children}
      </div>
    </div>
  );
}
