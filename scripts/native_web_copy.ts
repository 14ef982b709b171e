/**
 * Runs after `npx cap copy` (and `sync`): takes the Brotli and gzip siblings out of the native
 * shell's copy of the web build. The shell's web view reads the files from the package and never
 * asks for an encoding, so they would only double the web assets' share of the app's size.
 *
 * Usage (as Capacitor's hook): CAPACITOR_PLATFORM_NAME=android|ios tsx scripts/native_web_copy.ts
 */
import { readdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Where each native project keeps its copy of the web build. */
export const NATIVE_WEB_DIRS: Readonly<Record<string, string>> = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

/** The files that are only a compressed copy of another file in the same list. */
export function compressedSiblings(files: readonly string[]): string[] {
  const present = new Set(files);
  return files.filter((file) => {
    const original = file.replace(/\.(br|gz)$/, '');
    return original !== file && present.has(original);
  });
}

export function dropCompressedSiblings(webDir: string): string[] {
  const files = readdirSync(webDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(webDir, join(entry.parentPath, entry.name)));
  const dropped = compressedSiblings(files);
  for (const file of dropped) rmSync(join(webDir, file));
  return dropped;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME ?? '';
  const webDir = NATIVE_WEB_DIRS[platform];
  if (webDir) {
    const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
    const dropped = dropCompressedSiblings(join(root, webDir));
    console.log(`${webDir}: ${dropped.length} compressed copies left out`);
  }
}
