/**
 * The same graphs on ONNX Runtime's WebAssembly build (what the browser's on-device worker
 * runs) and on its native binding (the service's): the same answers for the same photos.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as web from 'onnxruntime-web/wasm';
import { beforeAll, expect, it } from 'vitest';
import { portraitPath } from '../../../tests/fixtures/portraits';
import { faceApiDemoPhoto } from '../../testing/photos';
import { DEFAULT_AGE_MODEL } from '../../../face_analysis/age_estimators';
import { detectionAnswer } from '../../../face_analysis/answer';
import { decodePhoto } from '../decode';
import { FaceAnalyser } from '../../../face_analysis/face_analyser';
import { readModelFile } from '../node_runtime';
import { onnxNetworks } from './onnx_networks';
import { ortNetworks } from '../../../face_analysis/runtimes/onnx/ort_networks';

const ranges = DEFAULT_AGE_MODEL as typeof DEFAULT_AGE_MODEL & { kind: 'ranges' };

let onWeb: FaceAnalyser;
let native: FaceAnalyser;
beforeAll(async () => {
  // Node has no fetch for the file the build would load beside itself: hand it the binary.
  const require = createRequire(import.meta.url);
  web.env.wasm.wasmBinary = readFileSync(
    require.resolve('onnxruntime-web/ort-wasm-simd-threaded.wasm'),
  );
  web.env.wasm.numThreads = 1;
  const webRuntime = {
    ort: web,
    sessionOptions: { executionProviders: ['wasm'], graphOptimizationLevel: 'all' as const },
  };
  [onWeb, native] = await Promise.all([
    ortNetworks(webRuntime, readModelFile, ranges).then((networks) => FaceAnalyser.over(networks)),
    onnxNetworks(readModelFile, ranges).then((networks) => FaceAnalyser.over(networks)),
  ]);
}, 60_000);

// A portrait (landmark crops, mirrored) and groups of three and five (levelled crops).
it.each(['fairface_0007.jpg', 'sample1.jpg', 'sample5.jpg'] as const)(
  'the web build analyses %s as the native binding does',
  async (name) => {
    const photo =
      name === 'fairface_0007.jpg' ? readFileSync(portraitPath(name)) : faceApiDemoPhoto(name);
    const { analysis: request } = await decodePhoto(photo, {
      maxPixels: 50_000_000,
      analysisSide: 1600,
    });
    const [ours, theirs] = await Promise.all([onWeb.analyse(request), native.analyse(request)]);
    expect(ours.faces.length).toBeGreaterThan(0);
    const answer = (analysis: typeof ours) =>
      detectionAnswer({ ...request, faces: analysis.faces, facesFound: analysis.found, pid: 'p' });
    expect(answer(ours)).toEqual(answer(theirs));
    // Beneath the answer's rounding, the kernels differ only in their last bits.
    ours.faces.forEach((face, index) => {
      const other = theirs.faces[index]!;
      expect(Math.abs(face.box.x - other.box.x)).toBeLessThan(1e-3);
      expect(Math.abs(face.age - other.age)).toBeLessThan(1e-3);
      expect(Math.abs(face.ageConfidence - other.ageConfidence)).toBeLessThan(1e-4);
    });
  },
  60_000,
);
