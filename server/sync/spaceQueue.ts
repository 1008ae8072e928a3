// The writes of one space, one after another in this process, before any of them takes a database connection:
// the pushes waiting for a busy space hold nothing the other spaces need, so one hotel pushing hard (or a space
// whose row another process holds locked) cannot take the pool from every other hotel.
import { SpaceBusyError } from './storeFailure';

interface Waiter {
  start(): void;
  timer?: NodeJS.Timeout;
}

export class SpaceQueue {
  /** Per space, the write under way first and those waiting after it. */
  private readonly queues = new Map<string, Waiter[]>();

  /** Writes of this space under way or waiting. */
  length(space: string): number {
    return this.queues.get(space)?.length ?? 0;
  }

  /**
   * Runs `work` once every write of the space queued before it has ended, in the order they came; fails with
   * SpaceBusyError, never running it, when its turn has not come within `maxWaitMs`.
   */
  run<T>(space: string, work: () => Promise<T>, maxWaitMs = Number.POSITIVE_INFINITY): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let queue = this.queues.get(space);
      if (!queue) {
        queue = [];
        this.queues.set(space, queue);
      }
      const waiting = queue;
      const waiter: Waiter = {
        start: () => {
          clearTimeout(waiter.timer);
          let done: Promise<T>;
          try {
            done = work();
          } catch (error) {
            done = Promise.reject(error);
          }
          void done.then(resolve, reject).finally(() => this.next(space, waiter));
        },
      };
      waiting.push(waiter);
      if (waiting.length === 1) {
        waiter.start();
        return;
      }
      if (Number.isFinite(maxWaitMs)) {
        waiter.timer = setTimeout(() => {
          const at = waiting.indexOf(waiter);
          // Begun meanwhile: it runs to its end.
          if (at <= 0) return;
          waiting.splice(at, 1);
          reject(new SpaceBusyError());
        }, maxWaitMs);
      }
    });
  }

  private next(space: string, ended: Waiter): void {
    const queue = this.queues.get(space);
    if (!queue || queue[0] !== ended) return;
    queue.shift();
    if (queue.length === 0) this.queues.delete(space);
    else queue[0].start();
  }
}
