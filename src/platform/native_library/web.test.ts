/*
 * Runs the browser loader against a fake server and one module compiled from the test fixtures, so
 * no request leaves the process. A test prepares a name first and opens it afterwards, because
 * preparing settles quietly even when loading fails and the failure surfaces only as the error
 * thrown on opening. The helpers cover both ends of that path: one scripts and records the
 * fetches, the other catches what the opening throws.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { NativeLibraryError } from './definitions';
import { compileFixture } from './test_fixtures';
import { WebNativeLibraryLoader, type FetchBytes } from './web';

/**
 * Filled only once the tests start to run. The `it.each` tables are built earlier, while tests are
 * collected, so they cannot use it.
 */
let moduleBytes: Uint8Array<ArrayBuffer>;

beforeAll(() => {
  moduleBytes = compileFixture('behaviours');
});

/** A fake server: each path answers with bytes, a status or a network failure. */
function serve(
  files: Record<string, Uint8Array<ArrayBuffer> | number | Error>,
): FetchBytes & { calls: string[] } {
  const calls: string[] = [];
  const fetchBytes = async (url: string) => {
    calls.push(url);
    // Looked up at call time, so a test may change the record between two prepares and get a
    // different answer for the same path.
    const answer = files[url];
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'number') return new Response('no', { status: answer });
    if (answer === undefined) return new Response('not found', { status: 404 });
    return new Response(answer);
  };
  // The function carries the very array it pushes to, so calls made later show up in `calls` too.
  return Object.assign(fetchBytes, { calls });
}

function openFailure(loader: WebNativeLibraryLoader, fileName: string): NativeLibraryError {
  try {
    loader.openLibrary(fileName);
  } catch (error) {
    expect(error).toBeInstanceOf(NativeLibraryError);
    return error as NativeLibraryError;
  }
  // Reached only when the opening succeeded. It stands outside the `try`, or the `catch` above
  // would take it for the loader's own error.
  throw new Error('expected a NativeLibraryError');
}

describe('WebNativeLibraryLoader', () => {
  it('fetches beside the app at start-up, then opens synchronously', async () => {
    const fetchBytes = serve({ '/app/native/libfixture.wasm': moduleBytes });
    const loader = new WebNativeLibraryLoader('/app/', fetchBytes);
    await loader.prepare(['libfixture.so']);
    const library = loader.openLibrary('libfixture.so');
    expect(library.readCString(library.lookupPointerFunction('ascii_text')())).toBe('hi');
    expect(fetchBytes.calls).toEqual(['/app/native/libfixture.wasm']);
  });

  it('opens a fresh instance from the one compiled module each time', async () => {
    const fetchBytes = serve({ '/native/libfixture.wasm': moduleBytes });
    const loader = new WebNativeLibraryLoader('/', fetchBytes);
    await loader.prepare(['libfixture.so']);
    await loader.prepare(['libfixture.so']);
    // Each call opens the library anew, so the two results come from two openings.
    const next = () => loader.openLibrary('libfixture.so').lookupPointerFunction('next_pointer')();
    // Equal answers show that nothing the first call changed in its instance reached the second.
    expect([next(), next()]).toEqual([4097, 4097]);
    expect(fetchBytes.calls).toHaveLength(1);
  });

  it('refuses to open a library that was never prepared', () => {
    const loader = new WebNativeLibraryLoader('/', serve({}));
    expect(openFailure(loader, 'libfixture.so').message).toBe(
      'libfixture.so cannot be opened: native/libfixture.wasm was not loaded at start-up (prepare it first)',
    );
  });

  it.each([
    ['a missing file', 404, 'fetching native/libfixture.wasm answered HTTP 404'],
    ['a server error', 500, 'fetching native/libfixture.wasm answered HTTP 500'],
    [
      'a network failure',
      new TypeError('Failed to fetch'),
      'fetching native/libfixture.wasm failed: Failed to fetch',
    ],
    [
      'bytes that are no module',
      new TextEncoder().encode('<!doctype html>'),
      'native/libfixture.wasm is not a WebAssembly module: ',
    ],
  ])('keeps %s for the opening, without failing start-up', async (_name, answer, problem) => {
    const loader = new WebNativeLibraryLoader('/', serve({ '/native/libfixture.wasm': answer }));
    await expect(loader.prepare(['libfixture.so'])).resolves.toBeUndefined();
    const error = openFailure(loader, 'libfixture.so');
    // Only the start is compared, since the last case goes on with the engine's own wording.
    expect(error.message.startsWith(`libfixture.so cannot be opened: ${problem}`)).toBe(true);
    expect(error.fileName).toBe('libfixture.so');
  });

  // Neither answer heeds the abort signal, so only the race against the timer ends the wait. In
  // the second case the response itself arrives, which shows that the limit covers reading the
  // body as well.
  it.each([
    ['a fetch that never answers', () => new Promise<Response>(() => {})],
    [
      'a body that stops arriving',
      async () =>
        new Response(new ReadableStream({ start: (c) => c.enqueue(Uint8Array.of(0, 97)) })),
    ],
  ])('gives up %s after its time limit, without failing start-up', async (_name, answer) => {
    // Must come before `prepare`, which sets the timer that the test then advances.
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const loader = new WebNativeLibraryLoader(
        '/',
        (_url, given) => {
          signal = given;
          return answer();
        },
        5_000,
      );
      const prepared = loader.prepare(['libfixture.so']);
      await vi.advanceTimersByTimeAsync(5_000);
      await expect(prepared).resolves.toBeUndefined();
      expect(signal?.aborted).toBe(true);
      expect(openFailure(loader, 'libfixture.so').message).toBe(
        'libfixture.so cannot be opened: fetching native/libfixture.wasm took longer than 5 seconds',
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('tries a failed library again on the next prepare', async () => {
    const files: Record<string, Uint8Array<ArrayBuffer> | number> = {
      '/native/libfixture.wasm': 503,
    };
    const loader = new WebNativeLibraryLoader('/', serve(files));
    await loader.prepare(['libfixture.so']);
    // The 503 left an error under this name, which does not count as ready, so the second prepare
    // fetches again and replaces it.
    files['/native/libfixture.wasm'] = moduleBytes;
    await loader.prepare(['libfixture.so']);
    expect(() => loader.openLibrary('libfixture.so')).not.toThrow();
  });

  it('refuses a name that is not bare, at prepare and at open, without fetching', async () => {
    const fetchBytes = vi.fn(serve({}));
    const loader = new WebNativeLibraryLoader('/', fetchBytes);
    await loader.prepare(['../libfixture.so']);
    expect(openFailure(loader, '../libfixture.so').message).toContain(
      'is not a bare native library file name',
    );
    expect(fetchBytes).not.toHaveBeenCalled();
  });
});
