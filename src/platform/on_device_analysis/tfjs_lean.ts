/**
 * What face-api's build without a bundled tfjs gets for `@tensorflow/tfjs` in the on-device
 * worker: the core and the graph-model converter. The layers and data APIs and the WebGL
 * backend of the full package are never used here and would more than double the download.
 */
// Tensor methods such as `toFloat()`, which the analysis uses, register themselves here.
import '@tensorflow/tfjs-core/dist/public/chained_ops/register_all_chained_ops';

export * from '@tensorflow/tfjs-core';
export * from '@tensorflow/tfjs-converter';
