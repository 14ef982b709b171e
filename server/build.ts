/**
 * Compiles the service for production: one bundle for the server and one for each kind of
 * worker in `dist-server/`, so that no TypeScript compiler runs in production (it cost each
 * worker some 40 MB). Packages stay in node_modules.
 */
import { readFile } from 'node:fs/promises';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_OUT_DIR = resolve(root, 'dist-server');

/**
 * Modules find files by their sources' place (the models through
 * `new URL('../../face_analysis/models', import.meta.url)`): in a bundle, `import.meta.url` of
 * each module still names its source file, relative to the bundle, so the bundle finds them
 * as long as it sits in the repository's layout. The worker entries alone want the bundle's
 * own place.
 */
const sourceUrls: Plugin = {
  name: 'source-urls',
  setup(builder) {
    builder.onLoad({ filter: /[/\\]server[/\\].*\.ts$/ }, async ({ path }) => {
      const text = await readFile(path, 'utf8');
      if (path.endsWith('worker_entries.ts') || !text.includes('import.meta.url'))
        return { contents: text, loader: 'ts' };
      const fromBundle = relative(SERVER_OUT_DIR, path).split('\\').join('/');
      const url = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`;
      return { contents: text.replaceAll('import.meta.url', url), loader: 'ts' };
    });
  },
};

export async function buildServer(): Promise<void> {
  await build({
    entryPoints: {
      main: resolve(root, 'server/main.ts'),
      analysis_worker: resolve(root, 'server/analysis/worker.ts'),
      decoder_process: resolve(root, 'server/analysis/decoder_process.ts'),
      decoding_thread: resolve(root, 'server/analysis/decoding_thread_worker.ts'),
    },
    outdir: SERVER_OUT_DIR,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [sourceUrls],
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
