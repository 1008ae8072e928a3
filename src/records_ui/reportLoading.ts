// Reports whose code is loaded when first opened: whether a report is ready to be built, and getting it ready.
// Readiness belongs to the report's `prepare` operation, so reports that share one are ready together.

import { logFailure } from '../core/log';
import type { ReportDef } from '../core/schema';

type Prepare = () => Promise<void>;

const ready = new WeakSet<Prepare>();
const loading = new WeakMap<Prepare, Promise<void>>();

/** True when the report can be built now: it needs nothing loaded, or what it needs has been. */
export function reportIsReady(report: ReportDef): boolean {
  return report.prepare === undefined || ready.has(report.prepare);
}

/** Gets the report ready (once); a failed load is logged and tried again on the next call. */
export function prepareReport(report: ReportDef): Promise<void> {
  const prepare = report.prepare;
  if (prepare === undefined || ready.has(prepare)) return Promise.resolve();
  let promise = loading.get(prepare);
  if (!promise) {
    promise = prepare().then(
      () => {
        ready.add(prepare);
      },
      (error: unknown) => {
        loading.delete(prepare);
        logFailure(`loading the report "${report.title}"`, error);
        throw error;
      },
    );
    loading.set(prepare, promise);
  }
  return promise;
}
