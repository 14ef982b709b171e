/** What a person does in the served app, for browser tests. */
import type { Page } from 'playwright-core';

/** Presses "Browse" and picks `path` in the file chooser. */
export async function pickPhoto(page: Page, path: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Browse' }).click(),
  ]);
  await chooser.setFiles(path);
}
