// Counts, per client address and window of time, what an address has used: the misses of a minute (requests
// that name an unknown space, carry a wrong token or create a space: what someone guessing sync codes or
// flooding "init" does, and a device in use never does), and the spaces made and blob characters stored in a
// day. Kept in the memory of each process: it protects the service and decides no answer a device relies on.
// Windows are measured on a monotonic clock, so a wall clock set back or forward neither stretches nor cuts one.
import { performance } from 'node:perf_hooks';

const MINUTE_MS = 60_000;
export const DAY_MS = 24 * 60 * MINUTE_MS;
const PRUNE_AT = 100_000;

/** Milliseconds since the process started, on a clock no change of the system time moves. */
export function monotonicNow(): number {
  return performance.now();
}

export class AddressCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  /** The number of addresses at which the next new one sweeps out the windows that are over. */
  private pruneAt = PRUNE_AT;

  constructor(
    private readonly limit: number,
    /** Milliseconds on a clock that never goes back (not the time of day). */
    private readonly now: () => number = monotonicNow,
    private readonly windowMs: number = MINUTE_MS,
  ) {}

  /** What the address has used in its current window. */
  used(address: string): number {
    const entry = this.windows.get(address);
    return entry && this.now() - entry.start < this.windowMs ? entry.count : 0;
  }

  /** What the address may still use in its current window. */
  remaining(address: string): number {
    return Math.max(0, this.limit - this.used(address));
  }

  /** Seconds until the address may try again, or 0 when it is below the limit. */
  blockedFor(address: string): number {
    return this.used(address) < this.limit ? 0 : this.secondsLeft(address);
  }

  /** Seconds until the address's current window is over (and its whole limit is back), 0 without one. */
  secondsLeft(address: string): number {
    const entry = this.windows.get(address);
    const now = this.now();
    if (!entry || now - entry.start >= this.windowMs) return 0;
    return Math.max(1, Math.ceil((entry.start + this.windowMs - now) / 1000));
  }

  add(address: string, amount = 1): void {
    const now = this.now();
    const entry = this.windows.get(address);
    if (entry && now - entry.start < this.windowMs) {
      entry.count += amount;
      return;
    }
    if (this.windows.size >= this.pruneAt) {
      this.prune(now);
      // The next sweep waits until the addresses still counted have doubled, so many addresses within one
      // window do not make every new one walk them all.
      this.pruneAt = Math.max(PRUNE_AT, 2 * this.windows.size);
    }
    this.windows.set(address, { start: now, count: amount });
  }

  private prune(now: number): void {
    for (const [address, entry] of this.windows) {
      if (now - entry.start >= this.windowMs) this.windows.delete(address);
    }
  }
}
