import { NativeLibraryError, type NativeLibrary, type NativeLibraryLoader } from './definitions';
import { moduleFileFor } from './module_files';
import { instantiateLibrary } from './wasm_library';

type Prepared = { readonly module: WebAssembly.Module } | { readonly error: NativeLibraryError };

/** Fetches a file beside the app; replaceable for tests. The signal aborts a stalled fetch. */
export type FetchBytes = (url: string, signal: AbortSignal) => Promise<Response>;

/**
 * How long one module may take to arrive. Start-up waits for it, so a server or network that
 * stalls must not hold the home screen back for ever; the library then fails where it is opened.
 */
export const MODULE_FETCH_TIME_LIMIT_MS = 15_000;

/**
 * Native libraries in the browser and the native shell's WebView: WebAssembly modules
 * served beside the app. A browser can only fetch asynchronously, so `prepare` fetches
 * and compiles each module at start-up; `openLibrary` then instantiates it
 * synchronously, a fresh instance per opening.
 */
export class WebNativeLibraryLoader implements NativeLibraryLoader {
  private readonly prepared = new Map<string, Prepared>();

  constructor(
    /** The app's base URL, where "native/…" lies. */
    // Node tools construct this loader too (and replace it), with no `import.meta.env`.
    private readonly baseUrl: string = import.meta.env?.BASE_URL ?? '/',
    private readonly fetchBytes: FetchBytes = (url, signal) => fetch(url, { signal }),
    private readonly timeLimit: number = MODULE_FETCH_TIME_LIMIT_MS,
  ) {}

  async prepare(fileNames: readonly string[]): Promise<void> {
    await Promise.all(
      fileNames
        .filter((fileName) => !this.isReady(fileName))
        .map(async (fileName) => this.prepared.set(fileName, await this.load(fileName))),
    );
  }

  openLibrary(fileName: string): NativeLibrary {
    const moduleFile = moduleFileFor(fileName);
    const prepared = this.prepared.get(fileName);
    if (prepared === undefined) {
      throw new NativeLibraryError(
        `${fileName} cannot be opened: ${moduleFile} was not loaded at start-up (prepare it first)`,
        { fileName },
      );
    }
    if ('error' in prepared) throw prepared.error;
    return instantiateLibrary(fileName, prepared.module);
  }

  private isReady(fileName: string): boolean {
    const prepared = this.prepared.get(fileName);
    return prepared !== undefined && 'module' in prepared;
  }

  private async load(fileName: string): Promise<Prepared> {
    let moduleFile: string;
    try {
      moduleFile = moduleFileFor(fileName);
    } catch (error) {
      return { error: error as NativeLibraryError };
    }
    const cannotOpen = (problem: string, cause?: unknown): Prepared => ({
      error: new NativeLibraryError(`${fileName} cannot be opened: ${problem}`, {
        fileName,
        cause,
      }),
    });
    let bytes: ArrayBuffer;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const overrun = new Promise<'overrun'>((resolve) => {
      timer = setTimeout(() => {
        controller.abort();
        resolve('overrun');
      }, this.timeLimit);
    });
    try {
      const fetched = async (): Promise<{ readonly bytes: ArrayBuffer } | Prepared> => {
        const response = await this.fetchBytes(`${this.baseUrl}${moduleFile}`, controller.signal);
        if (!response.ok)
          return cannotOpen(`fetching ${moduleFile} answered HTTP ${response.status}`);
        return { bytes: await response.arrayBuffer() };
      };
      // Raced as well as aborted: the time limit holds even for a fetch that ignores its signal.
      const outcome = await Promise.race([fetched(), overrun]);
      if (outcome === 'overrun') {
        return cannotOpen(
          `fetching ${moduleFile} took longer than ${this.timeLimit / 1000} seconds`,
        );
      }
      if (!('bytes' in outcome)) return outcome;
      bytes = outcome.bytes;
    } catch (error) {
      return cannotOpen(`fetching ${moduleFile} failed: ${describe(error)}`, error);
    } finally {
      clearTimeout(timer);
    }
    try {
      // Compiling from bytes rather than streaming, so a server that does not label
      // .wasm files "application/wasm" still works.
      return { module: await WebAssembly.compile(bytes) };
    } catch (error) {
      return cannotOpen(`${moduleFile} is not a WebAssembly module: ${describe(error)}`, error);
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
