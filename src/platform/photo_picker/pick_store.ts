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
    await files.writeAsBytes(path, bytes, { flush: true });
    this.next = slot + 1;
    try {
      await files.writeAsBytes(
        `${directory}/${COUNTER_FILE}`,
        new TextEncoder().encode(String(this.next)),
      );
    } catch {
      // Only the next session's first slot depends on it; the pick itself is stored.
    }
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
