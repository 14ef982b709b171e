// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameworkErrors, type FrameworkErrorDetails } from '../framework_errors';
import type { Canvas } from './canvas';
import { CustomPaint } from './CustomPaint';
import type { CustomPainter } from './custom_painter';
import type { Size } from '../../../models/geometry';
import { GestureArea, type GestureAreaProps } from './GestureArea';
import { mountTestRoot } from '../../../testing/dom_root';

/**
 * One root serves both suites. Rendering the same component type into it again updates the mounted
 * instance, which the repaint tests rely on.
 */
const dom = mountTestRoot();
let reported: FrameworkErrorDetails[];

beforeEach(() => {
  reported = [];
  // The closure reads `reported` when an error arrives, so it fills the array made for the current
  // test.
  frameworkErrors.onError = (details) => reported.push(details);
});
afterEach(() => {
  frameworkErrors.onError = null;
  // The `getContext` spy sits on a shared prototype and would otherwise outlast its test.
  vi.restoreAllMocks();
});

/**
 * Records the size of each paint and can refuse a repaint or fail on demand. The class name is
 * part of an expected error report below, so renaming it means changing that test too.
 */
class CountingPainter implements CustomPainter {
  readonly sizes: Size[] = [];
  constructor(
    private readonly repaint = true,
    private readonly failure: Error | null = null,
  ) {}
  paint(_canvas: Canvas, size: Size): void {
    // Recorded before the throw, so a failed paint still counts.
    this.sizes.push(size);
    if (this.failure) throw this.failure;
  }
  shouldRepaint(): boolean {
    return this.repaint;
  }
}

describe('CustomPaint', () => {
  beforeEach(() => {
    // happy-dom has no 2D canvas; the painters here draw nothing, so an inert context will do.
    const context = { setTransform() {}, clearRect() {} };
    // Patched on the prototype because the canvas element does not exist until React renders it.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
  });

  it('gives the canvas exactly width × height pixels laid out at width × height', () => {
    act(() =>
      dom.root.render(<CustomPaint painter={new CountingPainter()} width={800} height={600} />),
    );
    const canvas = dom.container.querySelector('canvas')!;
    expect([canvas.width, canvas.height, canvas.style.width, canvas.style.height]).toEqual([
      800,
      600,
      '800px',
      '600px',
    ]);
  });

  it('paints each new painter once, and again on a size change', () => {
    const first = new CountingPainter();
    act(() => dom.root.render(<CustomPaint painter={first} width={80} height={60} />));
    // Same painter and same size: the effect returns before asking `shouldRepaint`, so even a
    // painter that answers true is not run again.
    act(() => dom.root.render(<CustomPaint painter={first} width={80} height={60} />));
    expect(first.sizes).toEqual([{ width: 80, height: 60 }]);
    const second = new CountingPainter();
    act(() => dom.root.render(<CustomPaint painter={second} width={80} height={60} />));
    act(() => dom.root.render(<CustomPaint painter={second} width={40} height={30} />));
    expect(second.sizes).toEqual([
      { width: 80, height: 60 },
      { width: 40, height: 30 },
    ]);
  });

  it('keeps the old picture when the new painter says it need not repaint', () => {
    // Another painter has to come first. On a first mount there is no previous picture, so the
    // lazy painter would run without being asked.
    act(() =>
      dom.root.render(<CustomPaint painter={new CountingPainter()} width={80} height={60} />),
    );
    const lazy = new CountingPainter(false);
    act(() => dom.root.render(<CustomPaint painter={lazy} width={80} height={60} />));
    expect(lazy.sizes).toEqual([]);
  });

  it('reports a painting error to the framework-error hook and keeps going', () => {
    const failing = new CountingPainter(true, new Error('bad paint'));
    act(() => dom.root.render(<CustomPaint painter={failing} width={80} height={60} />));
    expect(reported.map((r) => [r.context, (r.exception as Error).message, r.information])).toEqual(
      [['while painting', 'bad paint', ['The painter was CountingPainter.']]],
    );
    // The error is caught inside the layout effect; had it reached React, the tree would have been
    // unmounted and the canvas gone.
    expect(dom.container.querySelector('canvas')).not.toBeNull();
  });

  it('without a 2D context still runs the painter, and reports the missing context', () => {
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null);
    const painter = new CountingPainter();
    act(() => dom.root.render(<CustomPaint painter={painter} width={80} height={60} />));
    // Exactly one run: the component falls back to a recording canvas only if painting had not
    // started, then rethrows so that the error is reported.
    expect(painter.sizes).toHaveLength(1);
    expect(reported).toHaveLength(1);
  });
});

describe('GestureArea', () => {
  // The handlers close over this one array, so `mount` empties it in place instead of replacing
  // it.
  const events: string[] = [];
  const handlers: Partial<GestureAreaProps> = {
    onPanDown: (d) => events.push(`down ${d.localPosition.dx},${d.localPosition.dy}`),
    onPanUpdate: (d) =>
      events.push(
        `update ${d.localPosition.dx},${d.localPosition.dy} by ${d.delta.dx},${d.delta.dy}`,
      ),
    onPanEnd: () => events.push('end'),
    onPanCancel: () => events.push('cancel'),
  };

  // Sets the layout size to 1200 × 800 but the on-screen box to 400 wide from y = 100, so a local
  // position is (x × 3, (y − 100) × 3).
  function mount(props: Partial<GestureAreaProps> = handlers): HTMLElement {
    events.length = 0;
    act(() => dom.root.render(<GestureArea width={1200} height={800} {...props} />));
    const area = dom.container.firstElementChild as HTMLElement;
    // Drawn at a third of its size, 100 px down the page.
    vi.spyOn(area, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      top: 100,
      width: 400,
      height: 800 / 3,
      right: 400,
      bottom: 100 + 800 / 3,
      x: 0,
      y: 100,
      toJSON: () => ({}),
    });
    return area;
  }

  // Sends a primary touch with pointer id 1 unless `init`, spread last, overrides it. The event
  // must bubble, because React listens at the root container and not on the area itself.
  function pointer(
    area: HTMLElement,
    type: string,
    x: number,
    y: number,
    init: PointerEventInit = {},
  ) {
    act(() => {
      area.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          clientX: x,
          clientY: y,
          pointerId: 1,
          pointerType: 'touch',
          isPrimary: true,
          ...init,
        }),
      );
    });
  }

  it('reports down, updates and end in its own units, whatever the on-screen scale', () => {
    const area = mount();
    pointer(area, 'pointerdown', 100, 150);
    pointer(area, 'pointermove', 110, 150);
    // The repeated position yields no update, as a move of zero is dropped.
    pointer(area, 'pointermove', 110, 150);
    pointer(area, 'pointermove', 400, 200);
    pointer(area, 'pointerup', 400, 200);
    // Down at (100, 150) is (300, 150) locally. Moving to x = 110 gives 330, a delta of 30; moving
    // to (400, 200) gives (1200, 300), a delta of (870, 150). The release is at that same point,
    // so only the end follows.
    expect(events).toEqual([
      'down 300,150',
      'update 330,150 by 30,0',
      'update 1200,300 by 870,150',
      'end',
    ]);
    // Keeps the browser from claiming the touch for scrolling or zooming, which would cancel the
    // pan.
    expect(area.style.touchAction).toBe('none');
  });

  it('reports a cancel, not an end, when the browser takes the pointer away', () => {
    const area = mount();
    pointer(area, 'pointerdown', 100, 150);
    pointer(area, 'pointercancel', 100, 150);
    // The cancel has already cleared the active pan, so this release belongs to none and reports
    // nothing.
    pointer(area, 'pointerup', 100, 150);
    expect(events).toEqual(['down 300,150', 'cancel']);
  });

  it('follows one pointer: a second finger and a secondary mouse button are ignored', () => {
    const area = mount();
    pointer(area, 'pointerdown', 100, 150);
    pointer(area, 'pointerdown', 200, 150, { pointerId: 2, isPrimary: false });
    pointer(area, 'pointermove', 200, 160, { pointerId: 2, isPrimary: false });
    // Pointer 2 never became the active pan, so its release fails the id check and leaves pointer
    // 1's pan running.
    pointer(area, 'pointerup', 200, 160, { pointerId: 2, isPrimary: false });
    pointer(area, 'pointerup', 100, 150);
    // Sent after the first pan has ended and still marked primary, so it is the button check alone
    // that turns it away.
    pointer(area, 'pointerdown', 100, 150, { pointerId: 3, pointerType: 'mouse', button: 2 });
    expect(events).toEqual(['down 300,150', 'end']);
  });

  it('hands handler errors to the framework-error hook and keeps the pan going', () => {
    const area = mount({
      ...handlers,
      onPanDown: () => {
        throw new Error('bad handler');
      },
    });
    pointer(area, 'pointerdown', 100, 150);
    pointer(area, 'pointerup', 100, 150);
    // The pan is stored before `onPanDown` is called and the throw is caught around the handler,
    // so the release still finds its pan and reports the end.
    expect(events).toEqual(['end']);
    expect(reported.map((r) => r.context)).toEqual(['while handling a gesture']);
  });
});
