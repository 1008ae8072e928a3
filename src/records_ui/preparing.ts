// Parts of the definition whose code is loaded when first shown (a report, a work list): whether one is ready,
// and getting it ready. Readiness belongs to the part's `prepare` operation, so parts that share one are ready
// together.

import { useEffect, useState } from 'react';
import { logFailure } from '../core/log';

type Prepare = () => Promise<void>;

/** A part of the definition that may need code loaded before it is drawn. */
export interface Preparable {
  title: string;
  prepare?: Prepare;
}

const ready = new WeakSet<Prepare>();
const loading = new WeakMap<Prepare, Promise<void>>();

/** True when the part can be drawn now: it needs nothing loaded, or what it needs has been. */
export function isPrepared(part: Preparable): boolean {
  return part.prepare === undefined || ready.has(part.prepare);
}

/** Gets the part ready (once); a failed load is logged and tried again on the next call. */
export function prepare(part: Preparable): Promise<void> {
  const load = part.prepare;
  if (load === undefined || ready.has(load)) return Promise.resolve();
  let promise = loading.get(load);
  if (!promise) {
    promise = load().then(
      () => {
        ready.add(load);
      },
      (error: unknown) => {
        loading.delete(load);
        logFailure(`loading "${part.title}"`, error);
        throw error;
      },
    );
    loading.set(load, promise);
  }
  return promise;
}

/** Whether the part is ready, getting it ready once drawn; a screen draws a progress indicator until then. */
export function usePrepared(part: Preparable): boolean {
  const [done, setDone] = useState(() => isPrepared(part));
  useEffect(() => {
    if (done) return;
    let showing = true;
    prepare(part).then(
      () => showing && setDone(true),
      () => undefined, // logged by prepare; showing the part again tries again
    );
    return () => {
      showing = false;
    };
  }, [done, part]);
  return done;
}
