import { randomInt } from 'node:crypto';

/** A source of numbers in [0, 1), like `Math.random`; every random choice of the simulator uses one. */
export type Random = () => number;

/**
 * A small seeded generator (mulberry32). Not for secrets: it exists so that a test, or a host run
 * with a fixed seed, sees the same addresses, losses and reorderings every time.
 */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A seeded generator with a seed drawn from the operating system, for runs that need no replay. */
export function unseededRandom(): Random {
  return seededRandom(randomInt(0, 0x1_0000_0000));
}

export function randomUint32(random: Random): number {
  return Math.floor(random() * 0x1_0000_0000) >>> 0;
}

/** An integer from `min` to `max`, both included. */
export function randomIntBetween(random: Random, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

export function randomBytes(random: Random, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = Math.floor(random() * 256);
  return bytes;
}
