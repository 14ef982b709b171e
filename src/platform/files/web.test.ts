import { afterEach, describe, expect, it, vi } from 'vitest';
import { READ_CHUNK_SIZE } from './definitions';
import { RecentWrites } from './recent_writes';
import { WebFiles } from './web';

/** Just enough of the Origin Private File System, counting the lookups that reach it. */
class FakeDirectory {
  readonly children = new Map<string, FakeDirectory | Uint8Array>();
  /** Set when removed: its handles fail from then on, as the browser's do. */
  removed = false;
  /**
   * Static, as are the counters below, because subdirectories are made inside
   * `getDirectoryHandle`, where a test holds no instance to ask.
   */
  static lookups = 0;
  /** Reads that reached the storage. */
  static reads = 0;
  /** Set to make every write fail at its commit, as a full disk does. */
  static failWrites = false;

  async getDirectoryHandle(name: string, { create = false } = {}): Promise<FakeDirectory> {
    FakeDirectory.lookups++;
    let child = this.children.get(name);
    if (child === undefined && create) this.children.set(name, (child = new FakeDirectory()));
    // A missing child and a child that is a file both end here. The error's name matters:
    // `WebFiles` looks its directories up afresh only on `NotFoundError`.
    if (!(child instanceof FakeDirectory)) throw new DOMException('gone', 'NotFoundError');
    return child;
  }

  async getFileHandle(name: string, { create = false } = {}) {
    // `create` does not help in a removed directory, so a stale handle fails even for a write.
    if (this.removed || (!this.children.has(name) && !create))
      throw new DOMException('gone', 'NotFoundError');
    const children = this.children;
    return {
      getFile: async () => {
        FakeDirectory.reads++;
        return new File([children.get(name) as Uint8Array<ArrayBuffer>], name);
      },
      createWritable: async () => {
        let pending: Uint8Array | undefined;
        return {
          // Held back until `close`, so a write that fails to commit leaves the old content in
          // `children`.
          write: async (bytes: Uint8Array) => void (pending = bytes.slice()),
          close: async () => {
            if (FakeDirectory.failWrites) throw new DOMException('full', 'QuotaExceededError');
            children.set(name, pending!);
          },
          abort: async () => {},
        };
      },
    };
  }
}

function fakeStorage(): { root: FakeDirectory } {
  const storage = { root: new FakeDirectory() };
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => storage.root } });
  FakeDirectory.lookups = 0;
  FakeDirectory.reads = 0;
  FakeDirectory.failWrites = false;
  return storage;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebFiles', () => {
  it('looks a directory up once, however often its files are opened', async () => {
    fakeStorage();
    const files = new WebFiles();
    const path = `${await files.documentsDirectory()}/photo.jpg`;
    await files.writeAsBytes(path, new Uint8Array([1, 2, 3]));
    await files.readAsBytes(path);
    for await (const slice of files.openReadSlices(path)) expect(slice.size).toBe(3);
    // The one lookup is made by `documentsDirectory`. The write finds the same directory under the
    // key "documents", and both reads are answered from memory without opening anything.
    expect(FakeDirectory.lookups).toBe(1);
  });

  it('finds its directory again after it was removed behind its back (site data cleared)', async () => {
    const storage = fakeStorage();
    const files = new WebFiles();
    const path = `${await files.documentsDirectory()}/photo.jpg`;
    await files.writeAsBytes(path, new Uint8Array([1]));
    // Kills the handle `WebFiles` still holds; clearing the root as well means the retry has to
    // create a new directory, not find the old one.
    (storage.root.children.get('documents') as FakeDirectory).removed = true;
    storage.root.children.clear();
    await files.writeAsBytes(path, new Uint8Array([7, 8]));
    expect(Array.from(await files.readAsBytes(path))).toEqual([7, 8]);
    // Never written by this page, so memory has no answer and the read goes to storage, where the
    // retry fails as well.
    await expect(files.readAsBytes('/documents/other.jpg')).rejects.toThrow(
      'Cannot read file "/documents/other.jpg": no such file or directory',
    );
  });
});

/**
 * Reads the file in the three ways on offer, one after another, so a file that is not in memory
 * costs exactly three storage reads.
 */
async function everyRead(files: WebFiles, path: string): Promise<number[][]> {
  const whole = Array.from(await files.readAsBytes(path));
  const streamed: number[] = [];
  for await (const chunk of files.openRead(path)) streamed.push(...chunk);
  const sliced: number[] = [];
  for await (const slice of files.openReadSlices(path))
    sliced.push(...new Uint8Array(await slice.arrayBuffer()));
  return [whole, streamed, sliced];
}

describe('WebFiles reading back what this page wrote', () => {
  it('answers every kind of read from memory, in the chunk sizes of a stored file', async () => {
    fakeStorage();
    const files = new WebFiles();
    // Two full chunks and a rest of 5 bytes. As 251 is prime, the pattern never repeats in step
    // with a chunk size that is a power of two, so swapped chunks would show.
    const photo = Uint8Array.from({ length: 2 * READ_CHUNK_SIZE + 5 }, (_, i) => i % 251);
    await files.writeAsBytes('/documents/photo.jpg', photo);
    const sizes: number[] = [];
    // The doubled slash is deliberate: both spellings reduce to the key "documents/photo.jpg".
    for await (const slice of files.openReadSlices('/documents//photo.jpg')) sizes.push(slice.size);
    expect(sizes).toEqual([READ_CHUNK_SIZE, READ_CHUNK_SIZE, 5]);
    for (const read of await everyRead(files, '/documents/photo.jpg'))
      expect(read).toEqual(Array.from(photo));
    expect(FakeDirectory.reads).toBe(0);
  });

  it('keeps its own copy: neither the written buffer nor a read one changes the file', async () => {
    fakeStorage();
    const files = new WebFiles();
    const bytes = Uint8Array.of(1, 2, 3);
    await files.writeAsBytes('/documents/photo.jpg', bytes);
    bytes.fill(9);
    const read = await files.readAsBytes('/documents/photo.jpg');
    // As the preparation does: the read buffer moves to a worker.
    structuredClone(read, { transfer: [read.buffer] });
    // The transfer detached the buffer of the first read; had that been the kept array itself,
    // this read could not succeed.
    expect(Array.from(await files.readAsBytes('/documents/photo.jpg'))).toEqual([1, 2, 3]);
  });

  it('after a failed write, reads what the storage holds', async () => {
    fakeStorage();
    const files = new WebFiles();
    await files.writeAsBytes('/documents/photo.jpg', Uint8Array.of(1));
    FakeDirectory.failWrites = true;
    await expect(files.writeAsBytes('/documents/photo.jpg', Uint8Array.of(2))).rejects.toThrow(
      'Cannot write file "/documents/photo.jpg": no space left',
    );
    for (const read of await everyRead(files, '/documents/photo.jpg')) expect(read).toEqual([1]);
    // The value 1 was also what memory held before the failed write, so only this count shows that
    // the kept copy was dropped and storage was asked each time.
    expect(FakeDirectory.reads).toBe(3);
  });
});

describe('RecentWrites', () => {
  it('drops the oldest files beyond its budget, and keeps nothing larger than it', () => {
    const recent = new RecentWrites(10);
    recent.remember('a', new Uint8Array(4));
    recent.remember('b', new Uint8Array(4));
    recent.remember('a', new Uint8Array(4)); // rewritten: now the newest
    // Brings the total to 12 of 10, so the oldest goes. Rewriting "a" moved it behind "b", hence
    // "b" is dropped and the total is back to 8.
    recent.remember('c', new Uint8Array(4));
    expect(['a', 'b', 'c'].map((key) => recent.get(key)?.length)).toEqual([4, undefined, 4]);
    // Larger than the whole budget: it is turned away before anything is evicted, so "c" stays.
    recent.remember('d', new Uint8Array(11));
    expect(recent.get('d')).toBeUndefined();
    expect(recent.get('c')?.length).toBe(4);
  });
});
