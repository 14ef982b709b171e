/**
 * Makes the manifest's maskable icons from the regular ones: the icon, shrunk into the safe
 * zone (the middle 80% circle that every launcher mask keeps), on a full-bleed background of
 * the icon's own colour. Run with `npx tsx scripts/make_maskable_icons.ts` after changing an icon.
 */
import sharp from 'sharp';

const BACKGROUND = '#FFCC80';
const SAFE_SCALE = 0.72;

for (const size of [192, 512]) {
  const inner = Math.round(size * SAFE_SCALE);
  const icon = await sharp(`public/icons/icon-${size}.png`).resize(inner, inner).toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: BACKGROUND } })
    .composite([{ input: icon, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toFile(`public/icons/icon-maskable-${size}.png`);
}
