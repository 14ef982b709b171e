/*
 * Runs the Node loader end to end: small WebAssembly modules are compiled into a temporary folder
 * laid out like an app root, opened by bare library name, then called and read through the
 * loader's interface. One loader and one opened library are set up once and shared by the reading
 * and lookup cases, while the cases about opening make their own instances. Expected messages are
 * mostly compared word for word, so rewording an error in the loader fails here.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeLibraryError, type NativeLibrary } from './definitions';
import { NodeNativeLibraryLoader } from './node';
import { compileFixture } from './test_fixtures';

let root: string;
let loader: NodeNativeLibraryLoader;
let library: NativeLibrary;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tavrino-native-'));
  mkdirSync(join(root, 'native'));
  // The names matter: opening "libfixture.so" reads "native/libfixture.wasm" under the root.
  writeFileSync(join(root, 'native/libfixture.wasm'), compileFixture('behaviours'));
  writeFileSync(join(root, 'native/libneeds_imports.wasm'), compileFixture('needsImports'));
  writeFileSync(join(root, 'native/libno_memory.wasm'), compileFixture('noMemory'));
  // The file exists but is not WebAssembly, so opening it fails at compilation and not as a
  // missing file.
  writeFileSync(join(root, 'native/libgarbage.wasm'), 'not a module');
  loader = new NodeNativeLibraryLoader(root);
  library = loader.openLibrary('libfixture.so');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Goes the whole way from symbol to text. The origin is passed with "()" because it is put
 * unchanged at the front of messages such as "null_pointer() returned a null pointer".
 */
function readFrom(symbol: string): string {
  return library.readCString(library.lookupPointerFunction(symbol)(), `${symbol}()`);
}

function failure(run: () => unknown): NativeLibraryError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(NativeLibraryError);
    return error as NativeLibraryError;
  }
  // Stands outside the try, so a run that throws nothing is reported as such and not caught above
  // as an error of the wrong class.
  throw new Error('expected a NativeLibraryError');
}

describe('reading strings', () => {
  it.each([
    ['ascii_text', 'hi'],
    ['multibyte_text', 'é€🔑'],
    ['bom_text', '\uFEFFk'],
    ['empty_text', ''],
  ])('%s reads up to the first NUL', (symbol, expected) => {
    expect(readFrom(symbol)).toBe(expected);
  });

  // The overlong bytes C0 80 hold no zero byte, so the search runs on to the real terminator and
  // the decoder refuses them. The end_of_memory pointer is pages times 65536, the first address
  // past the end; unterminated puts 0x41 in the very last byte, leaving no NUL to find.
  it.each([
    ['lone_continuation', 'the string from lone_continuation() is not valid UTF-8'],
    ['overlong_text', 'the string from overlong_text() is not valid UTF-8'],
    ['surrogate_text', 'the string from surrogate_text() is not valid UTF-8'],
    ['truncated_text', 'the string from truncated_text() is not valid UTF-8'],
    ['null_pointer', 'null_pointer() returned a null pointer'],
    ['end_of_memory', "end_of_memory() returned a pointer outside the library's memory"],
    ['high_pointer', "high_pointer() returned a pointer outside the library's memory"],
    ['unterminated', 'the string from unterminated() has no terminating NUL'],
  ])('%s fails clearly', (symbol, problem) => {
    expect(failure(() => readFrom(symbol)).message).toBe(`libfixture.so: ${problem}`);
  });

  it('reads a pointer as unsigned and names no origin when none is given', () => {
    // WebAssembly hands 0xffffffff over as the signed number -1; the loader turns it back into
    // 4294967295.
    expect(library.lookupPointerFunction('high_pointer')()).toBe(0xffffffff);
    expect(failure(() => library.readCString(0)).message).toBe('libfixture.so: got a null pointer');
  });

  it('fails for a library that exports no memory', () => {
    const noMemory = loader.openLibrary('libno_memory.so');
    const pointer = noMemory.lookupPointerFunction('get_api1')();
    expect(failure(() => noMemory.readCString(pointer)).message).toBe(
      'libno_memory.so: exports no memory to read strings from',
    );
  });
});

describe('looking up symbols', () => {
  // The fixture does export memory and not_a_function, but as a memory and a global, so both get
  // the same answer as a missing name.
  it.each([
    ['get_api1', 'libfixture.so has no exported function get_api1'],
    ['not_a_function', 'libfixture.so has no exported function not_a_function'],
    ['memory', 'libfixture.so has no exported function memory'],
    ['toString', 'libfixture.so has no exported function toString'],
    ['takes_argument', 'libfixture.so: takes_argument takes 1 parameters, expected none'],
  ])('refuses %s', (symbol, message) => {
    const error = failure(() => library.lookupPointerFunction(symbol));
    expect(error.message).toBe(message);
    expect(error).toMatchObject({ fileName: 'libfixture.so', symbol });
  });

  // An i64 result reaches JavaScript as a BigInt, hence no pointer. The trap's wording belongs to
  // the engine, so the pattern only asks that some text follows.
  it.each([
    ['wide_result', /^libfixture\.so: wide_result\(\) did not return a pointer$/],
    ['traps', /^libfixture\.so: traps\(\) failed: \w/],
  ])('reports a call of %s that gives no pointer', (symbol, message) => {
    const call = library.lookupPointerFunction(symbol);
    expect(failure(call).message).toMatch(message);
  });
});

describe('opening libraries', () => {
  it('opens a fresh instance each time', () => {
    const first = loader.openLibrary('libfixture.so').lookupPointerFunction('next_pointer');
    // The module's counter starts at 4096 and is raised before it is returned; a second instance
    // begins again at 4097.
    expect([first(), first()]).toEqual([4097, 4098]);
    const second = loader.openLibrary('libfixture.so').lookupPointerFunction('next_pointer');
    expect(second()).toBe(4097);
  });

  it.each([
    ['libmissing.so', 'libmissing.so cannot be opened: native/libmissing.wasm does not exist'],
    ['libgarbage.so', 'libgarbage.so cannot be opened: native/libgarbage.wasm cannot be loaded'],
    ['libneeds_imports.so', 'libneeds_imports.so cannot be opened: '],
  ])('fails clearly for %s', (fileName, start) => {
    const error = failure(() => loader.openLibrary(fileName));
    // Only the start is compared, since the rest is build advice or the engine's own text.
    expect(error.message.startsWith(start)).toBe(true);
    expect(error.fileName).toBe(fileName);
  });

  it.each([
    '../libfixture.so',
    '/native/libfixture.so',
    'native/libfixture.so',
    'libfixture',
    'libfixture.dll',
    'fixture.so',
    '',
  ])('refuses %j, which is not a bare library name', (fileName) => {
    expect(failure(() => loader.openLibrary(fileName)).message).toBe(
      `${JSON.stringify(fileName)} is not a bare native library file name such as "libname.so"`,
    );
  });
});
