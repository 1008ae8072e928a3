/*
 * Exercises the translator from choosing a start-up language through to placing translated titles
 * inside sentences. Most tests build a Translator over in-memory assets and a secure store,
 * install a language, then call the module-level translate functions, which setLanguage points at
 * that translator. That link is state shared across the module, so a test must install its
 * language before translating. The first groups use small tables written here, while the title
 * group mostly reads the packaged language files, so its expected sentences depend on their
 * contents.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryAssets, MemorySecureStore } from '../platform/memory';
import type { SecureStore } from '../platform/types';
import { collectionText } from './collectionTexts';
import { CollectionDef } from './schema';
import { shownText } from './sentence';
import { canonicalLanguageCode, findLanguage, LANGUAGE_KEY, LANGUAGES, setTranslate, translate, translateTitle, Translator } from './translator';

function translator(
  options: { locales?: string[]; stored?: string; store?: SecureStore | 'none'; files?: { [code: string]: string } } = {},
) {
  const assets = new MemoryAssets();
  for (const [code, text] of Object.entries(options.files ?? {})) assets.files.set(`assets/l10n/${code}.json`, text);
  const store = options.store === 'none' ? undefined : (options.store ?? new MemorySecureStore());
  // A stored language is seeded before loadLanguage reads it, and only into the in-memory store,
  // whose entries can be set directly.
  if (options.stored && store instanceof MemorySecureStore) store.entries.set(LANGUAGE_KEY, options.stored);
  const t = new Translator({
    assets,
    openSecureStore: async () => store,
    deviceLocales: () => options.locales ?? ['en-US'],
  });
  return { t, store };
}

/**
 * Empty and Number have values that setLanguage drops, an empty string and a non-string, so those
 * texts stay English. The "{n} nights" member is reached from texts such as "3 nights", while the
 * booking plural is looked up by its whole source text.
 */
const FR = JSON.stringify({
  'Search {what}': 'Rechercher {what}',
  '{n} nights': '{n, plural, one {# nuit} other {# nuits}}',
  '{n, plural, one {# booking} other {# bookings}}': '{n, plural, one {# réservation} other {# réservations}}',
  'Page {n} of {n}': 'Page {n} sur {n}',
  Bookings: 'Réservations',
  Empty: '',
  Number: 5,
});

describe('choosing the language at start-up', () => {
  // An unsupported device locale is skipped in favour of the next one, so xx-YY then fr-CA gives
  // fr. A stored code takes precedence even when unknown: xx becomes English and the French device
  // locale is not consulted.
  it.each([
    [['xx-YY', 'fr-CA'], undefined, 'fr'],
    [['in-ID'], undefined, 'id'],
    [['pt_BR'], undefined, 'pt'],
    [['zz'], undefined, 'en'],
    [[], undefined, 'en'],
    [['fr-FR'], 'de', 'de'],
    [['fr-FR'], 'xx', 'en'],
  ])('device %j with stored %s starts in %s', async (locales, stored, expected) => {
    const { t } = translator({ locales, stored });
    await t.loadLanguage();
    expect(t.currentLanguage).toBe(expected);
    expect(t.secureStoreOpened).toBe(true);
  });

  it('uses the device language when the secure store fails, and a pick lasts for the run', async () => {
    // The store opens but its read rejects, so loadLanguage turns to the device locales. The
    // translator still holds the store, so the later pick also attempts a write. That failure is
    // swallowed after ja is already installed.
    const broken: SecureStore = {
      read: async () => {
        throw new Error('locked');
      },
      write: async () => {
        throw new Error('locked');
      },
      remove: async () => {},
    };
    const { t } = translator({ locales: ['es'], store: broken });
    await t.loadLanguage();
    expect(t.currentLanguage).toBe('es');
    await t.selectLanguage('ja');
    expect(t.currentLanguage).toBe('ja');
  });

  it('remembers a picked language, and setLanguage does not', async () => {
    const { t, store } = translator();
    // loadLanguage has to come first because it opens the store. Without it, selectLanguage would
    // change the language but have nowhere to write it.
    await t.loadLanguage();
    await t.setLanguage('ko');
    expect(await store!.read(LANGUAGE_KEY)).toBeUndefined();
    await t.selectLanguage('ar');
    expect(await store!.read(LANGUAGE_KEY)).toBe('ar');
    expect(t.language.rtl).toBe(true);
    // An unknown code resolves to English before it is remembered, so the store receives "en" and
    // not "nope".
    await t.selectLanguage('nope');
    expect(t.currentLanguage).toBe('en');
  });

  it('installs a language only once what the screens prepare for it is ready, and also when that fails', async () => {
    const assets = new MemoryAssets();
    assets.files.set('assets/l10n/fr.json', FR);
    const prepared: string[] = [];
    // The promise executor replaces this with its own resolve when prepareLanguage runs for
    // French, which lets the test decide when preparation ends.
    let finish = (): void => {};
    const t = new Translator({
      assets,
      deviceLocales: () => ['en'],
      prepareLanguage: (code) => {
        prepared.push(code);
        if (code === 'de') return Promise.reject(new Error('offline'));
        return new Promise<void>((resolve) => (finish = resolve));
      },
    });
    const switching = t.setLanguage('fr');
    // The short wait gives the table time to load, leaving the unfinished preparation as what
    // holds the switch back. If setLanguage did not await it, French would already be current
    // here.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(t.currentLanguage).toBe('en');
    finish();
    await switching;
    expect([t.currentLanguage, t.translate('Bookings')]).toEqual(['fr', 'Réservations']);
    await t.setLanguage('de');
    expect(t.currentLanguage).toBe('de');
    expect(prepared).toEqual(['fr', 'de']);
  });

  it('canonicalizes deprecated codes', () => {
    expect(canonicalLanguageCode('in')).toBe('id');
    // Canonicalizing is separate from being offered: iw becomes he although Hebrew is not in
    // LANGUAGES. Falling back to English is left to findLanguage.
    expect(canonicalLanguageCode('iw-IL')).toBe('he');
    expect(canonicalLanguageCode('EN-gb')).toBe('en');
    expect(findLanguage('xx').code).toBe('en');
    expect(LANGUAGES.map((l) => l.code)).toEqual([
      'en', 'ar', 'bn', 'de', 'es', 'fr', 'hi', 'id', 'ja', 'ko', 'pt', 'ru', 'sw', 'tr', 'ur', 'vi', 'zh',
    ]);
  });
});

describe('translate', () => {
  it('looks texts up, fills placeholders and falls back on numbers', async () => {
    const { t } = translator({ files: { fr: FR } });
    await t.setLanguage('fr');
    expect(translate('Bookings')).toBe('Réservations');
    expect(translate('Search {what}', { what: 'réservations' })).toBe('Rechercher réservations');
    // The text has no member of its own, so its first number is replaced to give the key "{n}
    // nights", and 3 is then put back through the plural form.
    expect(translate('3 nights')).toBe('3 nuits');
    expect(translate('1 nights')).toBe('1 nuit');
    // French plural rules count 0 as singular, so the "one" form is expected here, unlike in
    // English.
    expect(translate('{n, plural, one {# booking} other {# bookings}}', { n: 0 })).toBe('0 réservation');
    expect(translate('{n, plural, one {# booking} other {# bookings}}', { n: 2 })).toBe('2 réservations');
    // The number pattern takes the whole run "1,250.5", separators included, and the result shows
    // it as it was written.
    expect(translate('1,250.5 nights')).toBe('1,250.5 nuits');
    expect(translate('Unknown {x}', { x: 1 })).toBe('Unknown 1');
    expect(translate('Empty')).toBe('Empty');
    expect(translate('Number')).toBe('Number');
    expect(translate('3 rooms')).toBe('3 rooms');
    // With parameters the number fallback is never used.
    expect(translate('3 nights', { what: 'x' })).toBe('3 nights');
  });

  it('under English passes texts through, filling placeholders only', async () => {
    // The wrong entry shows that an English file is not read: setLanguage skips loading for en and
    // leaves the table empty, so the source text is the answer.
    const { t } = translator({ files: { en: JSON.stringify({ Bookings: 'Wrong' }) } });
    await t.setLanguage('en');
    expect(t.table.size).toBe(0);
    expect(translate('Bookings')).toBe('Bookings');
    expect(translate('{field} is required.', { field: 'Name' })).toBe('Name is required.');
    expect(translate('{n, plural, one {# booking} other {# bookings}}', { n: 1 })).toBe('1 booking');
  });

  it('translates a text given a context by the member of that sense, else as the plain text, and English as written', async () => {
    const { t } = translator({
      files: {
        pt: JSON.stringify({
          Reserved: 'Reservada',
          'Reserved|room status': 'Reservado',
          '{n} free|room status': '{n, plural, one {# livre} other {# livres}}',
          'In house': 'Hospedado',
        }),
      },
    });
    // Each row holds the text, its context, its parameters, then the English and the Portuguese
    // result. For "{n} free" the member "{n} free|room status" is found and 2 selects "# livres".
    // Under English the table is empty, so the text itself is filled.
    const cases: [string, string | undefined, { [name: string]: unknown } | undefined, string, string][] = [
      ['Reserved', 'room status', undefined, 'Reserved', 'Reservado'],
      ['Reserved', undefined, undefined, 'Reserved', 'Reservada'],
      // A sense the file has no member for shows the plain text's translation, or the text itself.
      ['In house', 'dashboard heading', undefined, 'In house', 'Hospedado'],
      ['Checked out', 'room status', undefined, 'Checked out', 'Checked out'],
      ['{n} free', 'room status', { n: 2 }, '2 free', '2 livres'],
    ];
    for (const language of ['en', 'pt']) {
      await t.setLanguage(language);
      expect(cases.map(([text, context, params]) => translate(text, params, context))).toEqual(
        cases.map(([, , , english, portuguese]) => (language === 'en' ? english : portuguese)),
      );
    }
  });

  it.each([['missing'], ['{bad json'], ['[1,2]'], ['"text"']])(
    'shows English under the chosen code when the file is %s',
    async (kind) => {
      // The case's name doubles as the file's contents, except for "missing", which creates no
      // file. An array and a bare string are valid JSON, so they are turned away by the shape
      // check and not by the parser.
      const { t } = translator({ files: kind === 'missing' ? {} : { de: kind } });
      await t.setLanguage('de');
      expect(t.currentLanguage).toBe('de');
      expect(translate('Bookings')).toBe('Bookings');
    },
  );
});

describe('a title inside a sentence', () => {
  const packaged = (code: string) => readFileSync(new URL(`../../assets/l10n/${code}.json`, import.meta.url), 'utf8');
  // The installed translation outlives a test, so it is replaced after each one. Leaving out the
  // second argument also restores the lower-case title rule.
  afterEach(() => setTranslate((text) => text));

  // Each collection has its own sentences, so the words agree with its noun.
  it.each([
    ['en', 'New booking', 'New guest', 'Search bookings', 'Imported 1 booking.', 'Imported 3 bookings.'],
    ['de', 'Neue Buchung', 'Neuer Gast', 'Buchungen durchsuchen', '1 Buchung importiert.', '3 Buchungen importiert.'],
    ['fr', 'Nouvelle réservation', 'Nouveau client', 'Rechercher des réservations', '1 réservation importée.', '3 réservations importées.'],
    ['ru', 'Новая бронь', 'Новый гость', 'Поиск бронирований', 'Импортирована 1 бронь.', 'Импортировано 3 брони.'],
    ['ja', '新規予約', '新規ゲスト', '予約を検索', '予約を1件インポートしました。', '予約を3件インポートしました。'],
  ])('names a collection in %s: %j, %j, %j, %j, %j', async (code, created, guest, search, one, three) => {
    const { t } = translator({ files: code === 'en' ? {} : { [code]: packaged(code) } });
    await t.setLanguage(code);
    const bookings = new CollectionDef('bookings', 'Bookings', 'Booking');
    expect(collectionText('new', bookings)).toBe(created);
    expect(collectionText('new', new CollectionDef('guests', 'Guests', 'Guest'))).toBe(guest);
    expect(collectionText('search', bookings)).toBe(search);
    expect(collectionText('imported', bookings, { n: 1 })).toBe(one);
    // Three is not just any plural: Russian has a separate form for 2 to 4, giving "3 брони",
    // while Japanese uses the same wording for 1 and 3.
    expect(collectionText('imported', bookings, { n: 3 })).toBe(three);
  });

  it('quotes a title so that the message syntax reads it as written', async () => {
    await translator().t.setLanguage('en');
    // Apostrophes, braces and # all have meaning in message syntax. Unquoted, {notes} would be
    // read as a placeholder and # could become the count.
    const odd = new CollectionDef('odd', "Guest's {notes}", "Guest's {note} #1");
    expect(collectionText('imported', odd, { n: 2 })).toBe("Imported 2 guest's {notes}.");
    expect(collectionText('new', odd)).toBe("New guest's {note} #1");
  });

  it('keeps its capital in German only, in refusal sentences too', async () => {
    for (const { code } of LANGUAGES.filter((l) => l.code !== 'en')) {
      const { t } = translator({ files: { [code]: packaged(code) } });
      await t.setLanguage(code);
      const title = translate('Guests');
      expect(translateTitle('Guests'), code).toBe(code === 'de' ? title : title.toLowerCase());
    }
    const { t } = translator({ files: { de: packaged('de') } });
    await t.setLanguage('de');
    // The lowerCase flag asks for the form used inside a sentence, which in German keeps the
    // noun's capital, hence "Gäste".
    const full = shownText({
      text: 'The {table} table is full, so this change was not saved. Save a backup; a later version will archive old records.',
      params: { table: { text: 'Guests', lowerCase: true } },
    });
    expect(full).toContain('„Gäste“');
    // A translation installed without the language's rule writes titles in lower case.
    setTranslate(t.translate);
    expect(translateTitle('Guests')).toBe('gäste');
  });
});
