/**
 * A deterministic phone screenshot as PNG, the way phones save them (8-bit RGB, zlib's default
 * level, adaptive filters): flat bars and cards, rows of anti-aliased text-like glyphs, round
 * avatars and a photo thumbnail, so the file mixes long runs with sharp detail as real UI does.
 */
import sharp from 'sharp';

export const SCREENSHOT_WIDTH = 1179;
export const SCREENSHOT_HEIGHT = 2556;

type Rgb = readonly [number, number, number];

class Canvas {
  readonly pixels: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = Buffer.alloc(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  /** Blends a colour over one pixel with the given coverage (0..1). */
  blend(x: number, y: number, colour: Rgb, coverage: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || coverage <= 0) return;
    const i = (y * this.width + x) * 3;
    const a = Math.min(1, coverage);
    for (let c = 0; c < 3; c++)
      this.pixels[i + c] = Math.round(this.pixels[i + c]! * (1 - a) + colour[c]! * a);
  }

  rect(x0: number, y0: number, w: number, h: number, colour: Rgb): void {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.blend(x, y, colour, 1);
  }

  /** A rectangle with rounded corners and anti-aliased edges. */
  roundRect(x0: number, y0: number, w: number, h: number, r: number, colour: Rgb): void {
    for (let y = y0; y < y0 + h; y++) {
      for (let x = x0; x < x0 + w; x++) {
        const dx = Math.max(x0 + r - x - 0.5, 0, x + 0.5 - (x0 + w - r));
        const dy = Math.max(y0 + r - y - 0.5, 0, y + 0.5 - (y0 + h - r));
        this.blend(x, y, colour, r - Math.hypot(dx, dy) + 0.5);
      }
    }
  }

  /** A disc shaded from `inner` at its centre to `outer` at its rim. */
  disc(cx: number, cy: number, r: number, inner: Rgb, outer: Rgb): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        const t = Math.min(1, d / r);
        const colour: Rgb = [0, 1, 2].map((c) => inner[c]! + (outer[c]! - inner[c]!) * t) as never;
        this.blend(x, y, colour, r - d + 0.5);
      }
    }
  }
}

function random(seed: number): () => number {
  return () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 0xffffffff;
  };
}

/** A line of text: glyphs of varying width built from anti-aliased strokes, words apart. */
function textLine(
  canvas: Canvas,
  x0: number,
  y0: number,
  width: number,
  size: number,
  ink: Rgb,
  rnd: () => number,
): void {
  let x = x0;
  while (x < x0 + width - size) {
    const letters = 2 + Math.floor(rnd() * 7);
    for (let l = 0; l < letters && x < x0 + width - size; l++) {
      const glyph = Math.round(size * (0.45 + rnd() * 0.35));
      const tall = rnd() < 0.3;
      const top = y0 + (tall ? 0 : Math.round(size * 0.3));
      const stroke = Math.max(2, Math.round(size / 9));
      // A vertical stem, a bowl-like arc and a crossbar: enough to make text-like edges.
      for (let y = top; y < y0 + size; y++) {
        for (let s = 0; s < stroke; s++) canvas.blend(x + s, y, ink, 1);
        canvas.blend(x + stroke, y, ink, 0.4);
      }
      const cx = x + glyph / 2;
      const cy = y0 + size * 0.65;
      const r = glyph / 2 - 1;
      for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++) {
        for (let xx = Math.floor(cx - r - 1); xx <= cx + r + 1; xx++) {
          const d = Math.abs(Math.hypot(xx + 0.5 - cx, y + 0.5 - cy) - r);
          canvas.blend(xx, y, ink, stroke / 2 - d + 0.5);
        }
      }
      x += glyph + Math.round(size * 0.12);
    }
    x += Math.round(size * 0.35);
  }
}

/** Photo-like content: smooth gradients with noise, as in an image inside the UI. */
function thumbnail(
  canvas: Canvas,
  x0: number,
  y0: number,
  w: number,
  h: number,
  rnd: () => number,
): void {
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const u = x / w;
      const v = y / h;
      const sky = 1 - v;
      const hill = v > 0.6 + 0.1 * Math.sin(u * 9) ? 1 : 0;
      const n = (rnd() - 0.5) * 14;
      const colour: Rgb = hill
        ? [60 + 40 * u + n, 120 + 30 * v + n, 50 + n]
        : [110 + 80 * sky + n, 160 + 60 * sky + n, 230 + n];
      canvas.blend(x0 + x, y0 + y, colour, 1);
    }
  }
}

export function screenshotPixels(
  width = SCREENSHOT_WIDTH,
  height = SCREENSHOT_HEIGHT,
): { pixels: Buffer; width: number; height: number } {
  const rnd = random(0x6d2b79f5);
  const unit = width / 393; // CSS px at a phone's 3× density
  const u = (n: number) => Math.round(n * unit);
  const canvas = new Canvas(width, height, [246, 246, 250]);
  // Status bar and app bar.
  canvas.rect(0, 0, width, u(54), [255, 255, 255]);
  textLine(canvas, u(24), u(18), u(60), u(14), [20, 20, 24], rnd);
  canvas.rect(0, u(54), width, u(56), [33, 99, 206]);
  textLine(canvas, u(56), u(70), u(180), u(20), [255, 255, 255], rnd);
  canvas.disc(u(28), u(82), u(12), [255, 255, 255], [230, 236, 250]);
  // A feed of cards, each with an avatar, a name, a few lines and every other one a picture.
  let y = u(122);
  for (let card = 0; y < height - u(90); card++) {
    const picture = card % 2 === 0;
    const lines = 2 + (card % 3);
    const h = u(72 + lines * 22 + (picture ? 190 : 0));
    canvas.roundRect(
      u(12),
      y,
      width - u(24),
      Math.min(h, height - u(84) - y),
      u(14),
      [255, 255, 255],
    );
    canvas.disc(u(40), y + u(32), u(18), [250, 180, 120], [200, 110, 70]);
    textLine(canvas, u(68), y + u(18), u(140), u(15), [25, 25, 30], rnd);
    textLine(canvas, u(68), y + u(38), u(80), u(11), [120, 120, 130], rnd);
    for (let l = 0; l < lines; l++)
      textLine(canvas, u(24), y + u(66 + l * 22), width - u(60), u(14), [40, 40, 48], rnd);
    if (picture && y + h < height - u(84))
      thumbnail(canvas, u(24), y + u(72 + lines * 22), width - u(48), u(176), rnd);
    y += h + u(12);
  }
  // Bottom navigation with its icons.
  canvas.rect(0, height - u(84), width, u(84), [255, 255, 255]);
  canvas.rect(0, height - u(84), width, 1, [220, 220, 228]);
  for (let i = 0; i < 4; i++)
    canvas.roundRect(
      u(38 + i * 98),
      height - u(68),
      u(26),
      u(26),
      u(7),
      i === 0 ? [33, 99, 206] : [140, 140, 150],
    );
  return { pixels: canvas.pixels, width, height };
}

export async function screenshotPng(): Promise<Uint8Array> {
  const { pixels, width, height } = screenshotPixels();
  const png = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
  return new Uint8Array(png);
}
