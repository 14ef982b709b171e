/** Seeded mutants of a small picture, for fuzzing the decoders reproducibly. */

/** A small, fast PRNG (mulberry32): the same seed always gives the same mutants. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One mutant of `original`: a few edits of the kinds that break decoders (runs of 0xFF or 0x00,
 * random bytes, flipped bits, a cut tail). The first bytes (the signature) stay, so the same
 * decoder sees every mutant.
 */
export function mutate(original: Uint8Array, seed: number, keep = 8): Uint8Array {
  const random = seededRandom(seed);
  const pick = (n: number) => Math.floor(random() * n);
  let bytes = Uint8Array.from(original);
  const edits = 1 + pick(4);
  for (let e = 0; e < edits; e++) {
    const at = keep + pick(Math.max(1, bytes.length - keep));
    const run = 1 + pick(24);
    switch (pick(5)) {
      case 0:
        bytes.fill(0xff, at, at + run);
        break;
      case 1:
        bytes.fill(0x00, at, at + run);
        break;
      case 2:
        for (let i = at; i < Math.min(bytes.length, at + run); i++) bytes[i] = pick(256);
        break;
      case 3:
        bytes[at] = bytes[at]! ^ (1 << pick(8));
        break;
      default:
        bytes = bytes.slice(0, Math.max(keep, at));
    }
  }
  return bytes;
}
