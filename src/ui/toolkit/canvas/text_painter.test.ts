/*
 * Checks text layout and painting with a made-up measurer, so that line positions come out as
 * round numbers whatever fonts are installed. A helper lays text out at size 24, where a line is
 * 28 units high, and the tables compare each line's text, left edge, top and baseline. Painting is
 * checked through a recording canvas.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from './picture';
import { TextPainter } from './text_painter';
import type { TextMeasurer } from './text_measurer';

/** Every character 10 units wide at font size 24 (scaled with the size); ascent 20, descent 8. */
const fixed: TextMeasurer = {
  // Counts code points rather than UTF-16 units, so a character outside the basic plane is still
  // one width.
  width: (text, font) => Array.from(text).length * 10 * (font.fontSize / 24),
  metrics: (font) => ({ ascent: (20 * font.fontSize) / 24, descent: (8 * font.fontSize) / 24 }),
};

/**
 * Widths left out reach `layout` as undefined, so its own defaults apply. Centring is the default
 * here because the table below expects centred left edges.
 */
function laidOut(
  text: string,
  minWidth?: number,
  maxWidth?: number,
  textAlign: 'left' | 'center' | 'right' = 'center',
) {
  const painter = new TextPainter({
    text,
    fontSize: 24,
    color: 0xffffffff,
    textAlign,
    measurer: fixed,
  });
  painter.layout(minWidth, maxWidth);
  return painter.paragraph;
}

const linesOf = (p: ReturnType<typeof laidOut>) =>
  p.lines.map((l) => [l.text, l.left, l.top, l.baseline]);

describe('TextPainter.layout', () => {
  it.each([
    ['a short age in an R-wide box', '25', 32, 32, 32, [['25', 6, 0, 20]]],
    ['the watermark in W/3', 'Tavrino', 200, 200, 200, [['Tavrino', 65, 0, 20]]],
    ['a text kept at its own width', 'Tavrino', 0, Infinity, 70, [['Tavrino', 0, 0, 20]]],
    ['a text widened to the minimum', 'ab', 50, 100, 50, [['ab', 15, 0, 20]]],
    [
      'words wrapped within the maximum',
      'Hello brave new world',
      0,
      110,
      110,
      [
        ['Hello brave', 0, 0, 20],
        ['new world', 10, 28, 48],
      ],
    ],
    [
      'a word wider than the box broken between characters',
      '1000',
      32,
      32,
      32,
      [
        ['100', 1, 0, 20],
        ['0', 11, 28, 48],
      ],
    ],
    [
      'hard line breaks',
      'a\nbcd',
      0,
      Infinity,
      30,
      [
        ['a', 10, 0, 20],
        ['bcd', 0, 28, 48],
      ],
    ],
  ])('%s', (_case, text, min, max, width, lines) => {
    // With a maximum of 110, "Hello brave" is 11 characters and fits exactly, while "new world" is
    // 90 wide and starts at (110 − 90) / 2 = 10. "1000" is 40 wide in a box of 32, so three digits
    // stay and the last moves to a second line with top 28 and baseline 28 + 20 = 48.
    const paragraph = laidOut(text, min, max);
    expect(paragraph.width).toBe(width);
    expect(linesOf(paragraph)).toEqual(lines);
    expect(paragraph.height).toBe(28 * lines.length);
  });

  it.each([
    ['left', 0],
    ['center', 15],
    ['right', 30],
  ] as const)('aligns %s within the box', (align, left) => {
    // The text is 20 wide in a box of 50, leaving 30 spare: none, half or all of it goes to the
    // left.
    expect(laidOut('ab', 50, 50, align).lines[0]!.left).toBe(left);
  });

  it('scales the font by the text scale factor', () => {
    const painter = new TextPainter({
      text: 'ab',
      fontSize: 12,
      textScaleFactor: 2,
      measurer: fixed,
    });
    painter.layout();
    // The style carries the scaled size, 12 × 2 = 24, so each character is 10 wide and the two
    // make 20.
    expect(painter.style.fontSize).toBe(24);
    expect(painter.width).toBe(20);
  });

  it('refuses a minimum above the maximum, and painting before layout', () => {
    const painter = new TextPainter({ text: 'x', measurer: fixed });
    expect(() => painter.layout(10, 5)).toThrow(RangeError);
    // The refused layout above must leave nothing to paint, and the error has to mention layout.
    expect(() => painter.paint(new RecordingCanvas(), { dx: 0, dy: 0 })).toThrow(/layout/);
  });

  it('paints the laid-out paragraph at the offset', () => {
    const painter = new TextPainter({ text: '42', measurer: fixed });
    painter.layout(32, 32);
    const canvas = new RecordingCanvas();
    painter.paint(canvas, { dx: 5, dy: 6 });
    // Comparing with the painter's own paragraph keeps this independent of the default font size
    // and alignment.
    expect(canvas.commands).toEqual([
      { op: 'drawParagraph', paragraph: painter.paragraph, offset: { dx: 5, dy: 6 } },
    ]);
  });
});
