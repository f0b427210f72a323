// A small seeded source of uniform numbers in [0, 1), so tests and the
// simulator draw the rival's votes the same way every time for a given seed.

/** mulberry32: 32 bits of state, fast, and plenty for drawing 30 to 50. */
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
