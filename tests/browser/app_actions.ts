/** What a person does in the served app, for browser tests. */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

/** Presses "Browse" and picks `path` in the file chooser. */
export async function pickPhoto(page: Page, path: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Browse' }).click(),
  ]);
  await chooser.setFiles(path);
}

export interface ServiceAnswer {
  readonly status: number;
  readonly body: string;
}

/**
 * The page's first answer from the analysis endpoint, copied in the page as it arrives: a
 * response's body is not always still in DevTools once the page has read it. The request
 * itself goes out untouched. Call before the page loads the app.
 */
export async function copyFirstServiceAnswer(
  page: Page,
): Promise<{ answer: Promise<ServiceAnswer> }> {
  let keep!: (answer: ServiceAnswer) => void;
  const answer = new Promise<ServiceAnswer>((resolve) => (keep = resolve));
  await page.exposeFunction('keepServiceAnswer', (status: number, body: string) =>
    keep({ status, body }),
  );
  await page.addInitScript(() => {
    const send = window.fetch.bind(window);
    const keepAnswer = (window as unknown as { keepServiceAnswer: (s: number, b: string) => void })
      .keepServiceAnswer;
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const response = await send(...args);
      if (response.url.includes('/fc/faces/detect.json')) {
        void response
          .clone()
          .text()
          .then((body) => keepAnswer(response.status, body));
      }
      return response;
    };
  });
  return { answer };
}

interface PagePoint {
  readonly x: number;
  readonly y: number;
}

/** Presses the mouse at `from`, moves it to `to` in eight even steps and lets go. */
export async function dragWithMouse(page: Page, from: PagePoint, to: PagePoint): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

/** Presses "Share" and reads the downloaded picture: its file name, bytes and raw pixels. */
export async function shareAndRead(page: Page) {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Share' }).click(),
  ]);
  const png = readFileSync(await download.path());
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { fileName: download.suggestedFilename(), png, data, info };
}

/** The result canvas's backing-store pixel at (x, y), as red, green, blue. */
export async function resultCanvasPixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector('[data-route="/result"] canvas') as HTMLCanvasElement;
      return Array.from(canvas.getContext('2d')!.getImageData(px!, py!, 1, 1).data.slice(0, 3));
    },
    [Math.round(x), Math.round(y)],
  );
}

/**
 * Shares `path` to the app as another app does: a multipart form posted to the manifest's share
 * target, a real navigation that the app's service worker must take.
 */
export async function shareToApp(page: Page, path: string, type: string): Promise<void> {
  const bytes = [...readFileSync(path)];
  const name = path.split('/').pop()!;
  await Promise.all([
    page.waitForEvent('load', { timeout: 30_000 }),
    page.evaluate(
      ({ bytes, name, type }) => {
        const form = document.createElement('form');
        form.method = 'post';
        form.enctype = 'multipart/form-data';
        form.action = '/share-target';
        const input = document.createElement('input');
        input.type = 'file';
        input.name = 'photo';
        const files = new DataTransfer();
        files.items.add(new File([new Uint8Array(bytes)], name, { type }));
        input.files = files.files;
        const title = document.createElement('input');
        title.name = 'title';
        title.value = 'Shared from the gallery';
        form.append(title, input);
        document.body.append(form);
        form.submit();
      },
      { bytes, name, type },
    ),
  ]);
}

/** The colour under each age circle the result screen offers, just below its number. */
export async function ageCircleColours(page: Page): Promise<number[][]> {
  const handles = page.getByTestId('age-circle-handle');
  await handles.first().waitFor({ timeout: 120_000 });
  const centres = await handles.evaluateAll((elements) =>
    elements.map((element) => {
      const style = (element as HTMLElement).style;
      const radius = parseFloat(style.width) / 2;
      return { x: parseFloat(style.left) + radius, y: parseFloat(style.top) + radius * 1.6 };
    }),
  );
  return Promise.all(centres.map(({ x, y }) => resultCanvasPixel(page, x, y)));
}
