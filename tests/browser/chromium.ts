/**
 * Finds Debian's Chromium (or any Chromium) for browser tests: `CHROME_PATH`, then `PATH`.
 * Without one, browser suites are skipped loudly; under CI they fail instead.
 */
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { findChromium } from '../../scripts/system_programs';

export const chromiumPath = findChromium();
const inCi = process.env.CI === 'true' || process.env.CI === '1';

if (!chromiumPath) {
  const message =
    '\n*** Browser tests SKIPPED: no Chromium found. Install it (Debian: `sudo apt-get install -y chromium`)' +
    ' or set CHROME_PATH to a Chromium binary. ***\n';
  if (inCi) throw new Error(message);
  console.warn(message);
}

/** True when browser suites should run; use with `describe.skipIf(!hasChromium)`. */
export const hasChromium = chromiumPath !== undefined;

/** Fake media devices: the live camera view gets a moving test picture, with no prompt. */
export const FAKE_CAMERA: LaunchOptions = {
  args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
};

/** Launches headless Chromium with flags that keep it off the network. */
export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  if (!chromiumPath) throw new Error('No Chromium available');
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    ...options,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.args ?? []),
    ],
  });
}
