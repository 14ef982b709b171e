/**
 * The WebAssembly decoders find their `.wasm` file next to their script by URL, which works in
 * browsers and workers (the bundler ships the file). Node cannot fetch `file:` URLs, so there
 * the module is compiled from the package's file, read through Node's own built-ins; nothing
 * here is imported, so browser bundles stay free of Node code.
 */
interface NodeProcess {
  versions?: { node?: string };
  getBuiltinModule?: (id: string) => unknown;
}

export async function nodeWasmModule(specifier: string): Promise<WebAssembly.Module | undefined> {
  const proc = (globalThis as { process?: NodeProcess }).process;
  if (!proc?.versions?.node || typeof proc.getBuiltinModule !== 'function') return undefined;
  const fs = proc.getBuiltinModule('node:fs') as {
    readFileSync(path: string): Uint8Array<ArrayBuffer>;
  };
  const module = proc.getBuiltinModule('node:module') as {
    createRequire(from: string): { resolve(id: string): string };
  };
  const path = module.createRequire(import.meta.url).resolve(specifier);
  return WebAssembly.compile(fs.readFileSync(path));
}

export interface EmscriptenOptions {
  print?: (line: string) => void;
  printErr?: (line: string) => void;
}

type Init = (module: WebAssembly.Module | undefined, options: EmscriptenOptions) => Promise<void>;

/**
 * One lazily started instance of an Emscripten decoder, with its diagnostics captured instead of
 * printed. A decoder that aborted is started afresh for the next picture, since an aborted
 * instance may hold a half-torn state.
 */
export class WasmDecoder {
  private ready: Promise<void> | undefined;
  private messages: string[] = [];

  constructor(
    private readonly init: Init,
    private readonly wasmSpecifier: string,
  ) {}

  async run<T>(decode: () => Promise<T>): Promise<{ result: T; messages: string[] }> {
    this.ready ??= this.start();
    await this.ready;
    this.messages = [];
    try {
      return { result: await decode(), messages: this.messages };
    } catch (error) {
      this.ready = undefined;
      const detail = this.messages.at(-1);
      throw Object.assign(error instanceof Error ? error : new Error(String(error)), { detail });
    }
  }

  private async start(): Promise<void> {
    const options: EmscriptenOptions = {
      print: () => {},
      printErr: (line) => this.messages.push(line),
    };
    try {
      await this.init(await nodeWasmModule(this.wasmSpecifier), options);
    } catch (error) {
      this.ready = undefined;
      throw error;
    }
  }
}
