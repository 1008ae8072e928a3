/*
 * Prints a small fixed report through an in-memory application and reads the resulting PDF back to
 * check its text, title and fonts. The desk helper builds the application with a print service
 * that records its jobs instead of printing. Tests that print build their own desk, so recorded
 * jobs and settings are not shared between them, while the job name is checked without one.
 */
import { describe, expect, it } from 'vitest';
import { RecordDatabase } from '../core/database';
import { createMemoryPlatform } from '../platform/memory';
import type { PrintJob } from '../platform/types';
import type { DocumentContent } from './content';
import { DOCUMENT_FONT_FILES } from './fontFiles';
import { packageFonts } from './packageFonts';
import { printDocument, printJobName } from './print';
import { readPdf, textLines } from './testPdf';

/**
 * The empty number makes the job name the title alone. Column indexes count from zero, so 2
 * right-aligns Balance.
 */
const report: DocumentContent = {
  title: 'Night audit',
  number: '',
  date: '07 Mar 2025',
  details: [],
  tables: [{ headers: ['Room', 'Guest', 'Balance'], rows: [['101', 'Ada', '1,500']], rightAligned: new Set([2]) }],
  totals: [],
  note: '',
  signatures: [],
};

async function desk(settings: [string, string | number][]) {
  const platform = createMemoryPlatform();
  // printDocument reads fonts from the platform's assets when no loader is passed, so the files
  // must be there before printing.
  for (const file of DOCUMENT_FONT_FILES) platform.assets.files.set(file.asset, await packageFonts.readBytes(file.asset));
  const jobs: PrintJob[] = [];
  const printService = { print: async (job: PrintJob) => void jobs.push(job) };
  const database = new RecordDatabase();
  database.settings = new Map(settings);
  return { app: { database, platform: { ...platform, printService } }, jobs };
}

describe('printDocument', () => {
  it('hands the rendered PDF to the print service, with the letterhead from the settings, on A4', async () => {
    const { app, jobs } = await desk([
      ['business', 'Harbour View'],
      ['address', '12 Quay Street'],
      ['phone', '+44 1225 000111'],
      ['footer', 'See you again'],
      ['decimals', 2],
    ]);
    await printDocument(app, report);
    expect(jobs).toHaveLength(1);
    expect(jobs[0].jobName).toBe('Night audit');
    expect(jobs[0].format).toBe('A4');
    const pdf = readPdf(jobs[0].pdf);
    expect(pdf.info.get('Title')).toBe('Night audit');
    const lines = textLines(pdf.text);
    // Title and date stand opposite the letterhead on the same lines; textLines shrinks the gap
    // between them to one space.
    expect(lines.slice(0, 3)).toEqual(['Harbour View NIGHT AUDIT', '12 Quay Street 07 Mar 2025', '+44 1225 000111']);
    expect(lines[lines.length - 1]).toBe('See you again Page 1 of 1');
    // The fonts came through the platform's assets.
    expect(pdf.fonts.some((f) => f.name.endsWith('+PublicSans-Bold'))).toBe(true);
  });

  it('names a job after the title and the number', () => {
    expect(printJobName({ title: 'Guest folio', number: 'BKG-0001' })).toBe('Guest folio BKG-0001');
    expect(printJobName({ title: 'Night audit', number: '' })).toBe('Night audit');
  });

  it('passes failures of the print service on to the caller', async () => {
    const { app } = await desk([]);
    // Passed as an option, this service takes precedence over the recording one of the desk.
    const failing = { print: async () => Promise.reject(new Error('printer on fire')) };
    await expect(printDocument(app, report, { printService: failing })).rejects.toThrow('printer on fire');
  });
});
