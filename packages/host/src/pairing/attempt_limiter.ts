/** How many wrong secrets one address may present within the window before it must wait. */
export const maxFailures = 5;
export const failureWindowMs = 60_000;
/** How long an address that used up its tries waits, from its last wrong secret. */
export const waitMs = 60_000;
/** Addresses remembered at most; the one heard from least recently goes first. */
const maxAddresses = 4096;

/**
 * Counts wrong secrets per address, so that nobody on the network can try secrets at the speed
 * of the network: after `maxFailures` within a minute an address waits a minute, during which
 * even the right secret is refused. A right secret clears the address's count.
 */
export class AttemptLimiter {
  private readonly _failures = new Map<string, number[]>();

  constructor(private readonly _now: () => number = Date.now) {}

  /** Milliseconds the address must still wait, 0 when it may try. */
  waitFor(address: string | undefined): number {
    const times = this._recent(key(address));
    if (times.length < maxFailures) return 0;
    return Math.max(0, times[times.length - 1]! + waitMs - this._now());
  }

  failed(address: string | undefined): void {
    const k = key(address);
    const times = [...this._recent(k), this._now()].slice(-maxFailures);
    this._failures.delete(k);
    this._failures.set(k, times);
    if (this._failures.size > maxAddresses) {
      this._failures.delete(this._failures.keys().next().value!);
    }
  }

  succeeded(address: string | undefined): void {
    this._failures.delete(key(address));
  }

  private _recent(k: string): number[] {
    const times = this._failures.get(k) ?? [];
    const now = this._now();
    // Within the window the failures count; an address that has used them all waits its turn.
    const last = times[times.length - 1];
    if (times.length >= maxFailures && last !== undefined && now - last < waitMs) return times;
    return times.filter((t) => now - t < failureWindowMs);
  }
}

/** One key per client: an IPv4 address reached over IPv6 is that IPv4 address. */
function key(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}
