// Timing helpers shared by the benchmarks.

/** Collects garbage when node runs with --expose-gc (npm run bench does), so one side's leftovers are not
 * charged to the other. */
export const gc: () => void = (globalThis as { gc?: () => void }).gc ?? (() => {});

export function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median time of `runs` calls, each after `before` (not timed) and a garbage collection. */
export function time(runs: number, fn: () => unknown, before: () => void = () => {}): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    before();
    gc();
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Median time of `runs` awaited calls; with `selfTimed`, each call yields its own measured time instead (for
 * runs that must prepare something first). */
export async function timeAsync(runs: number, fn: () => Promise<unknown>, selfTimed = false): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc();
    const start = performance.now();
    const result = await fn();
    times.push(selfTimed ? (result as number) : performance.now() - start);
  }
  return median(times);
}
