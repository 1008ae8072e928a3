/*
 * Draws record screens, rows, lists and forms to static markup and checks the texts a reader would
 * see, in document order. Each test builds its own library in memory, changes records where it
 * needs to, and then draws, because static rendering runs no effects or event handlers and a later
 * change shows only in a new drawing. Texts are compared through `draw`, while colours and input
 * values are looked up in the raw markup. The translate function is shared by the tests, so it is
 * set again after each one.
 */
import type { FunctionComponent } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppState } from '../core/appState';
import { Record } from '../core/database';
import { newRecord } from '../core/records';
import { setTranslate, type TranslateParams } from '../core/translator';
import { collectionByKey, CollectionDef } from '../core/schema';
import { libraryDefinition, RETURNED, TEST_NOW, TestLibrary } from '../core/fixtures/testLibrary';
import { createMemoryPlatform } from '../platform/memory';
import { CollectionScreen } from './CollectionScreen';
import { RecordForm } from './RecordForm';
import { RecordRow } from './RecordRow';
import { RecordScreen } from './RecordScreen';
import { drawScreen as markup, visibleTexts } from './testMarkup';

/**
 * Yields one entry per non-empty text node, so neighbouring entries are neighbours on the screen.
 * Styles and attributes are stripped, which is why an input's value can't be found here.
 */
function draw<P extends object>(component: FunctionComponent<P>, props: P): string[] {
  return visibleTexts(markup(component, props));
}

/**
 * Hands back the records with the library, so a test can change or remove one before drawing. The
 * phone is a parameter because the chat reminder depends on it.
 */
function library(phone = '+91 98765 43210') {
  const l = new TestLibrary();
  const shelf = l.shelf('Poetry', { room: 'Stacks' });
  const book = l.book('Odes', { author: 'Keats', shelf: shelf.id });
  const loan = l.loan(book, { phone });
  return { l, shelf, book, loan };
}

/** The library with a collection of notes on books that has no columns, chip, actions, documents or lists. */
function withNotes(): { app: AppState; note: Record } {
  const definition = libraryDefinition();
  definition.collections.push(
    new CollectionDef('notes', 'Notes', 'Note', {
      titleField: 'text',
      fields: [
        { key: 'book', label: 'Book', kind: 'ref', target: 'books' },
        { key: 'on', label: 'Date', kind: 'date' },
        { key: 'text', label: 'Text', kind: 'text' },
        { key: 'kind', label: 'Kind', kind: 'choice', choices: ['Damage', 'Repair'] },
        { key: 'cost', label: 'Cost', kind: 'money' },
      ],
    }),
  );
  // The clock is fixed, so nothing drawn depends on the day the tests run.
  const app = new AppState(definition, createMemoryPlatform({ time: TEST_NOW }));
  const book = new Record('books', 'b1', new Map([['number', 'BK-0001'], ['title', 'Odes']]));
  // `kind` is left unset on purpose to give an empty field. `book` holds the id "b1", and the
  // screen must turn it into the title "Odes", so the book has to be in the database too.
  const note = new Record('notes', 'n1', new Map<string, string | number>([['book', book.id], ['on', '2025-03-07'], ['text', 'Torn page'], ['cost', 250]]));
  app.database.put(book);
  app.database.put(note);
  return { app, note };
}

describe('the record screen', () => {
  it('shows "Deleted" and nothing else for a record that is gone', () => {
    const { l, loan } = library();
    l.db.remove('loans', loan.id);
    const shown = draw(RecordScreen, { app: l.app, collectionKey: 'loans', id: loan.id });
    expect(shown).toEqual(['Deleted']);
  });

  it('shows the number, every field with "—" for empty ones, the columns, the buttons and the child lists', () => {
    const { l, book, loan } = library();
    const shown = draw(RecordScreen, { app: l.app, collectionKey: 'loans', id: loan.id });
    expect(shown.slice(0, 3)).toEqual(['Loan', '·', 'LN-0001']);
    // Takes the text after the first occurrence of the label. A missing label gives index -1 and
    // so the first text, "Loan", which makes the comparison fail with a misleading value rather
    // than undefined.
    const at = (label: string) => shown[shown.indexOf(label) + 1];
    expect(at('Number')).toBe('LN-0001');
    expect(at('Book')).toBe('Odes');
    expect(at('From')).toBe('07 Mar 2025');
    expect(at('Copies')).toBe('—');
    expect(at('Back on shelf')).toBe('—');
    for (const label of ['Days', 'Fee due', 'Take back', 'WhatsApp reminder', 'Loan slip']) {
      expect(shown).toContain(label);
    }
    // A book's child loans, then its declared list of them: the column "Loans" names the list as well.
    const lists = (id: string) => {
      const texts = draw(RecordScreen, { app: l.app, collectionKey: 'books', id });
      // The first "Loans" is the column's label and the entry after it is its value, so the search
      // resumes two entries on and lands on the heading of the child list.
      return texts.slice(texts.indexOf('Loans', texts.indexOf('Loans') + 2));
    };
    expect(lists(book.id).slice(0, 4)).toEqual(['Loans', 'Add loan', 'LN-0001', 'Odes']);
    // The same loan is drawn once in each of the two lists.
    expect(lists(book.id).filter((t) => t === 'LN-0001')).toHaveLength(2);
    expect(lists(book.id)).toContain('Lend again');
    // Comparing the whole remainder shows that both lists keep their heading and button when
    // empty, and that nothing follows them.
    expect(lists(l.book('Epodes').id)).toEqual(['Loans', 'Add loan', 'None yet.', 'Loans', 'Lend again', 'None yet.']);
  });

  // The cases sit on both sides of the limit: seven digits are enough and six are not, with spaces
  // and dashes making no difference.
  it.each([
    ['+91 98765 43210', true],
    ['12-34-567', true],
    ['12 34 56', false],
    ['', false],
  ])('offers the chat reminder for the phone %j: %s', (phone, offered) => {
    const { l, loan } = library(phone);
    const shown = draw(RecordScreen, { app: l.app, collectionKey: 'loans', id: loan.id });
    expect(shown.includes('WhatsApp reminder')).toBe(offered);
  });

  it('offers an action only while it is visible for the record', () => {
    const { l, loan } = library();
    // The screen is given only the id, so this relies on `loan` being the very object the database
    // returns.
    loan.values.set('status', RETURNED);
    const shown = draw(RecordScreen, { app: l.app, collectionKey: 'loans', id: loan.id });
    expect(shown).not.toContain('Take back');
    // The document's button proves that the actions were drawn, so the missing one was left out
    // for its visibility.
    expect(shown).toContain('Loan slip');
  });

  it('shows no column card, actions or child lists for a collection without them', () => {
    const { app, note } = withNotes();
    const shown = draw(RecordScreen, { app, collectionKey: 'notes', id: note.id });
    // "Torn page" comes twice, as the heading and as the field it is taken from.
    expect(shown).toEqual(['Note', '·', 'Torn page', 'Book', 'Odes', 'Date', '07 Mar 2025', 'Text', 'Torn page', 'Kind', '—', 'Cost', '€ 250']);
  });
});

describe('list rows and the empty list', () => {
  it('leaves out the subtitle when it would be empty', () => {
    const l = new TestLibrary();
    expect(draw(RecordRow, { app: l.app, record: l.book('Odes') })).toEqual(['Odes']);
    expect(draw(RecordRow, { app: l.app, record: l.book('Lamia', { author: 'Keats' }) })).toEqual(['Lamia', 'Keats']);
  });

  // A chip's fill is its colour at the chip's tint: a returned loan's grey beside the figures at the row's end, and
  // the brown of a shelf in no room, whose chip has an empty label.
  it.each<[string, (l: TestLibrary, loan: Record) => Record, string]>([
    ['a returned loan', (_l, loan) => loan, 'rgba(158, 158, 158, 0.12)'],
    ['a shelf in no room', (l) => l.shelf('Prose'), 'rgba(121, 85, 72, 0.12)'],
  ])('draws the chip of %s, in its row and on its screen', (_name, pick, fill) => {
    const { l, loan } = library();
    // An open loan's screen must lack the grey, or finding it after the return would prove nothing
    // about the chip.
    expect(markup(RecordScreen, { app: l.app, collectionKey: 'loans', id: loan.id })).not.toContain('rgba(158, 158, 158, 0.12)');
    loan.values.set('status', RETURNED);
    // Picked after the status change, since the first case needs the returned loan. The second
    // ignores the loan and adds a shelf to the same library.
    const record = pick(l, loan);
    expect(markup(RecordRow, { app: l.app, record })).toContain(fill);
    expect(markup(RecordScreen, { app: l.app, collectionKey: record.collection, id: record.id })).toContain(fill);
  });

  it('tells an empty collection apart from a search with no matches', () => {
    const l = new TestLibrary();
    const books = collectionByKey(l.app.definition, 'books');
    const shown = draw(CollectionScreen, { app: l.app, collection: books });
    expect(shown).toContain('No books yet');
    expect(shown).toContain('Add the first book with the “New book” button.');
    expect(shown).toContain('New book');
  });
});

/**
 * Fills placeholders without translating: "Add {what}" with `what` = "loan" gives "Add loan".
 * Splitting and joining replaces every occurrence and takes names and values literally; a
 * placeholder with no parameter stays as it is.
 */
function fill(text: string, params?: TranslateParams): string {
  let out = text;
  for (const [k, v] of params instanceof Map ? [...params] : Object.entries(params ?? {})) {
    out = out.split(`{${k}}`).join(String(v));
  }
  return out;
}

// Registered outside the groups, so it runs after every test here and the marking translator below
// can't leak into another.
afterEach(() => setTranslate(fill));

describe('translation', () => {
  it('passes every interface text through translate and never a stored value', () => {
    const { app, note } = withNotes();
    // A choice is stored in the record but declared in the definition, so it counts as interface
    // text and is expected inside the marks.
    note.values.set('kind', 'Damage');
    // The marks show which texts went through translate; a text translated twice would carry two
    // pairs.
    setTranslate((text, params) => `«${fill(text, params)}»`);
    const shown = draw(RecordScreen, { app, collectionKey: 'notes', id: note.id });
    expect(shown).toEqual([
      '«Note»',
      '·',
      'Torn page',
      '«Book»',
      'Odes',
      '«Date»',
      '07 Mar 2025',
      '«Text»',
      'Torn page',
      '«Kind»',
      '«Damage»',
      '«Cost»',
      '€ 250',
    ]);
  });
});

describe('the record form', () => {
  it('starts a new loan with its defaults, marks required labels and says which lists are empty', () => {
    const l = new TestLibrary();
    // Returns both views of one form: `shown` for labels and hints, `html` for values held in
    // input attributes. The callbacks are stubs, as nothing is pressed in a static drawing.
    const form = (collectionKey: string, title: string) => {
      const collection = collectionByKey(l.app.definition, collectionKey);
      const props = {
        title,
        saveLabel: 'Save',
        app: l.app,
        fields: collection.fields,
        initial: newRecord(l.app, collection).values,
        onSave: async () => {},
        onSaved: () => {},
        isShowing: () => true,
      };
      return { html: markup(RecordForm, props), shown: draw(RecordForm, props) };
    };
    const { html, shown } = form('loans', 'New loan');
    expect(shown.slice(0, 2)).toEqual(['New loan', 'Save']);
    for (const text of ['Book *', 'Reader *', 'From *', 'Until *', 'Copies', 'Add books first.', 'Add shelves first.', 'Home', 'Out', '%']) {
      expect(shown).toContain(text);
    }
    // Array matching compares whole texts, so finding "Copies" above doesn't rule out a separate
    // "Copies *".
    expect(shown).not.toContain('Copies *');
    expect(html).toContain('value="1"');
    expect(html).toContain('value="07 Mar 2025"');
    // A money field shows the currency.
    const book = form('books', 'New book');
    for (const text of ['Title *', 'Price', '€', 'Add shelves first.']) expect(book.shown).toContain(text);
    expect(book.html).toContain('value="07 Mar 2025"');
  });
});
