/** An on-device analyser for tests: it answers as scripted and keeps the pictures it was given. */
import type { EndpointAnswer, RuntimeFacts } from '../platform/on_device_analysis/protocol';

export function scriptedAnalyser(answer: () => Promise<EndpointAnswer>) {
  const pictures: Uint8Array[] = [];
  return {
    pictures,
    warmUp: async (): Promise<RuntimeFacts> => ({
      backend: 'wasm',
      simd: true,
      crossOriginIsolated: false,
      licences: '/assets/LICENSES.txt',
      loadMs: 0,
    }),
    analyse: async (picture: Uint8Array) => {
      pictures.push(picture);
      return answer();
    },
  };
}
