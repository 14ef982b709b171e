/**
 * Builds the codec's test page with Vite (the same bundling the app gets: the worker as its
 * own chunk, the WebAssembly decoders as assets) and serves it, plus extra files, on loopback.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { bundlePage, contentTypeOf } from './vite_page';
import type { CodecPage } from './pages/codec_page';

const PAGE = 'tests/browser/pages/codec_page.html';

export interface CodecPageServer {
  readonly url: string;
  /** Opens the page and waits until the codec is ready. */
  open(browser: Browser): Promise<Page>;
  close(): Promise<void>;
}

export async function serveCodecPage(
  extra: Record<string, Uint8Array> = {},
): Promise<CodecPageServer> {
  const files = await bundlePage(PAGE);
  for (const [path, body] of Object.entries(extra)) files.set(path, body);
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const body = files.get(path);
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    const type = contentTypeOf(path);
    response.writeHead(200, { 'content-type': type }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    async open(browser) {
      const page = await browser.newPage();
      await page.goto(`${url}/${PAGE}`);
      await page.waitForFunction(() => 'codecPage' in globalThis);
      return page;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Calls a member of the page's `codecPage` object with JSON-safe arguments. */
export function callPage<K extends keyof CodecPage>(
  page: Page,
  name: K,
  ...args: Parameters<CodecPage[K]>
): Promise<Awaited<ReturnType<CodecPage[K]>>> {
  return page.evaluate(
    ([member, list]) =>
      (globalThis as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)
        .codecPage![member as string]!(...(list as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<CodecPage[K]>>>;
}
