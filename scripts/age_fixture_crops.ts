/**
 * Writes the age model's test crops: the two views the service's analysis cuts from the test
 * portrait, as PNG under server/analysis/fixtures/age. Run it when the crop changes
 * (`npx tsx scripts/age_fixture_crops.ts`), then regenerate reference.json beside them.
 */
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { tfjsNetworks } from '../face_analysis/runtimes/tfjs/tfjs_networks';
import { nodeAnalysisRuntime } from '../server/analysis/node_runtime';
import { portraitPath } from '../tests/fixtures/portraits';
import { AgeCropReader } from './age_crop_reader';

const folder = fileURLToPath(new URL('../server/analysis/fixtures/age/', import.meta.url));
const analyser = await AgeCropReader.over(await tfjsNetworks(await nodeAnalysisRuntime()));
const { data, info } = await sharp(portraitPath('fairface_0007.jpg'))
  .removeAlpha()
  .raw()
  .toBuffer({ resolveWithObject: true });
const [views] = await analyser.ageCrops({
  width: info.width,
  height: info.height,
  pixels: new Uint8Array(data),
});
if (views?.length !== 2) throw new Error('Expected one face seen plain and mirrored');
for (const [index, name] of ['plain', 'mirrored'].entries()) {
  const pixels = Buffer.from(Uint8Array.from(views[index]!, Math.round));
  await sharp(pixels, { raw: { width: 112, height: 112, channels: 3 } })
    .png()
    .toFile(`${folder}portrait_${name}.png`);
}
