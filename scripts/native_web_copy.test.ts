/*
 * Builds a small throwaway web folder on disk, runs the real `dropCompressedSiblings` on it and
 * compares what is left.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dropCompressedSiblings } from './native_web_copy';

describe("the native shell's copy of the web build", () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('loses the compressed siblings, and nothing that is only stored compressed', () => {
    dir = mkdtempSync(join(tmpdir(), 'native-web-'));
    mkdirSync(join(dir, 'assets'));
    const files = [
      'index.html',
      'index.html.br',
      'index.html.gz',
      'assets/index-1.js',
      'assets/index-1.js.br',
      'assets/index-1.js.gz',
      // Files in their own right: no plain file beside them.
      'assets/model.bin.gz',
      'assets/archive.gz',
    ];
    // Each file's content is just its own path: names alone decide what goes, so nothing has to be
    // really compressed.
    for (const file of files) writeFileSync(join(dir, file), file);
    dropCompressedSiblings(dir);
    // The recursive listing includes the `assets` folder itself, and sorting both sides keeps
    // listing order out of the comparison.
    expect(readdirSync(dir, { recursive: true }).sort()).toEqual(
      [
        'assets',
        'assets/archive.gz',
        'assets/index-1.js',
        'assets/model.bin.gz',
        'index.html',
      ].sort(),
    );
  });
});
