/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants as zlib } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { build as esbuild } from 'esbuild';
import { VitePWA } from 'vite-plugin-pwa';

/** The service worker's own part (shared photos), imported by the generated worker. */
const SERVICE_WORKER_PART = 'sw-share-target.js';

/**
 * Builds a TypeScript file into one classic script at a fixed name in the build's root, for the
 * generated service worker to `importScripts`: such a script loads no modules or chunks, and its
 * name must be known before the build.
 */
function serviceWorkerScript(entry: string, fileName: string): Plugin {
  return {
    name: 'tavrino:service-worker-script',
    apply: 'build',
    async generateBundle() {
      const { outputFiles } = await esbuild({
        entryPoints: [entry],
        bundle: true,
        format: 'iife',
        target: 'es2022',
        minify: true,
        write: false,
        logLevel: 'silent',
      });
      this.emitFile({ type: 'asset', fileName, source: outputFiles[0]!.text });
    },
  };
}

/**
 * The runtime cache's pattern for the files of `globs` (file-name globs under any folder, `*`
 * their only wildcard) served from the build's assets folder: one list gives both, so what is
 * kept out of the precache is always what the runtime cache keeps.
 */
function assetUrlPattern(globs: readonly string[]): RegExp {
  const names = globs.map((glob) =>
    glob
      .replace(/^\*\*\//, '')
      .replace(/[.+?^${}()|[\]\\]/g, '\\$&')
      .replaceAll('*', '[^/]*'),
  );
  return new RegExp(`/assets/(${names.join('|')})$`);
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  tavrino: { buildNumber: string };
};

/**
 * Files fetched only where the analysis runs on the device (its WebAssembly backends and model
 * weights, a few MB): not precached for everyone, but kept in their own cache the first time
 * they are used. Add new on-device assets here.
 */
const ONNX_WASM = '**/ort-wasm-*.wasm';
const ON_DEVICE_ASSETS = [
  '**/tfjs-backend-*.wasm',
  ONNX_WASM,
  '**/*.bin',
  '**/blazeface-*.json',
  '**/face_landmark_68_model-*.json',
  '**/age_model-*.json',
];
/**
 * A build that always analyses on the device cannot work without them, so there they are part
 * of the app and precached with it: its first visit is not yet under the service worker, so
 * what that visit fetched would otherwise never be kept, and the app would not open offline.
 * Only the backends the runtime does not start with (all but SIMD) stay out, cached if used.
 */
const ON_DEVICE_BACKENDS_SELDOM_USED = ['**/tfjs-backend-wasm-!(simd-*).wasm'];
const ON_DEVICE_ASSET_URL = assetUrlPattern(ON_DEVICE_ASSETS);

/**
 * The HEIC and AVIF decoders (about 1 MB gzip): few photos need them, so they are not precached
 * for everyone but kept the first time a photo of theirs comes, like the on-device assets. A
 * build that always analyses on the device precaches them: offline, it analyses every format
 * it does online.
 */
const RARE_DECODERS = ['**/heif_libheif-*.js', '**/avif_dec-*.wasm'];
const RARE_DECODER_URL = assetUrlPattern(RARE_DECODERS);

/** Where this build writes, once Vite has resolved it (tests build elsewhere). */
const output = { dir: 'dist' };

/**
 * Workers are bundled apart, so the page and the codec worker each get a copy of the HEIC
 * decoder (2 MB). Where a service worker runs, only the worker's is used (the page's serves
 * browsers without workers), so the precache keeps only the copies a worker script reaches.
 */
function workerDecodersOnly<T extends { url: string }>(entries: T[]): { manifest: T[] } {
  const scripts = new Map(
    entries
      .filter((entry) => entry.url.endsWith('.js'))
      .map((entry) => [entry.url, readFileSync(join(output.dir, entry.url), 'utf8')]),
  );
  const reached = new Set<string>();
  const reach = (url: string) => {
    if (reached.has(url)) return;
    reached.add(url);
    for (const other of scripts.keys())
      if (scripts.get(url)!.includes(basename(other))) reach(other);
  };
  for (const url of scripts.keys()) if (/^assets\/worker-[^/]*\.js$/.test(url)) reach(url);
  return {
    manifest: entries.filter(
      (entry) => !/heif_libheif-[^/]*\.js$/.test(entry.url) || reached.has(entry.url),
    ),
  };
}

/** The build's `TAVRINO_ANALYSIS`: "service" (the default), "device" or "auto". */
const analysisOf = (mode: string): string =>
  loadEnv(mode, process.cwd(), 'TAVRINO_').TAVRINO_ANALYSIS || 'service';

/**
 * The build's `TAVRINO_DEVICE_RUNTIME`, what the on-device analysis runs its networks on:
 * "tfjs" (TensorFlow.js's wasm backend, the default) or "onnx" (ONNX Runtime's web build).
 */
function deviceRuntimeOf(mode: string): 'tfjs' | 'onnx' {
  const runtime = loadEnv(mode, process.cwd(), 'TAVRINO_').TAVRINO_DEVICE_RUNTIME || 'tfjs';
  if (runtime === 'tfjs' || runtime === 'onnx') return runtime;
  throw new Error(`TAVRINO_DEVICE_RUNTIME must be tfjs or onnx, got "${runtime}"`);
}

/**
 * The on-device assets a build emits: only an ONNX Runtime build has its binary, and Workbox
 * warns of a precache pattern that matches nothing.
 */
const onDeviceAssetsBuilt = (mode: string): string[] =>
  ON_DEVICE_ASSETS.filter((glob) => glob !== ONNX_WASM || deviceRuntimeOf(mode) === 'onnx');

/** ONNX Runtime's one WebAssembly binary is about 15 MB (3.5 MB with Brotli). */
const ONNX_WASM_BYTES = 16 * 1024 * 1024;

// The detector model ships in a package whose exports list only its scripts; the on-device
// analysis takes the model files themselves as assets.
const humanFolder = dirname(dirname(createRequire(import.meta.url).resolve('@vladmandic/human')));

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    {
      name: 'tavrino:output-dir',
      configResolved: (config) => void (output.dir = resolve(config.root, config.build.outDir)),
    },
    serviceWorkerScript('src/platform/handed_photos/service_worker.ts', SERVICE_WORKER_PART),
    // Brotli and gzip siblings of every text asset and the WebAssembly, made once here, so the
    // service only picks one by the request's Accept-Encoding.
    // The service worker: precaches the app shell and the codec chunks (all but the rare
    // decoders), so the app opens and prepares photos offline after one visit; a new build waits
    // until the user takes it.
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: [
          '**/*.{js,wasm,html,css,png,svg,ico,webmanifest,txt}',
          ...(analysisOf(mode) === 'device' ? onDeviceAssetsBuilt(mode) : []),
        ],
        globIgnores: [
          ...(analysisOf(mode) === 'device' ? ON_DEVICE_BACKENDS_SELDOM_USED : ON_DEVICE_ASSETS),
          ...(analysisOf(mode) === 'device' ? [] : RARE_DECODERS),
        ],
        // The largest precached chunk is well below this; the on-device worker's script is about
        // 1 MB, and only ONNX Runtime's binary is larger.
        maximumFileSizeToCacheInBytes:
          deviceRuntimeOf(mode) === 'onnx' ? ONNX_WASM_BYTES : 3 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The analysis endpoint is the service's, never the app shell.
        navigateFallbackDenylist: [/^\/fc\//],
        cleanupOutdatedCaches: true,
        importScripts: [SERVICE_WORKER_PART],
        manifestTransforms: [workerDecodersOnly],
        runtimeCaching: [
          {
            // A pattern, not a function: the service worker gets it as written, without this
            // file's variables. (Workbox matches a pattern on another origin only from its start.)
            urlPattern: ON_DEVICE_ASSET_URL,
            handler: 'CacheFirst',
            options: {
              cacheName: 'tavrino-on-device-analysis',
              expiration: { maxEntries: 32, purgeOnQuotaError: true },
            },
          },
          {
            urlPattern: RARE_DECODER_URL,
            handler: 'CacheFirst',
            options: {
              cacheName: 'tavrino-decoders',
              expiration: { maxEntries: 8, purgeOnQuotaError: true },
            },
          },
        ],
      },
    }),
    compression({
      include: /\.(html|js|mjs|css|json|webmanifest|svg|wasm)$/,
      algorithms: [
        defineAlgorithm('gzip', { level: 9 }),
        defineAlgorithm('brotliCompress', { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
      ],
      threshold: 1024,
      logLevel: 'silent',
    }),
  ],
  resolve: {
    alias: [
      { find: /^@vladmandic\/human\/(models\/)/, replacement: `${humanFolder}/$1` },
      // face-api's tfjs imports, for the on-device worker only (no other browser code has them).
      {
        find: /^@tensorflow\/tfjs\/dist\/index\.js$/,
        replacement: fileURLToPath(
          new URL('./src/platform/on_device_analysis/tfjs_lean.ts', import.meta.url),
        ),
      },
      {
        find: /^@tensorflow\/tfjs-backend-webgl\/dist\/index\.js$/,
        replacement: fileURLToPath(
          new URL('./src/platform/on_device_analysis/no_webgl.ts', import.meta.url),
        ),
      },
    ],
  },
  envPrefix: 'TAVRINO_',
  define: {
    // A constant, so a build that never analyses on the device drops that code from its bundle.
    __TAVRINO_ANALYSIS__: JSON.stringify(analysisOf(mode)),
    __TAVRINO_DEVICE_RUNTIME__: JSON.stringify(deviceRuntimeOf(mode)),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(
      process.env.TAVRINO_BUILD_NUMBER ?? pkg.tavrino.buildNumber,
    ),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    // Only two scripts pass Vite's 500 kB, both fetched on demand and never on a first load: the
    // HEIC and AVIF decoder (libheif compiled to one script, 2 MB) and the on-device analysis
    // worker (1.1 MB). The limit sits just above the larger, so a new big chunk still shows.
    chunkSizeWarningLimit: 2100,
    rolldownOptions: {
      // How long the plugins took says more about how busy the machine was than about the build.
      checks: { bundlerTimings: false },
    },
  },
  worker: { format: 'es' },
  // The WebAssembly decoders find their .wasm next to their script; pre-bundling would move it.
  optimizeDeps: { exclude: ['@jsquash/jpeg', '@jsquash/webp', '@jsquash/avif'] },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'face_analysis/**/*.test.ts',
      'server/**/*.test.ts',
      'native/**/*.test.ts',
      'tests/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 120_000,
    pool: 'forks',
  },
}));
