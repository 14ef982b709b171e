/**
 * Small WebAssembly libraries for the loader's tests, compiled from AssemblyScript with
 * the same toolchain as the credential library. Each export shows one behaviour.
 */
import { compileAssemblyScriptSource } from '../../../native/compile';

const FIXTURE_SOURCE = `
const ascii = memory.data<u8>([0x68, 0x69, 0]);
const multibyte = memory.data<u8>([0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x94, 0x91, 0]);
const byteOrderMark = memory.data<u8>([0xef, 0xbb, 0xbf, 0x6b, 0]);
const empty = memory.data<u8>([0, 0]);
const loneContinuation = memory.data<u8>([0x61, 0x80, 0]);
const overlong = memory.data<u8>([0xc0, 0x80, 0]);
const surrogate = memory.data<u8>([0xed, 0xa0, 0x80, 0]);
const truncated = memory.data<u8>([0x61, 0xe2, 0x82, 0]);
let opened: usize = 4096;

export function ascii_text(): usize { return ascii; }
export function multibyte_text(): usize { return multibyte; }
export function bom_text(): usize { return byteOrderMark; }
export function empty_text(): usize { return empty; }
export function lone_continuation(): usize { return loneContinuation; }
export function overlong_text(): usize { return overlong; }
export function surrogate_text(): usize { return surrogate; }
export function truncated_text(): usize { return truncated; }
export function null_pointer(): usize { return 0; }
export function end_of_memory(): usize { return <usize>memory.size() << 16; }
export function high_pointer(): usize { return 0xffffffff; }
export function unterminated(): usize {
  const last = (<usize>memory.size() << 16) - 1;
  store<u8>(last, 0x41);
  return last;
}
export function takes_argument(x: usize): usize { return x; }
export function wide_result(): i64 { return 1; }
export function traps(): usize { unreachable(); return 0; }
export function next_pointer(): usize { opened += 1; return opened; }
export const not_a_function: i32 = 7;
`;

const NEEDS_IMPORTS_SOURCE = `
declare function host(): usize;
export function get_api1(): usize { return host(); }
`;

const NO_MEMORY_SOURCE = `
export function get_api1(): usize { return 1024; }
`;

const FIXTURES = {
  /** Every behaviour above. */
  behaviours: { source: FIXTURE_SOURCE, flags: [] },
  /** Needs a host import, so it cannot be instantiated on its own. */
  needsImports: { source: NEEDS_IMPORTS_SOURCE, flags: [] },
  /** Exports no memory. */
  noMemory: { source: NO_MEMORY_SOURCE, flags: ['--noExportMemory'] },
} as const;

/** Compiles one fixture library (about a second each). */
export function compileFixture(name: keyof typeof FIXTURES): Uint8Array<ArrayBuffer> {
  return compileAssemblyScriptSource(FIXTURES[name].source, FIXTURES[name].flags);
}
