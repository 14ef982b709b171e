import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebFiles } from './web';

/** Just enough of the Origin Private File System, counting the lookups that reach it. */
class FakeDirectory {
  readonly children = new Map<string, FakeDirectory | Uint8Array>();
  /** Set when removed: its handles fail from then on, as the browser's do. */
  removed = false;
  static lookups = 0;

  async getDirectoryHandle(name: string, { create = false } = {}): Promise<FakeDirectory> {
    FakeDirectory.lookups++;
    let child = this.children.get(name);
    if (child === undefined && create) this.children.set(name, (child = new FakeDirectory()));
    if (!(child instanceof FakeDirectory)) throw new DOMException('gone', 'NotFoundError');
    return child;
  }

  async getFileHandle(name: string, { create = false } = {}) {
    if (this.removed || (!this.children.has(name) && !create))
      throw new DOMException('gone', 'NotFoundError');
    const children = this.children;
    return {
      getFile: async () => new File([children.get(name) as Uint8Array<ArrayBuffer>], name),
      createWritable: async () => ({
        write: async (bytes: Uint8Array) => void children.set(name, bytes.slice()),
        close: async () => {},
        abort: async () => {},
      }),
    };
  }
}

function fakeStorage(): { root: FakeDirectory } {
  const storage = { root: new FakeDirectory() };
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => storage.root } });
  FakeDirectory.lookups = 0;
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
    expect(FakeDirectory.lookups).toBe(1);
  });

  it('finds its directory again after it was removed behind its back (site data cleared)', async () => {
    const storage = fakeStorage();
    const files = new WebFiles();
    const path = `${await files.documentsDirectory()}/photo.jpg`;
    await files.writeAsBytes(path, new Uint8Array([1]));
    (storage.root.children.get('documents') as FakeDirectory).removed = true;
    storage.root.children.clear();
    await files.writeAsBytes(path, new Uint8Array([7, 8]));
    expect(Array.from(await files.readAsBytes(path))).toEqual([7, 8]);
    await expect(files.readAsBytes('/documents/other.jpg')).rejects.toThrow(
      'Cannot read file "/documents/other.jpg": no such file or directory',
    );
  });
});
