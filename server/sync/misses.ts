// Counts, per client address and minute, the requests that name an unknown space, carry a wrong token or
// create a space: what someone guessing sync codes or flooding "init" does, and a device in use never does.
// Kept in the memory of each process: it protects the service and decides no answer a device relies on.

const WINDOW_MS = 60_000;
const PRUNE_AT = 100_000;

export class MissCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  /** The number of addresses at which the next new one sweeps out the windows that are over. */
  private pruneAt = PRUNE_AT;

  constructor(
    private readonly limit: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until the address may try again, or 0 when it is below the limit. */
  blockedFor(address: string): number {
    const entry = this.windows.get(address);
    const now = this.now();
    if (!entry || now - entry.start >= WINDOW_MS || entry.count < this.limit) return 0;
    return Math.max(1, Math.ceil((entry.start + WINDOW_MS - now) / 1000));
  }

  add(address: string): void {
    const now = this.now();
    const entry = this.windows.get(address);
    if (entry && now - entry.start < WINDOW_MS) {
      entry.count += 1;
      return;
    }
    if (this.windows.size >= this.pruneAt) {
      this.prune(now);
      // The next sweep waits until the addresses still counted have doubled, so many addresses within one
      // minute do not make every new one walk them all.
      this.pruneAt = Math.max(PRUNE_AT, 2 * this.windows.size);
    }
    this.windows.set(address, { start: now, count: 1 });
  }

  private prune(now: number): void {
    for (const [address, entry] of this.windows) {
      if (now - entry.start >= WINDOW_MS) this.windows.delete(address);
    }
  }
}
