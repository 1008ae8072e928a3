// Printing a document: the business settings make the letterhead, the content is rendered once, and the
// PDF is handed to the platform's print service, whose dialog prints it or saves it as a file. The page frame and
// the writer are loaded with the first print, so the first load of the app does not carry them.

import type { AppState } from '../core/appState';
import { StateError } from '../core/errors';
import { settingText } from '../core/settings';
import type { PrintService } from '../platform/types';
import type { DocumentContent, Letterhead } from './content';
import type { FontLoader } from './pdfWriter';

/** The page format handed to the print service (the layout itself is always A4 with its own margins). */
export const PRINT_FORMAT = 'A4';

/** The letterhead from the business settings; a missing setting is the empty text. */
export function letterheadOf(app: Pick<AppState, 'database'>): Letterhead {
  const settings = app.database.settings;
  return {
    businessName: settingText(settings, 'business'),
    address: settingText(settings, 'address'),
    phone: settingText(settings, 'phone'),
    footer: settingText(settings, 'footer'),
  };
}

/** The print job's name: the title and the number, for example "Guest folio BKG-0001"; a report's title alone. */
export function printJobName(content: Pick<DocumentContent, 'title' | 'number'>): string {
  return `${content.title} ${content.number}`.trim();
}

export interface PrintOptions {
  /** Used instead of the platform's print service. */
  printService?: PrintService;
  /** Used instead of the platform's assets to load the document fonts. */
  fonts?: FontLoader;
}

/**
 * Renders the document and hands it to the print service; finishes when the service is done with it. Failures
 * of the renderer and of the service reach the caller; a cancelled dialog is no failure.
 */
export async function printDocument(
  app: Pick<AppState, 'database' | 'platform'>,
  content: DocumentContent,
  options: PrintOptions = {},
): Promise<void> {
  const service = options.printService ?? app.platform.printService;
  if (!service) throw new StateError('This device has no print service.');
  const { renderDocumentPdf } = await import('./pdf');
  const pdf = await renderDocumentPdf(content, letterheadOf(app), options.fonts ?? app.platform.assets);
  await service.print({ jobName: printJobName(content), format: PRINT_FORMAT, pdf });
}
