// How full each collection's table is (its stored document against the 8 MiB document limit), and the
// sentences that tell the desk before and when a table is full.
import type { AppState } from './appState';
import { MAX_DOCUMENT_BYTES } from './documentStore';
import { SaveError } from './errors';
import type { CollectionDef } from './schema';
import { shownText } from './sentence';
import { translate } from './translator';
import { formatNumber } from './values';

/** Past this share of its limit a table is reported as filling up. */
export const FILL_WARNING_SHARE = 0.8;

export interface TableFill {
  collection: CollectionDef;
  /** The size of the table's stored document in bytes; 0 before it is first stored. */
  bytes: number;
  /** bytes as a share of the document limit, from 0 to 1. */
  share: number;
}

/** Every collection's fill, in definition order, from the sizes of the documents as last read or written. */
export function tableFills(app: AppState): TableFill[] {
  return app.definition.collections.map((collection) => {
    const bytes = app.store.storedSize(`${collection.key}.json`) ?? 0;
    return { collection, bytes, share: bytes / MAX_DOCUMENT_BYTES };
  });
}

/** How full a table is, in words: "Guests: empty", "Guests: less than 1% full", "Guests: 76% full"; a table
 * short of its limit never reads 100 %. */
export function fillText(fill: TableFill): string {
  const table = translate(fill.collection.pluralTitle);
  if (fill.bytes === 0) return translate('{table}: empty', { table });
  if (fill.share < 0.01) return translate('{table}: less than 1% full', { table });
  const percent = fill.share >= 1 ? 100 : Math.min(99, Math.round(fill.share * 100));
  return translate('{table}: {n}% full', { table, n: formatNumber(percent, 0) });
}

/** One sentence for each table past the warning share: which table, how full, and what to do. */
export function fillWarnings(app: AppState): string[] {
  return tableFills(app)
    .filter((fill) => fill.share > FILL_WARNING_SHARE)
    .map((fill) =>
      shownText({
        text: 'The {table} table is {percent}% full. Save a backup; a later version will archive old records.',
        params: { table: { text: fill.collection.pluralTitle, lowerCase: true }, percent: Math.min(100, Math.floor(fill.share * 100)) },
      }),
    );
}

/** A change that could not be saved because the table it belongs to no longer fits in its document. Like any
 * failed save, the table stays marked; the failure of the write is its `cause`. */
export class TableFullError extends SaveError {
  readonly collection: string;

  constructor(collection: CollectionDef, cause: unknown) {
    super(
      {
        text: 'The {table} table is full, so this change was not saved. Save a backup; a later version will archive old records.',
        params: { table: { text: collection.pluralTitle, lowerCase: true } },
      },
      cause,
    );
    this.name = 'TableFullError';
    this.collection = collection.key;
  }
}
