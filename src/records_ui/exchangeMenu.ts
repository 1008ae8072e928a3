// The "More" menu of a collection list: import into the collection and CSV export of it. The readers, the import
// and its step are loaded when an import starts, so the first load of the app does not carry them.

import type { AppState } from '../core/appState';
import type { ScreenContext } from '../core/interaction';
import type { CollectionDef } from '../core/schema';
import { exportCollectionCsv } from '../exchange/export';

/** Imports a picked CSV or Excel file into the collection, through the import step when the file asks for it;
 * the import reports its own outcome. */
export async function importIntoCollection(screen: ScreenContext, app: AppState, collection: CollectionDef): Promise<void> {
  const [{ importFromFile }, { reviewImport }] = await Promise.all([import('../exchange/import'), import('./ImportStep')]);
  await importFromFile(screen, app, collection, (request) => reviewImport(screen, request));
}

/** Exports the collection as CSV under the suggested name "{key}.csv". */
export async function exportCollection(_screen: ScreenContext, app: AppState, collection: CollectionDef): Promise<void> {
  await exportCollectionCsv(app, collection);
}
