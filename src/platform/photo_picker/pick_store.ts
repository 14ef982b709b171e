import type { Files } from '../files/definitions';

/**
 * Where picked photos are kept: a few numbered slots in the documents directory, used in turn.
 * Each pick overwrites the oldest one, so picks never pile up, while the latest few stay
 * readable (a reloaded result page reads its photo again). The files seam offers no listing or
 * deleting, and needs none this way. The slot counter is kept in a small file of its own, so a
 * new session goes on from where the last one stopped instead of overwriting the newest pick.
 */
export const PICK_SLOTS = 3;
const PICK_PREFIX = 'tavrino_pick_';
const COUNTER_FILE = 'tavrino_picks_next';

export class PickStore {
  private next: number | null = null;

  constructor(
    private readonly files: () => Files,
    private readonly slots = PICK_SLOTS,
  ) {}

  /** Stores the photo in the next slot and answers its path. */
  async save(bytes: Uint8Array): Promise<string> {
    const files = this.files();
    const directory = await files.documentsDirectory();
    const slot = (await this.nextSlot(files, directory)) % this.slots;
    // Without an extension: the slot holds whatever format was picked; readers go by content.
    const path = `${directory}/${PICK_PREFIX}${slot}`;
    // Both files at once: the pick waits for one storage round trip instead of two.
    const counter = files
      .writeAsBytes(`${directory}/${COUNTER_FILE}`, new TextEncoder().encode(String(slot + 1)))
      // Only the next session's first slot depends on it; the pick itself is what matters.
      .catch(() => {});
    await Promise.all([files.writeAsBytes(path, bytes, { flush: true }), counter]);
    this.next = slot + 1;
    return path;
  }

  private async nextSlot(files: Files, directory: string): Promise<number> {
    if (this.next !== null) return this.next;
    try {
      const text = new TextDecoder().decode(
        await files.readAsBytes(`${directory}/${COUNTER_FILE}`),
      );
      const stored = Number.parseInt(text, 10);
      return Number.isInteger(stored) && stored >= 0 ? stored : 0;
    } catch {
      return 0; // the first pick ever
    }
  }
}
