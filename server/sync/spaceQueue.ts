// The writes of one space, a few at a time in this process, before any of them takes a database connection:
// the pushes waiting for a busy space hold nothing the other spaces need, so one hotel pushing hard (or a space
// whose row another process holds locked) cannot take the pool from every other hotel.
import { SpaceBusyError } from './storeFailure';

interface Waiter {
  start(): void;
  timer?: NodeJS.Timeout;
}

interface Space {
  /** Writes under way. */
  running: number;
  /** Writes waiting for their turn, in the order they came. */
  waiting: Waiter[];
}

export class SpaceQueue {
  private readonly spaces = new Map<string, Space>();

  /** `inFlight` writes of a space run at once (on PostgreSQL two: one holding the space's row, the next with
   * its statement already sent, so the database never waits on this process between two of them). */
  constructor(private readonly inFlight = 1) {}

  /** Writes of this space under way or waiting. */
  length(space: string): number {
    const entry = this.spaces.get(space);
    return entry ? entry.running + entry.waiting.length : 0;
  }

  /**
   * Runs `work` once fewer than `inFlight` writes of the space are under way and every one queued before it has
   * begun, in the order they came; fails with SpaceBusyError, never running it, when its turn has not come within
   * `maxWaitMs`.
   */
  run<T>(space: string, work: () => Promise<T>, maxWaitMs = Number.POSITIVE_INFINITY): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let entry = this.spaces.get(space);
      if (!entry) {
        entry = { running: 0, waiting: [] };
        this.spaces.set(space, entry);
      }
      const here = entry;
      const waiter: Waiter = {
        start: () => {
          clearTimeout(waiter.timer);
          here.running += 1;
          let done: Promise<T>;
          try {
            done = work();
          } catch (error) {
            done = Promise.reject(error);
          }
          void done.then(resolve, reject).finally(() => this.ended(space, here));
        },
      };
      if (here.running < this.inFlight && here.waiting.length === 0) {
        waiter.start();
        return;
      }
      here.waiting.push(waiter);
      if (Number.isFinite(maxWaitMs)) {
        waiter.timer = setTimeout(() => {
          const at = here.waiting.indexOf(waiter);
          // Begun meanwhile: it runs to its end.
          if (at < 0) return;
          here.waiting.splice(at, 1);
          this.forgetIdle(space, here);
          reject(new SpaceBusyError());
        }, maxWaitMs);
      }
    });
  }

  private ended(space: string, entry: Space): void {
    entry.running -= 1;
    entry.waiting.shift()?.start();
    this.forgetIdle(space, entry);
  }

  private forgetIdle(space: string, entry: Space): void {
    if (entry.running === 0 && entry.waiting.length === 0 && this.spaces.get(space) === entry) this.spaces.delete(space);
  }
}
