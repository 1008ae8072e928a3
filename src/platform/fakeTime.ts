// A clock and timers moved by hand, for tests of anything that waits (sync delays, periodic exchanges).
import type { Clock, Timers } from './types';

interface Pending {
  id: number;
  due: number;
  fn: () => void;
  period?: number;
}

export class FakeClock implements Clock {
  /** Starts at local noon on 1 January 2025: the same calendar day in every time zone. */
  constructor(public time = new Date(2025, 0, 1, 12).getTime()) {}

  now(): number {
    return this.time;
  }
}

export class FakeTimers implements Timers {
  private nextId = 1;
  private pending = new Map<number, Pending>();

  constructor(readonly clock: FakeClock = new FakeClock()) {}

  /** Timers not yet fired or cancelled (intervals count until cleared). */
  get count(): number {
    return this.pending.size;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.pending.set(id, { id, due: this.clock.time + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  setInterval(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    const period = Math.max(1, ms);
    this.pending.set(id, { id, due: this.clock.time + period, fn, period });
    return id;
  }

  clearInterval(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** Moves the clock forward by ms, firing every timer that falls due on the way, in time order. */
  advance(ms: number): void {
    const end = this.clock.time + ms;
    for (;;) {
      let next: Pending | undefined;
      for (const timer of this.pending.values()) {
        if (timer.due <= end && (!next || timer.due < next.due || (timer.due === next.due && timer.id < next.id))) {
          next = timer;
        }
      }
      if (!next) break;
      this.clock.time = next.due;
      if (next.period === undefined) this.pending.delete(next.id);
      else next.due += next.period;
      next.fn();
    }
    this.clock.time = end;
  }
}
