/*
 * Pins down the rules a record form follows, by calling its logic directly without drawing a
 * screen. A form state holds typed text in buffers, picked values in values and the keys typed
 * into in typed; startForm makes it and changeForm takes it one change further. The field check,
 * the collected values, the mended errors and the unsaved-changes test then read that state, while
 * the ref tests follow records from refOptions into refMenu or matchingEntries. The interface
 * language is shared by the whole module, so the one test that switches it must switch it back.
 */
import { describe, expect, it } from 'vitest';
import { Record, RecordDatabase } from '../core/database';
import type { JsonValue } from '../core/json';
import type { FieldDef, RefAvailability } from '../core/schema';
import { TestLibrary } from '../core/fixtures/testLibrary';
import { fillEnglish, setTranslate, Translator } from '../core/translator';
import { MemoryAssets } from '../platform/memory';
import {
  amountAsRead,
  bufferText,
  changeForm,
  checkField,
  collectValues,
  formChanged,
  matchingEntries,
  mendedErrors,
  refMenu,
  refOptions,
  startForm,
  type FormState,
} from './formLogic';

/**
 * The key is "f" unless the extras override it, and the two helpers below file their entry under
 * the same key, so a table row needs only a kind, a text and a value.
 */
const field = (kind: FieldDef['kind'], extra: Partial<FieldDef> = {}): FieldDef => ({ key: 'f', label: 'F', kind, ...extra });
const buffers = (text: string) => new Map([['f', text]]);
/**
 * Without a value the map is empty; it does not hold "f" with undefined. False still makes an
 * entry.
 */
const values = (value?: JsonValue) => new Map<string, JsonValue>(value === undefined ? [] : [['f', value]]);
/** A database holding one room, r1, and one guest, g1. */
const oneRoom = new RecordDatabase();
oneRoom.put(new Record('rooms', 'r1'));
// The guest gives the ref rows an id that exists, but in another collection: "g1" in a field aimed
// at rooms must count as empty, just as "gone" does.
oneRoom.put(new Record('guests', 'g1'));

describe('editor checks', () => {
  // Typed kinds are judged by the text and picked kinds by the value, so most rows fill just one
  // of the two. Blank text is no bad number: it passes when optional and is "Required" otherwise.
  // A choice that is no longer offered follows the same pattern: "old" passes in an optional
  // field, while "C" fails in a required one that offers A and B. A required toggle nobody touched
  // passes.
  it.each([
    ['text', { required: true }, '   ', undefined, 'Required'],
    ['text', {}, '', undefined, undefined],
    ['email', { required: true }, 'a@b', undefined, undefined],
    ['number', { required: true }, '', undefined, 'Required'],
    ['number', {}, 'abc', undefined, 'Enter a number'],
    ['money', {}, 'Rs 1,250.50', undefined, undefined],
    ['money', {}, '(300)', undefined, undefined],
    ['percent', {}, '12,5', undefined, undefined],
    ['percent', {}, '1.2.3', undefined, 'Enter a number'],
    ['money', {}, '   ', undefined, undefined],
    ['choice', { required: true, choices: ['A', 'B'] }, '', 'C', 'Required'],
    ['choice', { required: true, choices: ['A', 'B'] }, '', 'B', undefined],
    ['choice', { choices: ['A'] }, '', 'old', undefined],
    ['ref', { required: true, target: 'rooms' }, '', undefined, 'Required'],
    ['ref', { required: true, target: 'rooms' }, '', 'r1', undefined],
    // A record removed by a sync, an import or a restore: the box shows nothing, and nothing is what it holds.
    ['ref', { required: true, target: 'rooms' }, '', 'gone', 'Required'],
    ['ref', { required: true, target: 'rooms' }, '', 'g1', 'Required'],
    ['ref', { target: 'rooms' }, '', 'gone', undefined],
    ['date', { required: true }, '', '  ', 'Required'],
    ['date', { required: true }, '', '2025-03-07', undefined],
    ['toggle', { required: true }, '', undefined, undefined],
  ] as const)('%s %o with text %j and value %j: %s', (kind, extra, text, value, expected) => {
    // Undefined means the check passed; otherwise the result is the English message, which the
    // editors translate when they show it.
    expect(checkField(field(kind, extra), buffers(text), values(value), oneRoom)).toBe(expected);
  });
});

describe('collected values', () => {
  // Text loses the blanks at its ends but keeps its inner line breaks. Blank money is collected as
  // 0, so whether it was left empty can only be told from the buffer, before collecting. A ref to
  // a deleted record and a withdrawn choice come through unchanged, so saving a form does not wipe
  // what the record held.
  it.each([
    ['text', '  Asha  ', undefined, 'Asha'],
    ['multiline', '\n line one\nline two \n', undefined, 'line one\nline two'],
    ['money', '', undefined, 0],
    ['money', '   ', undefined, 0],
    ['money', 'Rs 1,250.50', undefined, 1250.5],
    ['number', '2', undefined, 2],
    ['percent', '12.5', undefined, 12.5],
    ['ref', '', 'deleted-id', 'deleted-id'],
    ['choice', '', 'No longer offered', 'No longer offered'],
    ['date', '', undefined, undefined],
    ['toggle', '', false, false],
  ] as const)('%s from text %j and value %j is %j', (kind, text, value, expected) => {
    const out = collectValues([field(kind)], buffers(text), values(value));
    // The keys are checked separately because get gives undefined both for a missing key and for a
    // key holding undefined; the untouched date must still have its key.
    expect([...out.keys()]).toEqual(['f']);
    expect(out.get('f')).toBe(expected);
  });

  it('reads what the desk types in its language: 150.000 is thousands in Indonesian, native digits are digits', async () => {
    const translator = new Translator({ assets: new MemoryAssets(), deviceLocales: () => [] });
    try {
      // collectValues and checkField are given no language and read amounts by the one in force,
      // so each expectation depends on the setLanguage call before it.
      await translator.setLanguage('id');
      expect(collectValues([field('money')], buffers('Rp 150.000'), values()).get('f')).toBe(150000);
      // Both dots pass as thousands separators here, whereas the table of checks refuses "1.2.3".
      expect(checkField(field('money'), buffers('1.500.000'), values(), oneRoom)).toBeUndefined();
      await translator.setLanguage('ar');
      expect(collectValues([field('money')], buffers('١٥٠٠'), values()).get('f')).toBe(1500);
      // The same text that gave 150000 in Indonesian gives 150 here, because the dot now starts
      // the decimals.
      expect(collectValues([field('money')], buffers('150.000'), values()).get('f')).toBe(150);
    } finally {
      // This runs even when an expectation above fails; otherwise the later tests would go on
      // reading amounts in the language set here.
      await translator.setLanguage('en');
      setTranslate(fillEnglish);
    }
  });

  // The language is an argument here, so nothing has to be restored. The line shows how the typed
  // text was understood: "150.000" becomes 150,000 in German but 150 in English, which lets the
  // user notice a misreading before saving. Text that cannot be read, blank text and kinds without
  // an amount show nothing.
  it.each([
    ['money', 'de', '150.000', '= Rs 150,000'],
    ['money', 'en', '150.000', '= Rs 150'],
    ['money', 'hi', '१५००', '= Rs 1,500'],
    ['money', 'en', '12.345', '= Rs 12.345'],
    ['number', 'tr', '2.500', '= 2,500'],
    ['percent', 'en', '12,5', '= 12.5%'],
    ['money', 'en', 'abc', undefined],
    ['money', 'en', '  ', undefined],
    ['text', 'en', '150', undefined],
  ] as const)('a %s box in %s holding %j shows %j beneath it', (kind, language, text, shown) => {
    // The format asks for no decimals, yet 12.345 is shown in full: the line must not round away
    // what was typed.
    expect(amountAsRead(kind, text, { currency: 'Rs', decimals: 0 }, language)).toBe(shown);
  });

  it('starts text editors from the stored value', () => {
    // Numbers become plain text with a dot and no currency, and both null and undefined become an
    // empty box.
    expect([undefined, null, 2, 2.5, -0.25, 'x', true].map((v) => bufferText(v))).toEqual([
      '',
      '',
      '2',
      '2.5',
      '-0.25',
      'x',
      'true',
    ]);
  });
});

describe('ref menus', () => {
  it('orders the target records by lower-cased title, by character code', () => {
    const h = new TestLibrary();
    for (const title of ['bob', 'Álvaro', 'Zoe', 'anna', '']) h.book(title);
    // Lower-cased, "zoe" begins with character code 122 and "álvaro" with 225, so the accented
    // title comes last instead of next to "anna". The record without a title is listed as
    // "(untitled)".
    expect(refOptions(h.app, 'books').map((o) => o.title)).toEqual(['(untitled)', 'anna', 'bob', 'Zoe', 'Álvaro']);
    expect(refOptions(h.app, 'shelves')).toEqual([]);
  });

  it('follows changes to the target records', () => {
    const h = new TestLibrary();
    const bob = h.book('bob');
    h.book('carl');
    expect(refOptions(h.app, 'books').map((o) => o.title)).toEqual(['bob', 'carl']);
    // The rename goes through a copy, so the put replaces the stored object with another one of
    // the same id. Each later step asks the same app again, so a list remembered from an earlier
    // call would fail.
    const renamed = bob.copy();
    renamed.values.set('title', 'zed');
    h.db.put(renamed);
    h.book('anna');
    expect(refOptions(h.app, 'books').map((o) => o.title)).toEqual(['anna', 'carl', 'zed']);
    h.db.remove('books', bob.id);
    expect(refOptions(h.app, 'books').map((o) => o.title)).toEqual(['anna', 'carl']);
    // A change in place, stored again.
    const carl = h.db.records('books').find((b) => b.text('title') === 'carl')!;
    // Here the record object stays the same and only its title changes, so comparing objects would
    // not reveal the change; the put has to.
    carl.values.set('title', 'ann');
    h.db.put(carl);
    expect(refOptions(h.app, 'books').map((o) => o.title)).toEqual(['ann', 'anna']);
  });
});

describe('suggested values', () => {
  // A price that follows the picked item: 10 for "a", 20 for "b", nothing for other items.
  const prices: { [item: string]: number } = { a: 10, b: 20 };
  // The price looks up the picked item and gets undefined for one not listed, which means no
  // suggestion. With no item picked the lookup key is the text "undefined", which is not listed
  // either.
  const fields: FieldDef[] = [
    { key: 'item', label: 'Item', kind: 'ref', target: 'items' },
    { key: 'price', label: 'Price', kind: 'money', suggestedValue: (v) => prices[String(v.get('item'))] },
    { key: 'note', label: 'Note', kind: 'text' },
  ];
  // No items are stored, as the suggestion reads only the form's values; passing a database is
  // what turns suggestions on.
  const db = new RecordDatabase();
  const pick = (state: FormState, item: string | undefined) => changeForm(fields, state, { key: 'item', value: item }, db);
  const type = (state: FormState, key: string, text: string) => changeForm(fields, state, { key, text }, db);

  it('follows the picked values until the field is typed into', () => {
    let state = startForm(fields, new Map(), db);
    expect(state.buffers.get('price')).toBe('');
    state = pick(state, 'a');
    expect(state.buffers.get('price')).toBe('10');
    state = pick(state, 'b');
    expect(state.buffers.get('price')).toBe('20');
    // Nothing suggested for an unknown item, or no item: the price stays as it was.
    state = pick(pick(state, 'zzz'), undefined);
    expect(state.buffers.get('price')).toBe('20');
    // Typing elsewhere keeps the suggestion; typing the price itself ends it.
    state = type(state, 'note', 'late arrival');
    expect(state.buffers.get('price')).toBe('20');
    state = type(state, 'price', '15');
    // The result is not kept, so state still holds the typed 15 when the next step clears the
    // price.
    expect(pick(state, 'a').buffers.get('price')).toBe('15');
    // Even when the typed price is cleared again.
    expect(pick(type(state, 'price', ''), 'a').buffers.get('price')).toBe('');
  });

  it('fills a prefilled form at once, and suggests nothing without a database (an edited record)', () => {
    expect(startForm(fields, new Map([['item', 'b']]), db).buffers.get('price')).toBe('20');
    // Item "b" would suggest 20, but the stored 12 stays, and picking "a" afterwards does not
    // bring in 10 either.
    const edited = startForm(fields, new Map<string, JsonValue>([['item', 'b'], ['price', 12]]));
    expect(edited.buffers.get('price')).toBe('12');
    expect(changeForm(fields, edited, { key: 'item', value: 'a' }).buffers.get('price')).toBe('12');
  });
});

describe('errors mended by a change', () => {
  const fields: FieldDef[] = [
    { key: 'name', label: 'Name', kind: 'text', required: true },
    { key: 'rate', label: 'Rate', kind: 'money', required: true },
    { key: 'room', label: 'Room', kind: 'ref', target: 'rooms', required: true },
  ];
  const errors = new Map([
    ['name', 'Required'],
    ['rate', 'Enter a number'],
    ['room', 'Required'],
  ]);
  const state = (name: string, rate: string, room?: string): FormState => ({
    values: new Map(room === undefined ? [] : [['room', room]]),
    buffers: new Map([
      ['name', name],
      ['rate', rate],
    ]),
    typed: new Set(),
  });

  // An error goes only when its field now passes the check, and a change never adds one. "ten" is
  // still no number, so that rate keeps its error in every row using it.
  it.each([
    ['nothing mended', state(' ', 'ten'), ['name', 'rate', 'room']],
    ['a name typed', state('Asha', 'ten'), ['rate', 'room']],
    ['a number typed', state('', 'Rs 9,000'), ['name', 'room']],
    ['a number emptied again (the message stays until the next save)', state('', ''), ['name', 'rate', 'room']],
    ['a room picked', state('', 'ten', 'r1'), ['name', 'rate']],
    ['a room that is no longer there', state('', 'ten', 'gone'), ['name', 'rate', 'room']],
    ['everything mended', state('Asha', '10', 'r1'), []],
  ])('%s', (_name, current, left) => {
    expect([...mendedErrors(fields, errors, current, oneRoom).keys()]).toEqual(left);
  });
});

describe('ref menus with availability', () => {
  // The options arrive already in title order, and refMenu keeps that order within the free and
  // the taken group.
  const options = ['101', '102', '103', '104'].map((title) => ({ id: `r${title}`, title }));

  it('lists the free records first, then the taken ones, each by title, with their notes', () => {
    // Room 104 is left out on purpose: a record without an entry counts as free and carries no
    // note.
    const availability = new Map<string, RefAvailability>([
      ['r101', { free: false, note: { text: 'Taken by {number}', params: { number: 'BKG-0003' } } }],
      ['r102', { free: true, note: 'Free' }],
      ['r103', { free: false, note: 'Out of service' }],
    ]);
    expect(refMenu(options, availability)).toEqual([
      { id: 'r102', title: '102', free: true, note: 'Free' },
      { id: 'r104', title: '104', free: true },
      { id: 'r101', title: '101', free: false, note: 'Taken by BKG-0003' },
      { id: 'r103', title: '103', free: false, note: 'Out of service' },
    ]);
  });

  it('keeps the plain order without availability', () => {
    // toBe asks for the very same array, not an equal copy.
    expect(refMenu(options, undefined)).toBe(options);
  });
});

describe('unsaved changes', () => {
  const fields: FieldDef[] = [
    { key: 'name', label: 'Name', kind: 'text' },
    { key: 'adults', label: 'Adults', kind: 'number' },
    { key: 'room', label: 'Room', kind: 'ref', target: 'rooms' },
  ];
  const opened = startForm(fields, new Map<string, JsonValue>([['adults', 2], ['room', 'r1']]));
  // Each case replays its changes from the same opened state, so changeForm must return a new
  // state and leave the one it was given untouched.
  const after = (...changes: Parameters<typeof changeForm>[2][]) =>
    changes.reduce((state, change) => changeForm(fields, state, change), opened);

  // What counts is the content compared with the opened form, not whether a field was touched:
  // typing 3 and then 2 again leaves nothing to save.
  it.each([
    ['nothing', [], false],
    ['a name typed', [{ key: 'name', text: 'Ana' }], true],
    ['a name typed and wiped again', [{ key: 'name', text: 'Ana' }, { key: 'name', text: '' }], false],
    ['2 typed as 2 again', [{ key: 'adults', text: '3' }, { key: 'adults', text: '2' }], false],
    ['another room picked', [{ key: 'room', value: 'r2' }], true],
    ['the room cleared', [{ key: 'room', value: undefined }], true],
    ['the room cleared and picked again', [{ key: 'room', value: undefined }, { key: 'room', value: 'r1' }], false],
  ] as const)('%s: changed = %s', (_case, changes, expected) => {
    expect(formChanged(opened, after(...changes))).toBe(expected);
  });
});

describe('ref searches', () => {
  function books() {
    const h = new TestLibrary();
    h.book('Collected Poems', { author: 'Ann Lee', isbn: '978-0-14-044778-1' });
    h.book('Collected Poems', { isbn: '978-0-19-955532-8' });
    h.book('Odes Complètes', { author: 'R12' });
    h.book('Verse');
    return refOptions(h.app, 'books');
  }

  it('shows each book with the fields that tell same titles apart', () => {
    // The detail joins author and ISBN with a dot between them; a missing one leaves no stray
    // separator, and with neither there is no detail at all.
    expect(books().map((o) => [o.title, o.detail])).toEqual([
      ['Collected Poems', 'Ann Lee · 978-0-14-044778-1'],
      ['Collected Poems', '978-0-19-955532-8'],
      ['Odes Complètes', 'R12'],
      ['Verse', undefined],
    ]);
  });

  // Each word must be found somewhere in the title or the detail: "poems 532" takes "poems" from
  // the title and "532" from the second book's ISBN. Digits match across the hyphens of an ISBN,
  // and a blank query keeps the whole list. No single book holds both "poems" and "verse".
  it.each([
    ['', ['Collected Poems', 'Collected Poems', 'Odes Complètes', 'Verse']],
    ['   ', ['Collected Poems', 'Collected Poems', 'Odes Complètes', 'Verse']],
    ['completes', ['Odes Complètes']],
    ['COMPLÈTES', ['Odes Complètes']],
    ['poems 532', ['Collected Poems']],
    ['9780140447781', ['Collected Poems']],
    ['r1', ['Odes Complètes']],
    ['poems verse', []],
  ])('%j matches %j', (query, titles) => {
    expect(matchingEntries(books(), query).map((o) => o.title)).toEqual(titles);
  });
});
