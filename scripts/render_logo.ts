/**
 * Renders the logo's source drawing into the pictures the app ships: the logo asset and the
 * installed app's icons. Run it after changing the drawing: `npx tsx scripts/render_logo.ts`.
 */
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
const source = `${root}assets/images/tavrino_logo.svg`;
const pageBackground = '#FFCC80';

/** The drawing at `size` pixels square; its viewBox is 512 units. */
function drawing(size: number): ReturnType<typeof sharp> {
  return sharp(source, { density: (72 * size) / 512 }).resize(size, size);
}

/**
 * The home-screen icon iOS asks for: opaque and square (iOS rounds the corners itself, and
 * shows transparency as black), the logo on the page colour.
 */
async function appleTouchIcon(size: number, file: string): Promise<void> {
  const inner = Math.round(size * 0.8);
  const logo = await drawing(inner).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 3, background: pageBackground } })
    .composite([{ input: logo, gravity: 'centre' }])
    .removeAlpha()
    .png({ compressionLevel: 9 })
    .toFile(`${root}${file}`);
}

/** An icon: the logo on the page colour in a rounded square, with a margin round it. */
async function icon(size: number, file: string): Promise<void> {
  const inner = Math.round(size * 0.84);
  const radius = Math.round(size * 0.2);
  const tile = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<rect width="${size}" height="${size}" rx="${radius}" fill="${pageBackground}"/></svg>`,
  );
  const logo = await drawing(inner).png().toBuffer();
  const offset = Math.round((size - inner) / 2);
  await sharp(tile)
    .composite([{ input: logo, left: offset, top: offset }])
    .png({ compressionLevel: 9 })
    .toFile(`${root}${file}`);
}

// 1024 pixels: sharp on the densest phone screens at the home screen's logo size.
await drawing(1024).png({ compressionLevel: 9 }).toFile(`${root}assets/images/tavrino_logo.png`);
await icon(192, 'public/icons/icon-192.png');
await icon(512, 'public/icons/icon-512.png');
// At the site's root, where iOS also looks for it on pages that name none.
await appleTouchIcon(180, 'public/apple-touch-icon.png');
console.log('Rendered the logo and the app icons.');
