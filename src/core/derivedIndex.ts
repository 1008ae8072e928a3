// Indexes derived from the database: built when first asked for and kept until a document they read changes, so a
// drawing that asks many times builds once, and a change to one collection keeps the indexes of the others.

import type { RecordDatabase } from './database';

interface Kept<T, A extends readonly unknown[]> {
  database: RecordDatabase;
  args: A;
  /** The database's version when built, and the versions of the documents read then. */
  version: number;
  reads: readonly string[] | undefined;
  versions: number[];
  value: T;
}

/**
 * A value derived from a database (and from arguments such as a language or a part of the definition), one kept
 * per database. `reads` names the documents the value reads (collection keys, "_settings", "_counters") for its
 * arguments; undefined reads them all, so that any change builds it again. The value is built again when the
 * arguments differ from the last ones (compared one by one with ===) or one of those documents has changed.
 */
export class DerivedIndex<T, A extends readonly unknown[] = []> {
  private readonly kept = new WeakMap<RecordDatabase, Kept<T, A>>();
  // The database asked about last, so that the many look-ups of one drawing skip the WeakMap.
  private last: Kept<T, A> | undefined;

  constructor(
    private readonly build: (database: RecordDatabase, ...args: A) => T,
    private readonly reads: (...args: A) => readonly string[] | undefined = () => undefined,
  ) {}

  get(database: RecordDatabase, ...args: A): T {
    let kept = this.last?.database === database ? this.last : this.kept.get(database);
    if (!kept || !this.holds(kept, database, args)) {
      const reads = this.reads(...args);
      kept = {
        database,
        args,
        version: database.version,
        reads,
        versions: reads?.map((marker) => database.documentVersion(marker)) ?? [],
        value: this.build(database, ...args),
      };
      this.kept.set(database, kept);
    }
    this.last = kept;
    return kept.value;
  }

  private holds(kept: Kept<T, A>, database: RecordDatabase, args: A): boolean {
    if (kept.args.length !== args.length || kept.args.some((arg, i) => arg !== args[i])) return false;
    if (kept.version === database.version) return true;
    const reads = kept.reads;
    if (reads === undefined) return false;
    for (let i = 0; i < reads.length; i++) if (database.documentVersion(reads[i]) !== kept.versions[i]) return false;
    // Still true: remember the version, so the next look-up needs no comparison.
    kept.version = database.version;
    return true;
  }
}
