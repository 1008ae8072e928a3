// Counts, per client address and minute, the requests that name an unknown space, carry a wrong token or
// create a space: what someone guessing sync codes or flooding "init" does, and a device in use never does.
// Kept in the memory of each process: it protects the service and decides no answer a device relies on.

const WINDOW_MS = 60_000;
const PRUNE_AT = 100_000;

export class MissCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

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
    if (this.windows.size >= PRUNE_AT) this.prune(now);
    this.windows.set(address, { start: now, count: 1 });
  }

  private prune(now: number): void {
    for (const [address, entry] of this.windows) {
      if (now - entry.start >= WINDOW_MS) this.windows.delete(address);
    }
  }
}
