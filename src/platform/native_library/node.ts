import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NativeLibraryError, type NativeLibrary, type NativeLibraryLoader } from './definitions';
import { moduleFileFor } from './module_files';
import { instantiateLibrary } from './wasm_library';

/** Where the build puts the modules that the web build then serves: the repository's `public/`. */
export const defaultModuleRoot = fileURLToPath(new URL('../../../public/', import.meta.url));

/**
 * Native libraries for tests and tools in Node: the same WebAssembly modules, read
 * from disk synchronously at each opening.
 */
export class NodeNativeLibraryLoader implements NativeLibraryLoader {
  /** `root` holds "native/…", for example the repository's `public/` or a built `dist/`. */
  constructor(private readonly root: string = defaultModuleRoot) {}

  async prepare(): Promise<void> {
    // Files are read synchronously when opened.
  }

  openLibrary(fileName: string): NativeLibrary {
    const moduleFile = moduleFileFor(fileName);
    let module: WebAssembly.Module;
    try {
      module = new WebAssembly.Module(readFileSync(join(this.root, moduleFile)));
    } catch (error) {
      const problem =
        (error as NodeJS.ErrnoException).code === 'ENOENT'
          ? `${moduleFile} does not exist (build it with "npm run build:native")`
          : `${moduleFile} cannot be loaded: ${error instanceof Error ? error.message : String(error)}`;
      throw new NativeLibraryError(`${fileName} cannot be opened: ${problem}`, {
        fileName,
        cause: error,
      });
    }
    return instantiateLibrary(fileName, module);
  }
}
