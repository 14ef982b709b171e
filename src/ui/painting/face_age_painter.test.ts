/*
 * Checks how a painter turns a photo and its faces into an ordered list of canvas commands. The
 * tests build faces from percentages, paint onto a recording canvas and compare the commands
 * through helpers that reduce them to plain values. Painting also writes the chosen circle centre
 * back into a complete face that is still unplaced, so tests paint first and read
 * `ageCirclePosition` afterwards, and a photo painted twice carries its placement over. Further
 * tests cover skipped faces, a face list that grows during painting, and what the painter
 * remembers between calls.
 */
import { describe, expect, it } from 'vitest';
import { Face, UNPLACED } from '../../models/face';
import type { Offset } from '../../models/geometry';
import { Photo } from '../../models/photo';
import { Point } from '../../models/point';
import { ZentoFace } from '../../models/zento_face';
import {
  RecordingCanvas,
  type Canvas,
  type DrawCommand,
  type DrawableImage,
  type Paint,
} from '../toolkit/canvas';
import { ConcurrentModificationError, FaceAgePainter } from './face_age_painter';

const image = { width: 1000, height: 800 } as unknown as DrawableImage;
/**
 * With this size one percent is 10 units across and 8 down, so a face at (50, 40) measuring 20 by
 * 25 gets a box 200 units square centred on (500, 320).
 */
const SIZE = { width: 1000, height: 800 };

/**
 * Takes the centre first and then the size, all in percent, while `ZentoFace` wants the size
 * first. A null stands for a value that is missing from the face.
 */
function face(
  x: number | null,
  y: number | null,
  w: number | null,
  h: number | null,
  age = 25n,
): Face {
  return new Face(new ZentoFace(w, h, new Point(x, y), 'tid', age));
}

/**
 * The rest parameter collects the faces into a new array, so a test that must change the list
 * during painting has to build its `Photo` directly.
 */
function photoOf(...faces: Face[]): Photo {
  return new Photo(1000, 800, faces);
}

/**
 * Uses a new painter and canvas per call, so the only state that passes from one call to the next
 * is what painting stored in the photo's faces.
 */
function paintOnce(photo: Photo, size = SIZE): DrawCommand[] {
  const canvas = new RecordingCanvas();
  new FaceAgePainter(photo, image).paint(canvas, size);
  return canvas.commands;
}

/**
 * Copies just the five compared fields, so `toEqual` does not depend on anything else a `Paint`
 * may hold.
 */
const paintOf = (p: Paint) => ({
  color: p.color,
  style: p.style,
  strokeWidth: p.strokeWidth,
  strokeCap: p.strokeCap,
  isAntiAlias: p.isAntiAlias,
});

const WHITE_STROKE = {
  color: 0xffffffff,
  style: 'stroke',
  strokeWidth: 3,
  strokeCap: 'round',
  isAntiAlias: true,
};
/**
 * The stroke width and cap do not show on a filled disc, but they are compared too, so changing
 * them in the painter fails these tests.
 */
const ORANGE_FILL = {
  color: 0xffe65100,
  style: 'fill',
  strokeWidth: 5,
  strokeCap: 'round',
  isAntiAlias: true,
};
const ORANGE_RING = {
  color: 0xffe65100,
  style: 'stroke',
  strokeWidth: 4,
  strokeCap: 'round',
  isAntiAlias: true,
};

/** A compact, comparable view of what was drawn. */
function summary(commands: readonly DrawCommand[]) {
  return commands.map((c) => {
    switch (c.op) {
      case 'drawImage':
        return { op: c.op, at: c.offset, paint: c.paint };
      case 'drawRRect':
        return { op: c.op, rect: c.rect, radius: c.radius, paint: paintOf(c.paint) };
      case 'drawLine':
        return { op: c.op, from: c.p1, to: c.p2, paint: paintOf(c.paint) };
      case 'drawCircle':
        return { op: c.op, center: c.center, radius: c.radius, paint: paintOf(c.paint) };
      case 'drawParagraph':
        // Centring is reduced to a boolean with a tolerance of 1e-9, because exact equality on
        // half the spare width would fail on floating-point rounding.
        return {
          op: c.op,
          text: c.paragraph.text,
          width: c.paragraph.width,
          at: c.offset,
          color: c.paragraph.style.color,
          fontSize: c.paragraph.style.fontSize,
          centred: c.paragraph.lines.every(
            (line) => Math.abs(line.left - (c.paragraph.width - line.width) / 2) < 1e-9,
          ),
        };
    }
  });
}

/**
 * Drops the paint, so rings would be listed together with the filled discs; the tests using it
 * have no active or focused face.
 */
const circles = (commands: readonly DrawCommand[]) =>
  commands
    .filter((c) => c.op === 'drawCircle')
    .map((c) => ({ center: c.center, radius: c.radius }));

describe('FaceAgePainter.paint', () => {
  it('draws photo, box, line, circle, age and watermark in order with the three paints', () => {
    const photo = photoOf(face(50, 40, 20, 25));
    const commands = paintOnce(photo);
    // Must be read after painting, since until then the face still holds the unplaced marker.
    const p = photo.faces[0]!.ageCirclePosition;
    // The centre is the box centre plus 16, moved right by two thirds of the width and up by five
    // sevenths of the height: 500 + 16 + 133.33 = 649.33 and 320 + 16 − 142.86 = 193.14.
    expect(p.dx).toBeCloseTo(649.3333, 3);
    expect(p.dy).toBeCloseTo(193.1429, 3);
    // Comparing the whole list pins the order as well as the content: the line comes before the
    // disc, so the disc covers the line's end at the circle's centre. The line starts at (600,
    // 220), the box corner facing the circle.
    expect(summary(commands)).toEqual([
      { op: 'drawImage', at: { dx: 0, dy: 0 }, paint: null },
      {
        op: 'drawRRect',
        rect: { left: 400, top: 220, right: 600, bottom: 420 },
        radius: 1,
        paint: WHITE_STROKE,
      },
      { op: 'drawLine', from: { dx: 600, dy: 220 }, to: p, paint: WHITE_STROKE },
      { op: 'drawCircle', center: p, radius: 28.8, paint: ORANGE_FILL },
      {
        op: 'drawParagraph',
        text: '25',
        width: 32,
        at: { dx: p.dx - 15, dy: p.dy - 14 },
        color: 0xffffffff,
        fontSize: 24,
        centred: true,
      },
      {
        op: 'drawParagraph',
        text: 'Tavrino',
        width: 1000 / 3,
        at: { dx: 1000 - 1000 / 3, dy: 750 },
        color: 0xffffffff,
        fontSize: 24,
        centred: true,
      },
    ]);
  });

  it('moves a circle off the face beside it and joins it to its own box with a line', () => {
    // Two faces side by side: the left one's circle, up and to its right, would cover the other.
    const photo = photoOf(face(40, 50, 8, 10, 31n), face(49, 50, 8, 10, 52n));
    // By default the left circle would go to (469.33, 358.86), where a radius of 32 reaches into
    // the neighbour's box, which starts at (450, 360).
    const commands = paintOnce(photo);
    const [left, right] = photo.faces.map((f) => f.ageCirclePosition);
    const neighbour = { left: 450, top: 360, right: 530, bottom: 440 };
    // Uses the full radius of 32 rather than the drawn 28.8, and accepts a place to the left of,
    // above or below the neighbour, but not one beyond its right side.
    const clear =
      left!.dx + 32 <= neighbour.left ||
      left!.dy + 32 <= neighbour.top ||
      left!.dy - 32 >= neighbour.bottom;
    expect(clear).toBe(true);
    const lines = summary(commands).filter((c) => c.op === 'drawLine');
    expect(lines.map((l) => l.to)).toEqual([left, right]);
    // The right face keeps the placement it always had.
    expect(right!.dx).toBeCloseTo(490 + 16 + (80 * 2) / 3, 9);
    expect(right!.dy).toBeCloseTo(400 + 16 - (80 * 5) / 7, 9);
  });

  it('builds its paints once, as the table says', () => {
    const painter = new FaceAgePainter(photoOf(), image);
    const paints = [
      painter.linePaint,
      painter.drawCirclePaint,
      painter.drawAgeCircleSelectorCirclePaint,
    ];
    painter.paint(new RecordingCanvas(), SIZE);
    painter.paint(new RecordingCanvas(), SIZE);
    const after = [
      painter.linePaint,
      painter.drawCirclePaint,
      painter.drawAgeCircleSelectorCirclePaint,
    ];
    // `toBe` compares identity, so a painter that rebuilt equal paints on every call would fail
    // here.
    after.forEach((paint, i) => expect(paint).toBe(paints[i]));
    expect(paints.map(paintOf)).toEqual([WHITE_STROKE, ORANGE_FILL, ORANGE_RING]);
    expect(painter.radius).toBe(32);
  });

  // The box spans 450 to 570 across and 0 to 80 down. Unclamped, the centre would be (606, −1.14);
  // clamping brings it to (569, 32), which is within the box, so there is nothing to join.
  it('draws no line when the clamped circle lies inside the box', () => {
    const photo = new Photo(600, 400, [face(85, 10, 20, 20)]);
    const canvas = new RecordingCanvas();
    new FaceAgePainter(photo, image).paint(canvas, { width: 600, height: 400 });
    expect(photo.faces[0]!.ageCirclePosition).toEqual({ dx: 569, dy: 32 });
    expect(canvas.commands.map((c) => c.op)).toEqual([
      'drawImage',
      'drawRRect',
      'drawCircle',
      'drawParagraph',
      'drawParagraph',
    ]);
  });

  it('places a circle only while it is (−1, −1): a second paint and a new painter keep it', () => {
    const photo = photoOf(face(50, 40, 20, 25));
    paintOnce(photo);
    // At 500 by 400 a fresh placement would give about (332.67, 104.57), so finding the same
    // object and centre again shows that the stored place was reused.
    const placed = photo.faces[0]!.ageCirclePosition;
    // A different size would place it elsewhere if it were placed again.
    const again = paintOnce(photo, { width: 500, height: 400 });
    expect(photo.faces[0]!.ageCirclePosition).toBe(placed);
    expect(circles(again)).toEqual([{ center: placed, radius: 28.8 }]);
    expect(circles(paintOnce(photo))).toEqual([{ center: placed, radius: 28.8 }]);
  });

  // One coordinate of −1 is not enough to count as unplaced; both must be −1. A stored centre is
  // also drawn unclamped, even at the picture's corner.
  it.each([[{ dx: -1, dy: 300 }], [{ dx: 300, dy: -1 }], [{ dx: 0, dy: 0 }]])(
    'keeps a stored position %o that is not exactly (−1, −1)',
    (stored: Offset) => {
      const photo = photoOf(face(50, 40, 20, 25));
      photo.faces[0]!.ageCirclePosition = stored;
      const commands = paintOnce(photo);
      expect(photo.faces[0]!.ageCirclePosition).toBe(stored);
      expect(circles(commands)).toEqual([{ center: stored, radius: 28.8 }]);
    },
  );

  it('rings an active face with radius 36 after its circle, and only that face', () => {
    const photo = photoOf(face(20, 50, 10, 10), face(70, 50, 10, 10));
    photo.faces[1]!.isActive = true;
    const commands = paintOnce(photo);
    const [first, second] = photo.faces.map((f) => f.ageCirclePosition);
    expect(summary(commands).filter((c) => c.op === 'drawCircle')).toEqual([
      { op: 'drawCircle', center: first, radius: 28.8, paint: ORANGE_FILL },
      { op: 'drawCircle', center: second, radius: 28.8, paint: ORANGE_FILL },
      { op: 'drawCircle', center: second, radius: 36, paint: ORANGE_RING },
    ]);
    expect(photo.faces.map((f) => f.isActive)).toEqual([false, true]);
  });

  // Both strokes share radius 42, so the black one, 3 wide, leaves 2 units of white showing on
  // either side of it within the white 7. The white starts at 38.5, just outside an active ring,
  // which ends at 38.
  it('rings the keyboard-focused face, white under black at radius 42, over every face', () => {
    const photo = photoOf(face(20, 50, 10, 10), face(70, 50, 10, 10));
    const canvas = new RecordingCanvas();
    new FaceAgePainter(photo, image, photo.faces[0]!).paint(canvas, SIZE);
    const circles = summary(canvas.commands).filter((c) => c.op === 'drawCircle');
    const focusCentre = photo.faces[0]!.ageCirclePosition;
    // Skips the two filled discs. The focused face is the first in the list, so a ring drawn
    // during the walk over the faces would come before the second disc and fail.
    expect(circles.slice(2)).toEqual([
      {
        op: 'drawCircle',
        center: focusCentre,
        radius: 42,
        paint: {
          color: 0xffffffff,
          style: 'stroke',
          strokeWidth: 7,
          strokeCap: 'butt',
          isAntiAlias: true,
        },
      },
      {
        op: 'drawCircle',
        center: focusCentre,
        radius: 42,
        paint: {
          color: 0xff000000,
          style: 'stroke',
          strokeWidth: 3,
          strokeCap: 'butt',
          isAntiAlias: true,
        },
      },
    ]);
    // A focused face that is not in the photo gets no ring, which leaves the two filled discs.
    const other = new RecordingCanvas();
    new FaceAgePainter(photo, image, face(50, 50, 10, 10)).paint(other, SIZE);
    expect(other.commands.filter((c) => c.op === 'drawCircle')).toHaveLength(2);
  });

  it.each([0n, 7n, 42n, 100n, 123456n])(
    'lays out age %s exactly R wide at (px − 15, py − 14)',
    (age) => {
      const photo = photoOf(face(50, 50, 10, 10, age));
      photo.faces[0]!.ageCirclePosition = { dx: 300, dy: 200 };
      // `find` returns the age because the watermark paragraph is drawn last. The width stays 32
      // even for six digits.
      const ageText = summary(paintOnce(photo)).find((c) => c.op === 'drawParagraph')!;
      expect(ageText).toMatchObject({ text: age.toString(), width: 32, at: { dx: 285, dy: 186 } });
    },
  );

  it('shows the photo and the watermark only when there are no faces', () => {
    expect(paintOnce(photoOf()).map((c) => c.op)).toEqual(['drawImage', 'drawParagraph']);
  });

  it.each([
    ['centre x', face(null, 40, 20, 25)],
    ['centre y', face(50, null, 20, 25)],
    ['width', face(50, 40, null, 25)],
    ['height', face(50, 40, 20, null)],
  ])('skips a face without its %s and still draws the others', (_missing, incomplete) => {
    const photo = photoOf(incomplete, face(50, 40, 20, 25, 61n));
    const texts = paintOnce(photo).flatMap((c) =>
      c.op === 'drawParagraph' ? [c.paragraph.text] : [],
    );
    expect(texts).toEqual(['61', 'Tavrino']);
    // The skipped face keeps the very marker object it started with, so painting stored no place
    // for it.
    expect(incomplete.ageCirclePosition).toBe(UNPLACED);
  });

  it('walks the faces in list order', () => {
    const photo = photoOf(
      face(20, 50, 10, 10, 11n),
      face(70, 50, 10, 10, 22n),
      face(40, 20, 10, 10, 33n),
    );
    const texts = paintOnce(photo).flatMap((c) =>
      c.op === 'drawParagraph' ? [c.paragraph.text] : [],
    );
    expect(texts).toEqual(['11', '22', '33', 'Tavrino']);
  });

  it('stops with a concurrent-modification error when the face list changes length', () => {
    const faces = [face(20, 50, 10, 10), face(70, 50, 10, 10)];
    const canvas = new RecordingCanvas();
    // Inherits from the recording canvas and replaces one method, which adds a face while the
    // painter is between drawing steps. The length check makes the list grow only once.
    const growing: Canvas = Object.assign(Object.create(canvas) as Canvas, {
      drawRRect: (...args: Parameters<Canvas['drawRRect']>) => {
        canvas.drawRRect(...args);
        if (faces.length === 2) faces.push(face(40, 40, 10, 10));
      },
    });
    // The photo gets the `faces` array itself here, since `photoOf` would copy it and the painter
    // would never see the added face.
    const painter = new FaceAgePainter(new Photo(1000, 800, faces), image);
    expect(() => painter.paint(growing, SIZE)).toThrow(ConcurrentModificationError);
    // One recorded box shows that the error comes before the second face is drawn.
    expect(canvas.commands.filter((c) => c.op === 'drawRRect')).toHaveLength(1);
  });

  it('remembers the latest canvas and size; shouldRepaint is always true', () => {
    const painter = new FaceAgePainter(photoOf(), image);
    expect([painter.lastCanvas, painter.lastSize]).toEqual([null, null]);
    const canvas = new RecordingCanvas();
    const size = { width: 640, height: 480 };
    painter.paint(canvas, size);
    expect(painter.lastCanvas).toBe(canvas);
    expect(painter.lastSize).toBe(size);
    // Even the same painter asks for a repaint: positions and active flags change inside the
    // faces, so comparing painters would not reveal them.
    expect(painter.shouldRepaint(painter)).toBe(true);
    expect(painter.shouldRepaint(new FaceAgePainter(photoOf(), image))).toBe(true);
  });

  it('uses the decision table for its connector offset', () => {
    const painter = new FaceAgePainter(photoOf(), image);
    const rect = { left: 100, top: 100, right: 200, bottom: 200 };
    // The sides are not treated alike: a centre level with the left edge joins the top left
    // corner, while one level with the right edge gets the zero offset instead of a corner.
    expect(painter.getFaceRectConnectorOffset({ dx: 100, dy: 50 }, rect)).toEqual({
      dx: 100,
      dy: 100,
    });
    expect(painter.getFaceRectConnectorOffset({ dx: 200, dy: 50 }, rect)).toEqual({ dx: 0, dy: 0 });
  });
});

describe('FaceAgePainter.getPng', () => {
  // The photo has a complete face, so the null comes from the absence of an earlier `paint` call
  // and not from an empty photo. The promise resolves rather than rejects.
  it('yields none when the painter has never painted', async () => {
    await expect(
      new FaceAgePainter(photoOf(face(50, 40, 20, 25)), image).getPng(),
    ).resolves.toBeNull();
  });
});
