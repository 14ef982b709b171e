/**
 * The bytes of the files this page wrote last, by path, within a budget: a photo is written and
 * read back moments later (the pick, then its preparation and upload), and each read from the
 * browser's storage is a round trip of tens of milliseconds. What is kept is what this page
 * wrote, so a read answers this page's own last write even if another tab wrote the file since.
 */
export class RecentWrites {
  /** Oldest first: a `Map` keeps insertion order, and a write re-inserts its path. */
  private readonly kept = new Map<string, Uint8Array>();
  private total = 0;

  constructor(private readonly budgetBytes: number) {}

  /** Keeps `bytes` (the caller's own copy) as `key`'s content, dropping the oldest beyond the budget. */
  remember(key: string, bytes: Uint8Array): void {
    this.forget(key);
    if (bytes.length > this.budgetBytes) return;
    this.kept.set(key, bytes);
    this.total += bytes.length;
    for (const [oldest, content] of this.kept) {
      if (this.total <= this.budgetBytes) break;
      this.kept.delete(oldest);
      this.total -= content.length;
    }
  }

  /** Drops what is kept of `key`: its file is being rewritten, or the write failed. */
  forget(key: string): void {
    const content = this.kept.get(key);
    if (content === undefined) return;
    this.kept.delete(key);
    this.total -= content.length;
  }

  /** The kept bytes, not to be changed or moved: callers hand out copies. */
  get(key: string): Uint8Array | undefined {
    return this.kept.get(key);
  }
}
