// The "More" menu of a collection list: import into the collection and CSV export of it. The readers and the
// import are loaded when an import starts, so the first load of the app does not carry them.

import type { AppState } from '../core/appState';
import type { ScreenContext } from '../core/interaction';
import type { CollectionDef } from '../core/schema';
import { exportCollectionCsv } from '../exchange/export';

/** Imports a picked CSV or Excel file into the collection; the import reports its own outcome. */
export async function importIntoCollection(screen: ScreenContext, app: AppState, collection: CollectionDef): Promise<void> {
  const { importFromFile } = await import('../exchange/import');
  await importFromFile(screen, app, collection);
}

/** Exports the collection as CSV under the suggested name "{key}.csv". */
export async function exportCollection(_screen: ScreenContext, app: AppState, collection: CollectionDef): Promise<void> {
  await exportCollectionCsv(app, collection);
}
