/**
 * The credential library as the browser gets it: served by the real service from the
 * built app, under its security headers, loaded through the web loader in Chromium.
 */
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCredentialSettings } from '../../native/settings';
import { decryptData } from '../../src/exchange/credentials';
import { startAppServer, type RunningServer } from './app_server';
import { hasChromium, launchChromium } from './chromium';

/**
 * Shared by `appPage`, which answers requests for this path with the bundled loader, and
 * `openInPage`, which imports it. The path is relative to the server, so the import counts as
 * same-origin.
 */
const LOADER_PATH = '/__tests__/native_library.js';

/** The web loader bundled as one ES module, the way the app's build bundles it. */
async function bundleWebLoader(): Promise<string> {
  // Leaves the project's own Vite configuration out and writes nothing to disk; the bundle comes
  // back in the result.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'src/platform/native_library/web.ts', formats: ['es'], fileName: 'loader' },
    },
  });
  // Vite may return one output or a list of them, so both shapes are brought to a list before the
  // first chunk is taken.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs[0]?.output.find((file) => file.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('The web loader did not bundle');
  return chunk.code;
}

/**
 * Plain data, since it has to be serialised on its way out of the page. An error thrown across
 * that border would lose its `fileName`, so failures travel as fields and `ok` tells the two
 * shapes apart.
 */
type Outcome =
  | { ok: true; apiKey: string; apiSecret: string; openMs: number }
  | { ok: false; name: string; message: string; fileName: string };

/** Prepares and opens `fileName` through the web loader inside the page. */
async function openInPage(page: Page, fileName: string): Promise<Outcome> {
  // A text, so the test runner's own rewriting of `import()` stays out of the page.
  await page.evaluate(
    `import('${LOADER_PATH}').then((m) => { globalThis.nativeLibraryModule = m; })`,
  );
  return page.evaluate(
    async ({ fileName }) => {
      // This function runs in the page and sees none of the test's variables except its argument,
      // so the module is fetched from the global the import above filled.
      const { WebNativeLibraryLoader } = (
        globalThis as unknown as {
          nativeLibraryModule: typeof import('../../src/platform/native_library/web');
        }
      ).nativeLibraryModule;
      const loader = new WebNativeLibraryLoader();
      // Outside the `try` on purpose of meaning: a rejection here fails the test outright, so an
      // outcome with `ok: false` can only come from opening or reading.
      await loader.prepare([fileName]);
      try {
        // The clock starts after `prepare`, so `openMs` covers opening, looking up and reading but
        // not the download.
        const started = performance.now();
        const library = loader.openLibrary(fileName);
        // The looked-up function returns a pointer, which `readCString` turns into text. The
        // second argument names the call, such as "get_api1()".
        const read = (symbol: string) =>
          library.readCString(library.lookupPointerFunction(symbol)(), `${symbol}()`);
        const apiKey = read('get_api1');
        const apiSecret = read('get_api2');
        return { ok: true, apiKey, apiSecret, openMs: performance.now() - started } as const;
      } catch (error) {
        const { name, message, fileName } = error as Error & { fileName: string };
        return { ok: false, name, message, fileName } as const;
      }
    },
    { fileName },
  );
}

describe.skipIf(!hasChromium)('the credential library in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;
  let loaderCode: string;

  beforeAll(async () => {
    // None of the three needs another's result, so they run side by side.
    [server, browser, loaderCode] = await Promise.all([
      startAppServer(),
      launchChromium(),
      bundleWebLoader(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function appPage(): Promise<Page> {
    const page = await browser.newPage();
    await page.route(`${server.url}${LOADER_PATH}`, (route) =>
      route.fulfill({ body: loaderCode, contentType: 'text/javascript' }),
    );
    // The app's own page, so its content security policy governs the loading.
    await page.goto(server.url);
    return page;
  }

  it('opens the built module synchronously; its texts decrypt to the configured account', async () => {
    const page = await appPage();
    const outcome = await openInPage(page, 'libapi_util.so');
    await page.close();
    // Puts the page's own error into the test report, and narrows the type for the checks below.
    if (!outcome.ok) throw new Error(`${outcome.name}: ${outcome.message}`);
    const account = readCredentialSettings();
    // The built module and the settings must agree: the text is decrypted with the key from the
    // settings and compared with the plain value found there.
    expect(decryptData(outcome.apiKey, account.apiKeyAesKey, account.credentialsIv)).toBe(
      account.apiKey,
    );
    expect(decryptData(outcome.apiSecret, account.apiSecretAesKey, account.credentialsIv)).toBe(
      account.apiSecret,
    );
    expect(outcome.openMs).toBeLessThan(50);
  });

  it('reports a library the server does not have when it is opened', async () => {
    const page = await appPage();
    // `prepare` has to resolve even though the server answers 404; the failure is held until the
    // synchronous open. The message also shows the mapping from "libmissing.so" to
    // "native/libmissing.wasm".
    const outcome = await openInPage(page, 'libmissing.so');
    await page.close();
    expect(outcome).toEqual({
      ok: false,
      name: 'NativeLibraryError',
      message: 'libmissing.so cannot be opened: fetching native/libmissing.wasm answered HTTP 404',
      fileName: 'libmissing.so',
    });
  });
});
