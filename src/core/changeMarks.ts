// Which sync entries of a database may have changed since an exchange last looked: the sync keys of records
// stored or removed one by one, or every entry (a database just loaded or restored, a table changed as a whole,
// more single changes than are worth listing). A mark that is not needed only costs a comparison; a mark missed
// would leave a change unsent, so anything not known record by record marks every entry.

/** Past this many marked records the marks give up listing them: every entry counts as changed. */
const MAX_MARKED = 20_000;

/** What an exchange took of the marks: the marked keys, or undefined for every entry. */
export type TakenMarks = ReadonlySet<string> | undefined;

export class ChangeMarks {
  /** Every entry counts as changed: no exchange has looked since this database was made (a start, a restore). */
  private all = true;
  private keys = new Set<string>();

  /** A record (its sync key) was stored or removed. */
  record(key: string): void {
    if (this.all) return;
    this.keys.add(key);
    if (this.keys.size > MAX_MARKED) this.everything();
  }

  /** Anything may have changed (a table changed as a whole). */
  everything(): void {
    this.all = true;
    this.keys = new Set();
  }

  /** The marks until now, which are cleared: what changes from here is marked anew. */
  take(): TakenMarks {
    const taken = this.all ? undefined : this.keys;
    this.all = false;
    this.keys = new Set();
    return taken;
  }

  /** Marks again what an exchange took but did not settle (undefined: every entry). */
  putBack(keys: Iterable<string> | undefined): void {
    if (keys === undefined) this.everything();
    else for (const key of keys) this.record(key);
  }
}
