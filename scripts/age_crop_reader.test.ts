/**
 * The age model's crops, as training takes them, of a face whose photo is turned: levelled,
 * they show the face upright, as the upright photo's crop does.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_AGE_MODEL, type AgeModelChoice } from '../face_analysis/age_estimators';
import { FACE_CROP } from '../face_analysis/face_networks';
import type { AnalysisRequest } from '../face_analysis/worker_protocol';
import { readModelFile } from '../server/analysis/node_runtime';
import { onnxNetworks } from '../server/analysis/onnx/onnx_networks';
import { twoFacePhoto } from '../server/testing/photos';
import { portraitPath } from '../tests/fixtures/portraits';
import { AgeCropReader } from './age_crop_reader';
import { turnedPhoto } from './turn_photo';

let analyser: AgeCropReader;
beforeAll(async () => {
  const networks = await onnxNetworks(
    readModelFile,
    DEFAULT_AGE_MODEL as AgeModelChoice & { kind: 'ranges' },
  );
  analyser = await AgeCropReader.over(networks);
}, 60_000);

async function pixelsOf(picture: Uint8Array): Promise<AnalysisRequest> {
  const { data, info } = await sharp(picture)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, pixels: new Uint8Array(data) };
}

/** The first view of the most confident face, as training takes it. */
async function trainingCrop(picture: Uint8Array): Promise<Float32Array> {
  const [views] = await analyser.ageCrops(await pixelsOf(picture));
  expect(views).toBeDefined();
  return views![0]!;
}

/** A crop turned clockwise by `degrees` about its centre, as the unlevelled crop would look. */
async function turnedCrop(crop: Float32Array, degrees: number): Promise<Float32Array> {
  const raw = { width: FACE_CROP, height: FACE_CROP, channels: 3 as const };
  const turned = await sharp(Buffer.from(Uint8Array.from(crop, Math.round)), { raw })
    .rotate(degrees, { background: 'black' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const left = Math.floor((turned.info.width - FACE_CROP) / 2);
  const top = Math.floor((turned.info.height - FACE_CROP) / 2);
  const middle = await sharp(turned.data, {
    raw: { ...raw, width: turned.info.width, height: turned.info.height },
  })
    .extract({ left, top, width: FACE_CROP, height: FACE_CROP })
    .raw()
    .toBuffer();
  return Float32Array.from(middle);
}

/** A crop averaged over 14×14 blocks: where the face's parts are, not its fine detail. */
function coarse(crop: Float32Array): Float32Array {
  const block = 14;
  const side = FACE_CROP / block;
  const out = new Float32Array(side * side * 3);
  for (let y = 0; y < FACE_CROP; y += 1)
    for (let x = 0; x < FACE_CROP; x += 1)
      for (let channel = 0; channel < 3; channel += 1)
        out[(Math.floor(y / block) * side + Math.floor(x / block)) * 3 + channel] +=
          crop[(y * FACE_CROP + x) * 3 + channel]! / (block * block);
  return out;
}

/** Mean difference of two crops' coarse copies, so that a slightly other framing counts little. */
function meanDifference(a: Float32Array, b: Float32Array): number {
  const [left, right] = [coarse(a), coarse(b)];
  return left.reduce((sum, value, index) => sum + Math.abs(value - right[index]!), 0) / left.length;
}

describe('training crops of a turned face', () => {
  const portrait = readFileSync(portraitPath('fairface_0007.jpg'));
  let upright: Float32Array;
  beforeAll(async () => {
    upright = await trainingCrop(portrait);
  });

  it.each([30, 90, 180, -135])('are upright for a photo turned by %i°', async (degrees) => {
    const levelled = await trainingCrop(await turnedPhoto(portrait, degrees));
    // Far closer to the upright crop than the face turned with the photo would be.
    const unlevelled = meanDifference(await turnedCrop(upright, degrees), upright);
    expect(meanDifference(levelled, upright)).toBeLessThan(unlevelled * 0.5);
  });

  it('are none for a photo without a face', async () => {
    const blank = { width: 200, height: 200, pixels: new Uint8Array(200 * 200 * 3).fill(90) };
    expect(await analyser.ageCrops(blank)).toEqual([]);
  });
});

describe('training crops of a group', () => {
  it('are every face’s views, plain and mirrored, one crop each', async () => {
    const faces = await analyser.ageCrops(await pixelsOf(new Uint8Array(await twoFacePhoto())));
    expect(faces.map((views) => views.map((crop) => crop.length))).toEqual([
      [FACE_CROP * FACE_CROP * 3, FACE_CROP * FACE_CROP * 3],
      [FACE_CROP * FACE_CROP * 3, FACE_CROP * FACE_CROP * 3],
    ]);
    // Two faces, not one face's views twice.
    expect(meanDifference(faces[0]![0]!, faces[1]![0]!)).toBeGreaterThan(1);
  });
});
