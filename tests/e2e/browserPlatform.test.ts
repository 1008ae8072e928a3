/*
 * Calls the platform services inside a test page and watches from outside what the browser does:
 * file choosers, downloads, print frames, opened windows. storePage loads the page, waits until it
 * reports ready and returns a `call` that runs one function of window.storeTest by name. Arguments
 * and results are serialised on the way, so the tests compare plain values, and refusals arrive as
 * texts such as 'ArgumentError'.
 */
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, captureDownload, openedUrls, printedPdfs } from './harness';

const suite = browserSuite(() => inject('storePageDist'));

type Call = (name: string, ...args: unknown[]) => Promise<unknown>;

/**
 * The wait for 'ready' comes before `call` is handed out, since a call looks up storeTest at once
 * and would throw if the page had not set it yet.
 */
async function storePage(options: Parameters<typeof suite.open>[0] = {}): Promise<{ page: Page; call: Call }> {
  const { page } = await suite.open(options);
  await page.goto(`${suite.origin}/`);
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  // evaluate passes a single argument and its function cannot see variables of the test, so the
  // name and the arguments travel together as one tuple.
  const call: Call = (name, ...args) =>
    page.evaluate(
      ([name, args]) => {
        const api = (window as unknown as { storeTest: Record<string, (...a: unknown[]) => unknown> }).storeTest;
        return api[name as string](...(args as unknown[]));
      },
      [name, args] as const,
    );
  return { page, call };
}

describe('browser platform services', () => {
  it('picks a file through a file input limited to the extensions', async () => {
    const { page, call } = await storePage();
    const chooser = page.waitForEvent('filechooser');
    // Left unawaited on purpose: the pick settles after a file is chosen, which happens further
    // down, so awaiting it here would hang. The chooser listener is set up first so that the event
    // cannot be missed.
    const picked = call('pickFile', ['csv', 'xlsx']);
    const dialog = await chooser;
    expect(await dialog.element().getAttribute('accept')).toBe('.csv,.xlsx');
    await dialog.setFiles({ name: 'rooms.csv', mimeType: 'text/csv', buffer: Buffer.from('number;rate\n101;80\n') });
    // The size counts bytes: 12 for 'number;rate' with its line break and 7 for '101;80' with its
    // own make 19.
    expect(await picked).toEqual({ name: 'rooms.csv', size: 19, text: 'number;rate\n101;80\n' });
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });

  it('saves bytes as a download under the suggested name', async () => {
    const { page, call } = await storePage();
    const download = await captureDownload(page, () => call('saveFile', 'bookings 2025.csv', 'text/csv', 'a,b\n1,2\n'));
    expect(download.name).toBe('bookings 2025.csv');
    expect(download.bytes.toString('utf8')).toBe('a,b\n1,2\n');
  });

  it('prints through a hidden frame titled with the job name', async () => {
    const { page, call } = await storePage();
    const pdf = '%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';
    await call('print', 'Guest folio BKG-0001', pdf);
    const printed = await printedPdfs(page);
    // latin1 turns one byte into one character, so this compares the printed bytes exactly.
    expect(printed.map((b) => b.toString('latin1'))).toEqual([pdf]);
    expect(await page.locator('iframe[title="Guest folio BKG-0001"]').count()).toBe(1);
    expect(await openedUrls(page)).toEqual([]);
    // The next job replaces the previous frame.
    await call('print', 'Booking confirmation', pdf);
    expect(await page.locator('iframe').count()).toBe(1);
  });

  it('uses the File System Access pickers where the browser has them, and reads a cancel as no file', async () => {
    const { page, call } = await storePage({ fileSystemAccess: true });
    // The fakes go in after the page is ready, so they are reached only if the service looks the
    // pickers up when it is called. pickerCalls is the same array as `seen`, so later entries show
    // up in it.
    await page.evaluate(() => {
      const seen: unknown[] = [];
      const abort = () => new DOMException('The user aborted a request.', 'AbortError');
      Object.assign(window, {
        pickerCalls: seen,
        showOpenFilePicker: async (options: { types: unknown }) => {
          seen.push(['open', options.types]);
          // The entry is pushed before this check, so the length is 1 on the first open, which
          // returns a file, and 2 on the second, which is cancelled. This holds only while both
          // opens run before the saves.
          if (seen.length > 1) throw abort();
          return [{ getFile: async () => new File(['name;phone\n'], 'guests.csv') }];
        },
        showSaveFilePicker: async (options: { suggestedName: string; types: unknown }) => {
          seen.push(['save', options.suggestedName, options.types]);
          if (options.suggestedName.startsWith('cancel')) throw abort();
          return {
            createWritable: async () => ({
              write: async (bytes: Uint8Array) => seen.push(['written', new TextDecoder().decode(bytes)]),
              close: async () => seen.push(['closed']),
              abort: async () => seen.push(['aborted']),
            }),
          };
        },
      });
    });
    expect(await call('pickFile', ['csv'])).toEqual({ name: 'guests.csv', size: 11, text: 'name;phone\n' });
    expect(await call('pickFile', ['csv'])).toBeNull();
    expect(await call('saveFile', 'backup.json', 'application/json', '{}')).toBe(true);
    expect(await call('saveFile', 'cancel.csv', 'text/csv', 'x')).toBe(false);
    // No 'written' or 'closed' follows the cancelled save, and the absence of 'aborted' shows that
    // the finished save closed its stream normally.
    expect(await page.evaluate(() => (window as unknown as { pickerCalls: unknown[] }).pickerCalls)).toEqual([
      ['open', [{ description: 'csv', accept: { 'application/octet-stream': ['.csv'] } }]],
      ['open', [{ description: 'csv', accept: { 'application/octet-stream': ['.csv'] } }]],
      ['save', 'backup.json', [{ accept: { 'application/json': ['.json'] } }]],
      ['written', '{}'],
      ['closed'],
      ['save', 'cancel.csv', [{ accept: { 'text/csv': ['.csv'] } }]],
    ]);
  });

  // The last row has leading spaces and mixed case because URL parsing drops such spaces and
  // ignores the case of a scheme, so a plain prefix comparison would let it through.
  it.each([
    ['https://wa.me/15551234567?text=Hello', 'opened'],
    ['mailto:desk@example.com', 'opened'],
    ['javascript:alert(1)', 'ArgumentError'],
    ['data:text/html,<script>alert(1)</script>', 'ArgumentError'],
    ['  JavaScript:alert(1)', 'ArgumentError'],
  ])('opens links in a new window only for safe schemes: %s', async (url, outcome) => {
    const { page, call } = await storePage();
    expect(await call('openUrl', url)).toBe(outcome);
    expect(await openedUrls(page)).toEqual(outcome === 'opened' ? [url] : []);
  });

  it('reads packaged assets relative to the app and refuses other addresses', async () => {
    const { call } = await storePage();
    expect(await call('readAsset', 'assets/l10n/fr.json')).toBe('{"Save":"Enregistrer"}\n');
    // A missing file under a permitted path gives a plain Error; the refused addresses below give
    // an ArgumentError, so the two cases stay distinguishable.
    expect(await call('readAsset', 'assets/l10n/xx.json')).toBe('failed: Error');
    expect(await call('readAsset', 'https://example.com/x.json')).toBe('failed: ArgumentError');
    expect(await call('readAsset', '/assets/l10n/fr.json')).toBe('failed: ArgumentError');
    // Begins with a slash but names another host, since the browser adds just the scheme to such
    // an address.
    expect(await call('readAsset', '//example.com/x.json')).toBe('failed: ArgumentError');
  });

  it('reports the browser languages as the device locales', async () => {
    const { call } = await storePage({ locale: 'fr-CA' });
    expect(await call('locales')).toEqual(expect.arrayContaining(['fr-CA']));
  });
});
