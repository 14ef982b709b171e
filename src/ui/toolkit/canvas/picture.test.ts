/*
 * Covers paints and the recording of drawing calls without needing a real canvas. Calls go into a
 * recording canvas, a recorder turns them into a picture, and replaying onto a second recording
 * canvas shows what was kept and in which order.
 */
import { describe, expect, it } from 'vitest';
import { Paint, cssColor } from './paint';
import { PictureRecorder, RecordingCanvas, replay } from './picture';

describe('Paint', () => {
  it.each([
    [0xffe65100, 'rgba(230, 81, 0, 1)'],
    [0xffffffff, 'rgba(255, 255, 255, 1)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80ff0000, `rgba(255, 0, 0, ${128 / 255})`],
  ])('gives ARGB %s as %s', (argb, css) => {
    // 0xffe65100 splits into alpha 255, red 230, green 81 and blue 0; only alpha is turned into a
    // fraction, so 0x80 gives 128 / 255.
    expect(cssColor(argb)).toBe(css);
  });

  it('defaults to opaque black fill, hairline, butt caps, anti-aliased', () => {
    expect({ ...new Paint() }).toEqual({
      color: 0xff000000,
      style: 'fill',
      strokeWidth: 0,
      strokeCap: 'butt',
      isAntiAlias: true,
    });
  });
});

describe('recording', () => {
  it('keeps each call with the paint and positions as they were when it was made', () => {
    const canvas = new RecordingCanvas();
    const paint = new Paint({ color: 0xffffffff, style: 'stroke', strokeWidth: 3 });
    const from = { dx: 1, dy: 2 };
    canvas.drawLine(from, { dx: 3, dy: 4 }, paint);
    paint.color = 0xff000000;
    // The cast only lifts the compile-time readonly. The recorded line must still start at 1,
    // since recording copies its points as well as its paint.
    (from as { dx: number }).dx = 99;
    canvas.drawCircle({ dx: 5, dy: 5 }, 2, paint);
    const [line, circle] = canvas.commands;
    expect(line).toMatchObject({
      op: 'drawLine',
      p1: { dx: 1, dy: 2 },
      paint: { color: 0xffffffff },
    });
    expect(circle).toMatchObject({ op: 'drawCircle', paint: { color: 0xff000000 } });
  });

  it('replays a finished picture in order onto another canvas', () => {
    const recorder = new PictureRecorder();
    const canvas = recorder.beginRecording({ left: 0, top: 0, right: 10, bottom: 10 });
    canvas.drawRRect({ left: 1, top: 1, right: 9, bottom: 9 }, 1, new Paint());
    canvas.drawCircle({ dx: 5, dy: 5 }, 3, new Paint());
    const picture = recorder.endRecording();
    // Drawn after the recording ended: the canvas still accepts the call, but the picture holds
    // its own copy of the command list, so the replay below sees two calls.
    canvas.drawCircle({ dx: 0, dy: 0 }, 1, new Paint());
    const target = new RecordingCanvas();
    replay(picture.commands, target);
    expect(target.commands.map((c) => c.op)).toEqual(['drawRRect', 'drawCircle']);
    expect(picture.cullRect).toEqual({ left: 0, top: 0, right: 10, bottom: 10 });
  });

  it('records once per recorder', () => {
    const recorder = new PictureRecorder();
    // Ending before beginning throws without marking the recorder as ended, so the recording that
    // follows can still start.
    expect(() => recorder.endRecording()).toThrow();
    recorder.beginRecording();
    recorder.endRecording();
    expect(() => recorder.beginRecording()).toThrow();
    expect(() => recorder.endRecording()).toThrow();
  });

  it.each([
    [0, 10],
    [10.5, 10],
    [10, -1],
  ])('refuses to render into a %s × %s image', async (width, height) => {
    const picture = new PictureRecorder();
    picture.beginRecording();
    // The size is checked before a surface is created, so the RangeError comes even where no
    // canvas exists, and as a rejected promise because the method is async.
    await expect(picture.endRecording().toImage(width, height)).rejects.toThrow(RangeError);
  });
});
