/**
 * The analysis's networks on ONNX Runtime's WebAssembly build in the on-device worker: the
 * service's own graphs, built from the same model files, on the same kernels as the native
 * binding's CPU backend.
 *
 * One thread: the build's threads need a cross-origin isolated page (SharedArrayBuffer),
 * which neither our service nor a plain static host makes. The worker is the analysis's own
 * thread already, so the runtime is not proxied to another one.
 */
import * as ort from 'onnxruntime-web/wasm';
import wasm from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import { DEFAULT_AGE_MODEL } from '../../../face_analysis/age_estimators';
import { ortNetworks } from '../../../face_analysis/runtimes/onnx/ort_networks';
import { fetchModelFile, startFailure } from './assets';
import type { DeviceNetworks } from './device_networks';

export async function onnxWebNetworks(): Promise<DeviceNetworks> {
  // The binary from our own assets (the build's glue code is bundled): never a CDN.
  ort.env.wasm.wasmPaths = { wasm };
  ort.env.wasm.numThreads = 1;
  ort.env.wasm.proxy = false;
  const ageModel = DEFAULT_AGE_MODEL;
  if (ageModel.kind !== 'ranges') throw new Error('The age model has no ONNX graph');
  let networks;
  try {
    networks = await ortNetworks(
      { ort, sessionOptions: { executionProviders: ['wasm'], graphOptimizationLevel: 'all' } },
      fetchModelFile,
      ageModel,
    );
  } catch (error) {
    throw startFailure(error);
  }
  // The build has SIMD kernels only: it does not start where SIMD is missing.
  return { networks, backend: 'onnxruntime-web wasm', simd: true };
}
