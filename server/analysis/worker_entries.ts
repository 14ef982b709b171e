/**
 * Where the workers' entry modules are. Compiled, the server is one bundle with the workers'
 * bundles beside it, and no TypeScript compiler runs in production; from the sources
 * (development, tests), each entry registers the TypeScript loader first.
 */
const compiled = !import.meta.url.endsWith('.ts');

export const ANALYSIS_WORKER_URL = compiled
  ? new URL('./analysis_worker.mjs', import.meta.url)
  : new URL('./worker_entry.mjs', import.meta.url);

export const DECODER_PROCESS_URL = compiled
  ? new URL('./decoder_process.mjs', import.meta.url)
  : new URL('./decoder_entry.mjs', import.meta.url);

export const DECODING_THREAD_URL = compiled
  ? new URL('./decoding_thread.mjs', import.meta.url)
  : new URL('./decoding_thread_entry.mjs', import.meta.url);
