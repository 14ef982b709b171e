/**
 * Pick to result, timed inside the page: from the photo reaching the file input (its `input`
 * event) to the first animation frame after the result's canvas is in the document.
 *
 * Timed from outside, with a locator's wait, the figure would include the browser driver's own
 * polling, which backs off to one look every half second: results would land on a coarse grid
 * (about 0.8, 1.3, 1.8 s) whatever the app did, and builds a few hundred milliseconds apart would
 * read the same.
 */
import type { Page } from 'playwright-core';

const RESULT_CANVAS = '[data-route="/result"] canvas';
const TIMEOUT_MS = 120_000;

/**
 * Armed before the file is handed over; resolves with the milliseconds. Canvases already in the
 * document (a result screen on its way out) are not the new result. A string, so that no
 * transpiler helper leaks into the page.
 */
const ARM = `window.__tavrinoPickToResult = new Promise((resolve, reject) => {
  const earlier = new Set(document.querySelectorAll(${JSON.stringify(RESULT_CANVAS)}));
  let started;
  const onInput = (event) => {
    if (started === undefined && event.target instanceof HTMLInputElement && event.target.type === 'file')
      started = performance.now();
  };
  document.addEventListener('input', onInput, true);
  document.addEventListener('change', onInput, true);
  const observer = new MutationObserver(() => {
    if (started === undefined) return;
    const canvas = [...document.querySelectorAll(${JSON.stringify(RESULT_CANVAS)})].find((c) => !earlier.has(c));
    if (canvas === undefined) return;
    observer.disconnect();
    clearTimeout(timer);
    document.removeEventListener('input', onInput, true);
    document.removeEventListener('change', onInput, true);
    requestAnimationFrame(() => resolve(performance.now() - started));
  });
  observer.observe(document, { childList: true, subtree: true });
  const timer = setTimeout(() => reject(new Error('No result within ${TIMEOUT_MS} ms')), ${TIMEOUT_MS});
}), undefined`;

/** Presses "Browse", hands the chooser `photo` and answers the page's pick-to-result time. */
export async function pickToResult(page: Page, photo: string): Promise<number> {
  const browse = page.getByRole('button', { name: 'Browse' });
  await browse.waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), browse.click()]);
  await page.evaluate(ARM);
  await chooser.setFiles(photo);
  return (await page.evaluate('window.__tavrinoPickToResult')) as number;
}
