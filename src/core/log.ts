// Failures that no screen reports (a timer's sync exchange, an unexpected failure behind a command that shows
// only a sentence): written to the console with what was being done, so they are never lost without a trace.

/** Writes the failure and what was being done to the console's error stream. */
export function logFailure(what: string, error: unknown): void {
  console.error(`Staybrook: ${what} failed:`, error);
}
