/*
 * Turns a compiled WebAssembly module into an opened library. The module is instantiated and its
 * exports wrapped; a caller looks up a function, calls it for an address, and hands that address
 * to the string reader, which looks in the same instance's memory. A pointer therefore has meaning
 * only for the library that returned it.
 */
import { NativeLibraryError, type NativeLibrary } from './definitions';

/**
 * Malformed bytes throw instead of becoming U+FFFD, and a leading byte order mark stays in the
 * text.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Instantiates a compiled library module synchronously; it must need no imports. */
export function instantiateLibrary(fileName: string, module: WebAssembly.Module): NativeLibrary {
  let instance: WebAssembly.Instance;
  try {
    // With nothing to import from, a module that declares an import throws here.
    instance = new WebAssembly.Instance(module, {});
  } catch (error) {
    throw new NativeLibraryError(`${fileName} cannot be opened: ${describe(error)}`, {
      fileName,
      cause: error,
    });
  }
  return new WasmLibrary(fileName, instance.exports);
}

class WasmLibrary implements NativeLibrary {
  constructor(
    readonly fileName: string,
    private readonly exports: WebAssembly.Exports,
  ) {}

  lookupPointerFunction(symbol: string): () => number {
    const fileName = this.fileName;
    const exported = Object.hasOwn(this.exports, symbol) ? this.exports[symbol] : undefined;
    if (typeof exported !== 'function') {
      throw new NativeLibraryError(`${fileName} has no exported function ${symbol}`, {
        fileName,
        symbol,
      });
    }
    // JavaScript would quietly pass 0 for a missing i32 argument, so a wrong signature has to be
    // caught before the call.
    if (exported.length !== 0) {
      throw new NativeLibraryError(
        `${fileName}: ${symbol} takes ${exported.length} parameters, expected none`,
        { fileName, symbol },
      );
    }
    return () => {
      let result: unknown;
      try {
        result = exported();
      } catch (error) {
        throw new NativeLibraryError(`${fileName}: ${symbol}() failed: ${describe(error)}`, {
          fileName,
          symbol,
          cause: error,
        });
      }
      // A wasm32 pointer arrives as a signed i32; anything else is not a pointer.
      if (typeof result !== 'number' || !Number.isInteger(result)) {
        throw new NativeLibraryError(`${fileName}: ${symbol}() did not return a pointer`, {
          fileName,
          symbol,
        });
      }
      // Reads the 32 bits as unsigned: -1 becomes 4294967295, and addresses from 2 GiB up stay
      // positive.
      return result >>> 0;
    };
  }

  readCString(pointer: number, origin?: string): string {
    const fileName = this.fileName;
    const returned = origin === undefined ? 'got' : `${origin} returned`;
    const stringFrom = origin === undefined ? 'the string' : `the string from ${origin}`;
    const fail = (problem: string): never => {
      throw new NativeLibraryError(`${fileName}: ${problem}`, { fileName });
    };
    const memory = this.exports.memory;
    if (!(memory instanceof WebAssembly.Memory)) {
      return fail('exports no memory to read strings from');
    }
    // Address 0 lies inside the memory, so the range check below would let it through.
    if (pointer === 0) return fail(`${returned} a null pointer`);
    // Memory may have grown since the library was opened, so take its current buffer.
    const bytes = new Uint8Array(memory.buffer);
    // In a memory of 65536 bytes, 65535 is the last pointer accepted.
    if (!Number.isInteger(pointer) || pointer < 0 || pointer >= bytes.length) {
      return fail(`${returned} a pointer outside the library's memory`);
    }
    // For "hi" at address p the NUL is at p + 2, and the end is exclusive, so two bytes are
    // decoded.
    const end = bytes.indexOf(0, pointer);
    if (end < 0) return fail(`${stringFrom} has no terminating NUL`);
    try {
      return strictUtf8.decode(bytes.subarray(pointer, end));
    } catch (error) {
      throw new NativeLibraryError(`${fileName}: ${stringFrom} is not valid UTF-8`, {
        fileName,
        cause: error,
      });
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
