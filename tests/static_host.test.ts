/**
 * The README's static host (`npx vite preview` over the build in dist/) answers every screen's
 * address with the app, so a reload on any screen works before the service worker is installed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preview, type PreviewServer } from 'vite';

describe('the static host of the README', () => {
  let server: PreviewServer;
  let base: string;

  beforeAll(async () => {
    server = await preview({ logLevel: 'silent', preview: { port: 0, host: '127.0.0.1' } });
    base = server.resolvedUrls!.local[0]!;
  });
  afterAll(() => server?.close());

  it.each(['/', '/about_us', '/result'])('answers %s with the app', async (path) => {
    const response = await fetch(new URL(path, base));
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<div id="root">');
  });
});
