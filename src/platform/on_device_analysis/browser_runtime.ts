/**
 * The analysis's runtime in the browser's on-device worker: TensorFlow.js on its WebAssembly
 * backend with SIMD, and model files fetched from the app's own static assets.
 *
 * Single-threaded on purpose. Threads need a cross-origin isolated page (SharedArrayBuffer),
 * which neither our service nor a plain static host makes; and where a page is isolated, the
 * backend's threaded build starts its helper workers from its own factory's source text,
 * which bundling and minifying break (https://github.com/tensorflow/tfjs/issues/4107). Built
 * unminified and isolated, it ran, but started 2.5 times slower and analysed no faster on
 * this app's photos of one or a few faces.
 */
import * as faceapi from '@vladmandic/face-api/dist/face-api.esm-nobundle.js';
import type * as Tfjs from '@tensorflow/tfjs';
import wasmPlain from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm?url';
import wasmSimd from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url';
import wasmThreadedSimd from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-threaded-simd.wasm?url';
import { DEFAULT_AGE_MODEL } from '../../../face_analysis/age_estimators';
import type { AnalysisRuntime } from '../../../face_analysis/runtimes/tfjs/analysis_runtime';
import { tfjsNetworks } from '../../../face_analysis/runtimes/tfjs/tfjs_networks';
import { fetchModelFile, startFailure } from './assets';
import type { DeviceNetworks } from './device_networks';

/** The tfjs WebAssembly binaries by the file names the backend asks for. */
const WASM_URLS = {
  'tfjs-backend-wasm.wasm': wasmPlain,
  'tfjs-backend-wasm-simd.wasm': wasmSimd,
  'tfjs-backend-wasm-threaded-simd.wasm': wasmThreadedSimd,
} as const;

export interface BrowserRuntime extends AnalysisRuntime {
  readonly simd: boolean;
}

/**
 * face-api sets up its DOM environment only on a page or in Node. In a worker the analysis
 * hands it tensors alone, so the media classes only need to exist for its type checks.
 */
function giveFaceApiAWorkerEnvironment(): void {
  if (faceapi.env.isBrowser() || faceapi.env.isNodejs()) return;
  class NoMedia {}
  const canvas = typeof OffscreenCanvas === 'function' ? OffscreenCanvas : NoMedia;
  faceapi.env.setEnv({
    Canvas: canvas,
    CanvasRenderingContext2D: NoMedia,
    Image: NoMedia,
    ImageData: typeof ImageData === 'function' ? ImageData : NoMedia,
    Video: NoMedia,
    createCanvasElement: () => new OffscreenCanvas(1, 1),
    createImageElement: () => {
      throw new Error('No images in the analysis worker');
    },
    createVideoElement: () => {
      throw new Error('No videos in the analysis worker');
    },
    fetch: (url: string, init?: RequestInit) => fetch(url, init),
    readFile: () => Promise.reject(new Error('No files in the analysis worker')),
  } as unknown as Parameters<typeof faceapi.env.setEnv>[0]);
}

/** Selects the wasm backend once and readies the runtime. */
export async function browserAnalysisRuntime(): Promise<BrowserRuntime> {
  giveFaceApiAWorkerEnvironment();
  // face-api's build without a bundled tfjs: its `tf` is the one instance of the packages.
  const tf = faceapi.tf as unknown as typeof Tfjs & {
    setWasmPaths(paths: Record<string, string>): void;
  };
  tf.setWasmPaths({ ...WASM_URLS });
  tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  try {
    if (!(await tf.setBackend('wasm')))
      throw new Error('The TensorFlow.js wasm backend did not start');
    await tf.ready();
  } catch (error) {
    throw startFailure(error);
  }
  const flags = tf.env();
  return {
    tf,
    nets: faceapi.nets as unknown as AnalysisRuntime['nets'],
    loadModelBytes: fetchModelFile,
    simd: flags.getBool('WASM_HAS_SIMD_SUPPORT'),
  };
}

/** The analysis's networks on the wasm backend. */
export async function tfjsDeviceNetworks(): Promise<DeviceNetworks> {
  const runtime = await browserAnalysisRuntime();
  return {
    networks: await tfjsNetworks(runtime, DEFAULT_AGE_MODEL),
    backend: runtime.tf.getBackend(),
    simd: runtime.simd,
  };
}
