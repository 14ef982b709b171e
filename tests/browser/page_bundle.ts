/** Bundles a small test page's entry into one script, so a browser test needs no server. */
import { build } from 'esbuild';

export async function bundlePage(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    write: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  return result.outputFiles[0]!.text;
}

/** An empty page with a root element, for `page.setContent`. */
export const BLANK_PAGE =
  '<!doctype html><html><head><style>html,body{margin:0}</style></head>' +
  '<body><div id="root"></div></body></html>';
