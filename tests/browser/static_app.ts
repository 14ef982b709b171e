/**
 * The app as `npm run build:static` makes it (every photo analysed on the device), built into
 * a folder of its own and served by a plain static file server on loopback: no service, no
 * special headers, index.html for unknown paths as most static hosts can be told to do.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { build } from 'vite';

/**
 * Builds the static app (mode "static") into a new temporary folder and returns it; `settings`
 * are build settings (`TAVRINO_*`) over the environment's, for this build only. Builds with
 * settings of their own must not run at the same time as another build.
 */
export async function buildStaticApp(
  settings: Readonly<Record<string, string>> = {},
): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavrino-static-'));
  // The test runner sets NODE_ENV to "test", and Vite keeps a NODE_ENV it finds: the build would
  // be a development one (React's development bundle, no service worker), not what users get.
  const overridden = { NODE_ENV: 'production', ...settings };
  const saved = Object.keys(overridden).map((name) => [name, process.env[name]] as const);
  Object.assign(process.env, overridden);
  try {
    await build({
      mode: 'static',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return outDir;
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticServer {
  readonly url: string;
  /** Every path asked for, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

export async function serveStatic(root: string): Promise<StaticServer> {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    requests.push(`${request.method} ${path}`);
    const file = normalize(join(root, path));
    const inside = file.startsWith(root + sep);
    void (async () => {
      let body: Buffer;
      let served = file;
      try {
        if (!inside || path.endsWith('/')) throw new Error('not a file');
        body = await readFile(file);
      } catch {
        served = join(root, 'index.html');
        body = await readFile(served);
      }
      response.writeHead(200, {
        'content-type': TYPES[extname(served)] ?? 'application/octet-stream',
      });
      response.end(body);
    })().catch(() => {
      response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('No port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
