import { useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { guarded } from '../framework_errors';
import type { Offset } from '../../../models/geometry';
import { toLocalPosition } from './layout_math';

/** Where a pan began: a pointer went down on the area. */
export interface DragDownDetails {
  /** In the area's own units, whatever CSS scaling it is shown at. */
  readonly localPosition: Offset;
  /** In CSS pixels of the viewport. */
  readonly globalPosition: Offset;
}

/** The pointer moved during a pan. */
export interface DragUpdateDetails extends DragDownDetails {
  /** The move since the last report, in the area's own units. */
  readonly delta: Offset;
}

/** The pointer was lifted: the pan ended. */
export type DragEndDetails = DragDownDetails;

export interface GestureAreaProps {
  /** The area's layout size; reported positions are in these units. */
  readonly width: number;
  readonly height: number;
  readonly onPanDown?: (details: DragDownDetails) => void;
  readonly onPanUpdate?: (details: DragUpdateDetails) => void;
  readonly onPanEnd?: (details: DragEndDetails) => void;
  /** The browser took the pointer away (a system gesture, a lost capture): no pan end follows. */
  readonly onPanCancel?: () => void;
  readonly children?: ReactNode;
}

interface ActivePan {
  readonly pointerId: number;
  last: Offset;
}

const CONTEXT = 'while handling a gesture';

/**
 * A box of `width` × `height` that reports one-pointer pans from mouse, touch and pen. Positions
 * come in the box's own units even when an ancestor scales it with a CSS transform. The pointer
 * is captured on the way down, so a pan keeps reporting when it leaves the box. Handler errors
 * reach the framework-error hook.
 */
export function GestureArea(props: GestureAreaProps): ReactNode {
  const { width, height, children } = props;
  const active = useRef<ActivePan | null>(null);

  const details = (event: PointerEvent<HTMLDivElement>): DragDownDetails => ({
    localPosition: toLocalPosition(
      event.clientX,
      event.clientY,
      event.currentTarget.getBoundingClientRect(),
      { width, height },
    ),
    globalPosition: { dx: event.clientX, dy: event.clientY },
  });

  const update = (event: PointerEvent<HTMLDivElement>, pan: ActivePan): void => {
    const current = details(event);
    const { dx, dy } = current.localPosition;
    if (dx === pan.last.dx && dy === pan.last.dy) return;
    const delta = { dx: dx - pan.last.dx, dy: dy - pan.last.dy };
    pan.last = current.localPosition;
    if (props.onPanUpdate) guarded(CONTEXT, props.onPanUpdate)({ ...current, delta });
  };

  const ownPan = (event: PointerEvent<HTMLDivElement>): ActivePan | null =>
    active.current !== null && active.current.pointerId === event.pointerId ? active.current : null;

  const cancel = (event: PointerEvent<HTMLDivElement>): void => {
    if (ownPan(event) === null) return;
    active.current = null;
    if (props.onPanCancel) guarded(CONTEXT, props.onPanCancel)();
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (active.current !== null || !event.isPrimary) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its pan still starts.
    }
    const down = details(event);
    active.current = { pointerId: event.pointerId, last: down.localPosition };
    if (props.onPanDown) guarded(CONTEXT, props.onPanDown)(down);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const pan = ownPan(event);
    if (pan) update(event, pan);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>): void => {
    const pan = ownPan(event);
    if (pan === null) return;
    update(event, pan);
    active.current = null;
    if (props.onPanEnd) guarded(CONTEXT, props.onPanEnd)(details(event));
  };

  const style: CSSProperties = {
    position: 'relative',
    width: `${width}px`,
    height: `${height}px`,
    touchAction: 'none',
    userSelect: 'none',
    WebkitUserSelect: 'none',
  };
  return (
    <div
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={cancel}
      onLostPointerCapture={cancel}
    >
      {children}
    </div>
  );
}
