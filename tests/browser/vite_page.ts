/** Test pages bundled the way the app is: Vite, the build's settings, workers as their own chunks. */
import { build, type Rolldown, type UserConfig } from 'vite';
import appConfig from '../../vite.config';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.jpg': 'image/jpeg',
};

/** The content type a test server sends for a bundled file. */
export function contentTypeOf(path: string): string {
  return TYPES[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream';
}

/** Bundles the HTML page at `page` in memory: every output file by its URL path. */
export async function bundlePage(page: string): Promise<Map<string, Uint8Array | string>> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    envPrefix: 'TAVRINO_',
    // The app's own module aliases, so a page reaches the same files the build does.
    resolve: (appConfig as UserConfig).resolve,
    worker: { format: 'es' },
    build: { write: false, minify: false, rollupOptions: { input: page } },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = new Map<string, Uint8Array | string>();
  for (const output of outputs) {
    for (const file of output.output) {
      files.set(`/${file.fileName}`, file.type === 'chunk' ? file.code : file.source);
    }
  }
  return files;
}
