/*
 * Checks the status line and the wording of recorded failures against fixed texts, first
 * untranslated, then through a small German table and the app's own translation files. The
 * translate function is shared by the whole module, so the blocks that swap it put `fill` back
 * after each test. The last test draws a join link's QR code into a pixel buffer and has a
 * separate library read it.
 */
import { readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { afterEach, describe, expect, it } from 'vitest';
import { REFUSALS } from '../../server/sync/limits';
import { shownText } from '../core/sentence';
import { LANGUAGES, setTranslate, Translator, type TranslateParams } from '../core/translator';
import { MemoryAssets } from '../platform/memory';
import { joinLink, newSyncCode } from './syncCode';
import { ServiceRefusal, serviceSentence } from './syncProtocol';
import { shownSyncError, syncStatusLine } from './syncStatus';

/**
 * Values go in by split and join, which fills every occurrence and takes the value literally,
 * where `replace` would treat `$` specially. Plural forms are not handled: only a bare `{name}` is
 * filled.
 */
function fill(text: string, params?: TranslateParams): string {
  let out = text;
  for (const [name, value] of params instanceof Map ? params : Object.entries(params ?? {})) out = out.split(`{${name}}`).join(String(value));
  return out;
}

describe('the status line', () => {
  // Local 14:07 wherever the tests run.
  const at1407 = new Date(2025, 2, 7, 14, 7, 30).getTime();
  // The first two rows carry both an error and a last time, so they pin the precedence: syncing,
  // then the error, then the time. The 30 seconds in `at1407` show that the minute is cut off;
  // rounding would give 14:08.
  it.each([
    ['syncing, over anything else', { on: true, error: 'No connection. Sync will try again later.', last: at1407 }, true, 'Syncing…'],
    ['the last failure', { on: true, error: 'No connection. Sync will try again later.', last: at1407 }, false, 'No connection. Sync will try again later.'],
    ['never synced yet', { on: true }, false, 'Sync is on.'],
    ['the local time of the last exchange', { on: true, last: at1407 }, false, 'Sync is on. Last synced 14:07.'],
    ['hours and minutes in two digits', { on: true, last: new Date(2025, 0, 1, 9, 5).getTime() }, false, 'Sync is on. Last synced 09:05.'],
  ])('shows %s', (_what, status, syncing, line) => expect(syncStatusLine(status, syncing)).toBe(line));
});

describe('a recorded failure in another language', () => {
  // Keys are the English texts with their placeholders still open. The sentence about an unknown
  // space is absent, so its row falls back to English.
  const GERMAN = new Map([
    ['Sync failed ({status}).', 'Synchronisierung fehlgeschlagen ({status}).'],
    ['No connection. Sync will try again later.', 'Keine Verbindung. Die Synchronisierung wird später erneut versucht.'],
    ['The sync service could not be reached at {address}.', 'Der Synchronisierungsdienst war unter {address} nicht erreichbar.'],
  ]);
  afterEach(() => setTranslate(fill));

  it.each([
    ['a refusal without a sentence, its status filled in after translation', 'Sync failed (503).', 'Synchronisierung fehlgeschlagen (503).'],
    ['another status', 'Sync failed (409).', 'Synchronisierung fehlgeschlagen (409).'],
    ['a sentence of its own', 'No connection. Sync will try again later.', 'Keine Verbindung. Die Synchronisierung wird später erneut versucht.'],
    ['a sentence the language lacks', 'There is no sync space with this code.', 'There is no sync space with this code.'],
    [
      'an address that could not be reached, filled in after translation',
      'The sync service could not be reached at https://desk.example/api/sync/.',
      'Der Synchronisierungsdienst war unter https://desk.example/api/sync/ nicht erreichbar.',
    ],
  ])('shows %s', (_what, error, shown) => {
    const looked: string[] = [];
    setTranslate((text, params) => {
      looked.push(text);
      return fill(GERMAN.get(text) ?? text, params);
    });
    // Without an `errorSentence` the status line has to read the English text back, so both calls
    // must agree. "Sync failed (503)." is looked up as "Sync failed ({status})." and gets its 503
    // afterwards.
    expect(syncStatusLine({ on: true, error }, false)).toBe(shown);
    expect(shownSyncError(error)).toBe(shown);
    // Only texts of the translation files are looked up, never one with a number filled in.
    expect(looked.some((text) => /\(\d+\)/.test(text))).toBe(false);
  });
});

describe("the sync service's refusals", () => {
  afterEach(() => setTranslate(fill));
  const member = '"items[3].rev"';

  it.each(LANGUAGES.filter((l) => l.code !== 'en').map((l) => [l.code]))('are shown in %s from its translation file', async (code) => {
    const assets = new MemoryAssets();
    const file = readFileSync(new URL(`../../assets/l10n/${code}.json`, import.meta.url), 'utf8');
    assets.files.set(`assets/l10n/${code}.json`, file);
    const translator = new Translator({ assets, deviceLocales: () => [] });
    await translator.setLanguage(code);
    const table = JSON.parse(file) as { [text: string]: string };
    // Walks every refusal of the server, so one added there fails here until each language's file
    // has it.
    for (const sentence of Object.values(REFUSALS)) {
      // As the service words it, and what the language's file makes of it: the member of a malformed request
      // and a number fill their placeholders.
      const message = sentence.replace('{member}', member);
      // Searched in the sentence, not in `message`, so the 3 of "items[3].rev" is never taken for
      // its number. A grouped number such as 1,000 is matched whole.
      const number = /\d[\d,.]*/.exec(sentence)?.[0];
      // A text missing from the table makes `replace` throw on undefined, so an untranslated
      // refusal cannot pass as English.
      const expected = number
        ? table[sentence.replace(number, '{n}')].replace('{n}', number)
        : table[sentence].replace('{member}', member);
      expect(shownSyncError(message), message).toBe(expected);
      // A refusal met while turning sync on is shown from its sentence, and keeps the service's English words.
      const refusal = new ServiceRefusal(serviceSentence(message), 400);
      expect(shownText(refusal.sentence), message).toBe(expected);
      expect(refusal.message).toBe(message);
    }
  });
});

describe('the QR code of a join link', () => {
  it('reads back as the link', () => {
    const link = joinLink('https://desk.example/', newSyncCode());
    const qr = QRCode.create(link, { errorCorrectionLevel: 'M' });
    const scale = 4;
    const quiet = 4;
    // The blank border counts on both sides: a code of 25 modules gives (25 + 8) * 4 = 132 pixels
    // a side.
    const size = (qr.modules.size + quiet * 2) * scale;
    // Four bytes a pixel, all 255, is opaque white; only dark modules are painted below, and their
    // alpha stays 255.
    const pixels = new Uint8ClampedArray(size * size * 4).fill(255);
    for (let y = 0; y < qr.modules.size; y++) {
      for (let x = 0; x < qr.modules.size; x++) {
        if (!qr.modules.get(x, y)) continue;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            // Row times width plus column, times four bytes: with a side of 132, the first module
            // starts at (16 * 132 + 16) * 4 = 8512.
            const p = (((y + quiet) * scale + dy) * size + (x + quiet) * scale + dx) * 4;
            pixels[p] = pixels[p + 1] = pixels[p + 2] = 0;
          }
        }
      }
    }
    // jsQR gives null when it finds no code, which becomes undefined here and fails the
    // comparison.
    expect(jsQR(pixels, size, size)?.data).toBe(link);
  });
});
