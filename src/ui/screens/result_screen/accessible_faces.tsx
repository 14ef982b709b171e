/**
 * The result for keyboards and screen readers: a hidden live list of the faces, and one focusable
 * handle over each age circle that the arrow keys move (the ring is painted on the canvas).
 */
import { useEffect, useState, type KeyboardEvent } from 'react';
import type { Photo } from '../../../models/photo';
import { AGE_CIRCLE_RADIUS } from '../../painting/geometry';
import { ageCirclePositions } from '../../painting/place_age_circles';
import { BIG_KEY_STEP, KEY_STEP } from './dragging';
import type { ListedFace } from './face_list';
import { visuallyHidden } from '../../toolkit/visually_hidden';

/**
 * The faces as a list only screen readers see. It is mounted empty and filled a moment later, so
 * the live region exists before its content and the finished analysis is announced.
 */
export function FacesAnnouncement({ faces }: { readonly faces: readonly ListedFace[] }) {
  const [shown, setShown] = useState<readonly ListedFace[]>([]);
  useEffect(() => {
    const timer = setTimeout(() => setShown(faces), 100);
    return () => clearTimeout(timer);
  }, [faces]);
  return (
    <section aria-label="Faces found" style={visuallyHidden}>
      <ul aria-live="polite" data-testid="faces-list">
        {shown.map((face) => (
          <li key={face.index}>{face.label}</li>
        ))}
      </ul>
    </section>
  );
}

const ARROWS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

export interface AgeCircleHandlesProps {
  readonly photo: Photo;
  readonly faces: readonly ListedFace[];
  /** The picture's size in image pixels: the handles' units. */
  readonly width: number;
  readonly height: number;
  /** A handle gained keyboard focus (its face's index) or lost it (none). */
  readonly onFocusFace: (index: number | null) => void;
  readonly onMove: (index: number, dx: number, dy: number) => void;
}

/** One Tab stop per age circle, in reading order, over the circle it moves. */
export function AgeCircleHandles(props: AgeCircleHandlesProps) {
  const { photo, faces, width, height, onFocusFace, onMove } = props;
  const onKeyDown = (index: number) => (event: KeyboardEvent<HTMLDivElement>) => {
    const direction = ARROWS[event.key];
    if (direction === undefined) return;
    event.preventDefault();
    const step = event.shiftKey ? BIG_KEY_STEP : KEY_STEP;
    onMove(index, direction[0] * step, direction[1] * step);
  };
  // Where each circle is, or will be at its first paint (the painter's own placement).
  const centres = ageCirclePositions(photo, { width, height });
  return (
    <>
      <p id="age-circle-help" style={visuallyHidden}>
        Arrow keys move the age circle; with Shift, in bigger steps.
      </p>
      {faces.map((face) => {
        const centre = centres[face.index];
        if (!centre) return null;
        return (
          <div
            key={face.index}
            role="button"
            tabIndex={0}
            aria-roledescription="movable age circle"
            aria-label={face.label}
            aria-describedby="age-circle-help"
            data-testid="age-circle-handle"
            onFocus={(event) => {
              // Only keyboard focus gets the ring; a click that starts a drag does not.
              if (event.currentTarget.matches(':focus-visible')) onFocusFace(face.index);
            }}
            onBlur={() => onFocusFace(null)}
            onKeyDown={onKeyDown(face.index)}
            style={{
              position: 'absolute',
              left: centre.dx - AGE_CIRCLE_RADIUS,
              top: centre.dy - AGE_CIRCLE_RADIUS,
              width: AGE_CIRCLE_RADIUS * 2,
              height: AGE_CIRCLE_RADIUS * 2,
              borderRadius: '50%',
              // The canvas draws this focus ring itself, as a circle around the age.
              outline: 'none',
            }}
          />
        );
      })}
    </>
  );
}
