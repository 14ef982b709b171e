/**
 * The service's networks on ONNX Runtime against the same weights on TensorFlow.js: each
 * network's outputs on real inputs, and the whole analysis of real photos.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { turnedPhoto } from '../../../scripts/turn_photo';
import { portraitPath } from '../../../tests/fixtures/portraits';
import { DEFAULT_AGE_MODEL } from '../../../face_analysis/age_estimators';
import { decodePhoto } from '../decode';
import { averageDown, detectorInput } from '../../../face_analysis/detector_input';
import { FaceAnalyser } from '../../../face_analysis/face_analyser';
import { FACE_CROP, type FaceNetworks } from '../../../face_analysis/face_networks';
import { cropFace } from '../../../face_analysis/face_crop';
import { MODEL_FILES } from '../../../face_analysis/model_loading';
import { nodeAnalysisRuntime, readModelFile } from '../node_runtime';
import { tfjsNetworks } from '../../../face_analysis/runtimes/tfjs/tfjs_networks';
import type { AnalysisRequest } from '../../../face_analysis/worker_protocol';
import {
  detectorGraph,
  type TfGraphModel,
} from '../../../face_analysis/runtimes/onnx/detector_graph';
import { onnxNetworks } from './onnx_networks';

const require = createRequire(import.meta.url);
const faceApiDemo = join(dirname(require.resolve('@vladmandic/face-api')), '..', 'demo');
/**
 * The cast only narrows the type, for both runtimes take an age model of the `ranges` kind;
 * nothing checks it at run time.
 */
const ranges = DEFAULT_AGE_MODEL as typeof DEFAULT_AGE_MODEL & { kind: 'ranges' };

let onnx: FaceNetworks;
let tfjs: FaceNetworks;
let portrait: AnalysisRequest;
beforeAll(async () => {
  // Both sides get the same age model, so a difference in the results comes from the runtimes and
  // not from the weights. They are built once, as loading is the slow part.
  [onnx, tfjs] = await Promise.all([
    onnxNetworks(readModelFile, ranges),
    nodeAnalysisRuntime().then((runtime) => tfjsNetworks(runtime, ranges)),
  ]);
  const photo = await decodePhoto(readFileSync(portraitPath('fairface_0007.jpg')), {
    maxPixels: 50_000_000,
    analysisSide: 1600,
  });
  // The tests share this decoded copy, so none of them may write to its pixels.
  portrait = photo.analysis;
}, 60_000);

const largestDifference = (a: Float32Array, b: Float32Array): number => {
  // The lengths are compared first because the loop runs over `a` alone and would miss extra
  // values in `b`. A NaN in either array carries through `Math.max` and fails the caller's
  // `toBeLessThan`.
  expect(a.length).toBe(b.length);
  return a.reduce((most, value, index) => Math.max(most, Math.abs(value - b[index]!)), 0);
};

/** Crops of the portrait's middle at a few scales and turns, as the analysis takes them. */
function portraitCrops(count: number): Float32Array {
  // One crop takes 112 · 112 · 3 = 37,632 floats, and crop number `index` starts at `index` times
  // that.
  const values = FACE_CROP * FACE_CROP * 3;
  const crops = new Float32Array(count * values);
  for (let index = 0; index < count; index += 1)
    crops.set(
      cropFace(
        portrait.pixels,
        portrait.width,
        portrait.height,
        {
          centerX: portrait.width / 2,
          centerY: portrait.height / 2,
          side: portrait.width * (0.5 + index * 0.1),
          angle: index * 0.1,
          mirrored: index % 2 === 1,
        },
        FACE_CROP,
      ),
      index * values,
    );
  // Crop 0 is upright, unmirrored and half the photo's width; crop 3 is 0.8 of the width, turned
  // by 0.3 radians and mirrored. As the crops differ, results that are mixed up within a batch
  // show.
  return crops;
}

describe('the networks on ONNX Runtime', () => {
  // Edges are shares of the photo, so this box reaches a tenth of its size past each side and
  // includes the fill around it.
  const padded = { top: -0.1, left: -0.1, bottom: 1.1, right: 1.1 };
  it.each([
    ['the padded whole photo', padded, 1, 0],
    ['the padded whole photo averaged by 2', padded, 2, 0],
    ['a tile averaged by 3', { top: 0.4, left: 0, bottom: 1, right: 0.6 }, 3, 0],
    ['the padded whole photo turned a quarter', padded, 1, 1],
    ['the padded whole photo turned upside down', padded, 1, 2],
    [
      'a tile averaged by 2 turned three quarters',
      { top: 0.4, left: 0, bottom: 1, right: 0.6 },
      2,
      3,
    ],
  ] as const)(
    'give the detector’s outputs of TensorFlow.js for %s',
    async (_, box, factor, turns) => {
      // Each runtime prepares its own detection of the same portrait and gets the same box,
      // averaging factor and number of quarter turns.
      const [ours, reference] = await Promise.all(
        [onnx, tfjs].map(async (networks) => {
          const detection = networks.detection(portrait);
          try {
            // The `await` matters: without it, `finally` would dispose of the detection while its
            // run was still under way.
            return await detection.run(box, factor, turns);
          } finally {
            detection.dispose();
          }
        }),
      );
      expect(ours!.length).toBe(896 * 17);
      // Box values run to hundreds of pixels: a difference in the last bits of the averaging
      // grows through the network, relative to the values it stays at rounding's size.
      const largest = reference!.reduce((most, value) => Math.max(most, Math.abs(value)), 0);
      // The tolerance grows with the output: if the largest value is 400, differences below 0.004
      // pass.
      expect(largestDifference(ours!, reference!)).toBeLessThan(1e-5 * largest);
    },
  );

  it('give the landmarks and ages of TensorFlow.js, for one crop and for a batch', async () => {
    for (const count of [1, 4]) {
      const crops = portraitCrops(count);
      expect(
        largestDifference(await onnx.landmarks(crops, count), await tfjs.landmarks(crops, count)),
      ).toBeLessThan(1e-4);
      // The entries add up to the number of crops: with four, the first face has two views and the
      // others one each. This checks that ages are grouped by face, which a batch of single views
      // would not show.
      const views = count === 1 ? [1] : [2, 1, 1];
      const [ours, reference] = await Promise.all([
        onnx.ages(crops, views),
        tfjs.ages(crops, views),
      ]);
      expect(ours).toHaveLength(views.length);
      ours.forEach((estimate, face) => {
        // Three digits mean a difference below 0.0005 years.
        expect(estimate.age).toBeCloseTo(reference[face]!.age, 3);
        expect(estimate.confidence).toBeCloseTo(reference[face]!.confidence, 4);
      });
    }
  });

  it.each(['sample1.jpg', 'sample5.jpg', 'portrait', 'sample1.jpg turned 90°'])(
    'analyse %s as TensorFlow.js does: the same faces, boxes and ages',
    async (name) => {
      // 'sample1.jpg turned 90°' splits into the file and '90°', from which `parseInt` takes 90
      // and stops at the sign. Names without ' turned ' leave `turned` undefined.
      const [file, turned] = name.split(' turned ') as [string, string | undefined];
      // This is a function so that nothing is read for 'portrait', which is not a file in the demo
      // folder.
      const photo = async () => {
        const bytes = readFileSync(join(faceApiDemo, file));
        return turned === undefined ? bytes : turnedPhoto(bytes, parseInt(turned));
      };
      const request =
        name === 'portrait'
          ? portrait
          : (await decodePhoto(await photo(), { maxPixels: 50_000_000, analysisSide: 1600 }))
              .analysis;
      const [ours, reference] = await Promise.all([
        FaceAnalyser.over(onnx).then((analyser) => analyser.analyse(request)),
        FaceAnalyser.over(tfjs).then((analyser) => analyser.analyse(request)),
      ]);
      // Without this check, two analyses that both found nothing would agree and the loop below
      // would compare nothing.
      expect(ours.faces.length).toBeGreaterThan(0);
      expect(ours.found).toBe(reference.found);
      ours.faces.forEach((face, index) => {
        const expected = reference.faces[index]!;
        // Faces are compared by position, so both runtimes also have to return them in the same
        // order. One digit allows a difference of just under 0.05 pixels.
        expect(face.box.x).toBeCloseTo(expected.box.x, 1);
        expect(face.box.width).toBeCloseTo(expected.box.width, 1);
        expect(face.age).toBeCloseTo(expected.age, 1);
      });
    },
    60_000,
  );

  it('refuse a detector with an op they do not know, rather than answer wrongly', async () => {
    const model = JSON.parse(
      new TextDecoder().decode(await readModelFile(MODEL_FILES.detector)),
    ) as TfGraphModel;
    // The real graph is copied with one op renamed throughout, so everything else about it stays
    // as the builder expects.
    const nodes = model.modelTopology.node.map((node) =>
      node.op === 'Relu' ? { ...node, op: 'Relu6' } : node,
    );
    // Matching the message makes sure that the op is what gets refused, and not, say, the made-up
    // weight bytes. The refusal comes while the graph is built, before any photo is analysed.
    expect(() =>
      detectorGraph({ ...model, modelTopology: { node: nodes } }, new Uint8Array(600_000), 256),
    ).toThrow(/unsupported op Relu6/);
  });
});

describe('the detector’s input', () => {
  it.each([
    ['the whole level', { top: 0, left: 0, bottom: 1, right: 1 }, 1],
    ['a window past its edges', { top: -0.2, left: 0.3, bottom: 0.9, right: 1.4 }, 1],
    ['a window of a level averaged by 2', { top: 0.1, left: -0.1, bottom: 0.8, right: 0.6 }, 2],
    ['a window of a level averaged by 3', { top: 0, left: 0, bottom: 1, right: 1 }, 3],
  ])('matches TensorFlow’s avgPool and cropAndResize for %s', async (_, box, factor) => {
    const { tf } = await nodeAnalysisRuntime();
    // An odd-sized photo, so that averaging drops a partial block.
    const width = 101;
    const height = 67;
    // Steps of 37 modulo 256 run through all 256 values before they repeat, so neighbouring
    // samples differ strongly and a shift by one pixel or channel shows.
    const pixels = Uint8Array.from(
      { length: width * height * 3 },
      (_, index) => (index * 37) % 256,
    );
    // Averaging by 2 turns 101×67 into 50×33 and drops the last column and row; by 3 it gives
    // 33×22, leaving out two columns and one row.
    const level = averageDown({ pixels, width, height }, factor);
    const ours = detectorInput(level, box, 64, 127.5);
    // `tidy` disposes of the tensors made inside it once the callback returns, so the values are
    // read out before that.
    const reference = tf.tidy(() => {
      const image = tf.tensor4d(pixels, [1, height, width, 3], 'int32').toFloat();
      // 'valid' pooling drops partial blocks at the right and bottom edges, which is what
      // `averageDown` has to match.
      const pooled = factor === 1 ? image : tf.avgPool(image as never, factor, factor, 'valid');
      const crop = tf.image.cropAndResize(
        pooled as never,
        [[box.top, box.left, box.bottom, box.right]],
        [0],
        [64, 64],
        'bilinear',
        127.5,
      );
      // This maps 0 to −1 and 255 to 1. The fill of 127.5 outside the photo becomes 0, the middle
      // of the range.
      return tf.sub(tf.div(crop, 127.5), 1).dataSync() as Float32Array;
    });
    expect(largestDifference(ours, reference)).toBeLessThan(1e-4);
  });
});
