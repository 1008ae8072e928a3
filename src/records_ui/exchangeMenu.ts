// The "More" menu of a collection list: import into the collection and CSV export of it.

import type { AppState } from '../core/appState';
import type { ScreenContext } from '../core/interaction';
import type { CollectionDef } from '../core/schema';
import { exportCollectionCsv } from '../exchange/export';
import { importFromFile } from '../exchange/import';

/** Imports a picked CSV or Excel file into the collection; the import reports its own outcome. */
export async function importIntoCollection(screen: ScreenContext, app: AppState, collection: CollectionDef): Promise<void> {
  await importFromFile(screen, app, collection);
}

/** Exports the collection as CSV under the suggested name "{key}.csv". */
export async function exportCollection(_screen: ScreenContext, app: AppState, collection: CollectionDef): Promise<void> {
  await exportCollectionCsv(app, collection);
}
