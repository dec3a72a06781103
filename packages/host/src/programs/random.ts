/**
 * A small seeded generator (mulberry32): the programs draw their clouds and flashes from it, so
 * the same program gives the same sky for the same day, before and after a restart of the host.
 */
export function seededRandom(...seeds: number[]): () => number {
  let state = 0x9e3779b9;
  for (const seed of seeds) {
    // Mixes each seed in whole, fractions and large numbers included.
    const high = Math.floor(seed / 0x100000000);
    state = Math.imul(state ^ (seed >>> 0), 0x85ebca6b) ^ Math.imul(high | 0, 0xc2b2ae35);
    state ^= state >>> 13;
  }
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x100000000;
  };
}
