/*
 * Checks that a sentence stays English until it is shown: an error's message is the filled English
 * text, while refusalText and shownText pass the text and its values through the current
 * translator. That translator is shared state, so the translated cases install one built on WORDS,
 * and a hook puts the plain filling one back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { refusalText, SaveError, UserError } from './errors';
import { englishText, shownText } from './sentence';
import { setTranslate, type TranslateParams } from './translator';

function fill(text: string, params?: TranslateParams): string {
  let out = text;
  // Values may come as a map or a plain object, and both become name and value pairs; without any,
  // the text is returned unchanged.
  for (const [name, value] of Object.entries(params instanceof Map ? Object.fromEntries(params) : (params ?? {}))) {
    // Split and join replace every occurrence and take the value literally, where a replacement
    // string would give "$" a special meaning.
    out = out.split(`{${name}}`).join(String(value));
  }
  return out;
}

/** A translator into a small test language; its output is itself an English key, to catch a second pass. */
const WORDS = new Map([
  ['{field} is required.', '{field} fehlt.'],
  ['Guest', 'Gast'],
  ['Booking', 'BUCHUNG'],
  ['Gast', 'twice translated'],
  ['{what} {name} is in use.', '{what} {name} wird benutzt.'],
  ['Check-out must be after check-in.', 'Abreise nach Anreise.'],
]);

afterEach(() => setTranslate(fill));

describe('refusal sentences', () => {
  it('carry the English sentence, filled, as their message, and compare by it', () => {
    const error = new UserError('{field} is required.', { field: { text: 'Guest' } });
    expect(error.message).toBe('Guest is required.');
    // Errors are compared by message and not by the sentence they carry, so the filled text alone
    // is enough to expect one.
    expect(error).toEqual(new UserError('Guest is required.'));
    expect(error.sentence).toEqual({ text: '{field} is required.', params: { field: { text: 'Guest' } } });
    expect(new SaveError({ text: 'Not saved ({reason}).', params: { reason: 'disk full' } }, new Error('x')).message).toBe(
      'Not saved (disk full).',
    );
  });

  it.each<[string, UserError, string]>([
    ['a plain sentence', new UserError('Check-out must be after check-in.'), 'Abreise nach Anreise.'],
    ['a translated parameter', new UserError('{field} is required.', { field: { text: 'Guest' } }), 'Gast fehlt.'],
    [
      'a parameter put in lower case after translation, and a plain one',
      new UserError('{what} {name} is in use.', { what: { text: 'Booking', lowerCase: true }, name: 'BKG-0001' }),
      'buchung BKG-0001 wird benutzt.',
    ],
    ['a sentence the language lacks', new UserError('No such text.'), 'No such text.'],
  ])('are translated once, where shown: %s', (_name, error, shown) => {
    // A text missing from WORDS stays English. The value "Guest" is looked up on its own and
    // arrives here as "Gast"; looking it up again would give "twice translated fehlt."
    setTranslate((text, params) => fill(WORDS.get(text) ?? text, params));
    expect(refusalText(error)).toBe(shown);
    expect(shownText(error.sentence)).toBe(shown);
  });

  it('leave any other failure to the caller', () => {
    expect(refusalText(new Error('boom'))).toBeUndefined();
    expect(refusalText('text')).toBeUndefined();
  });

  it('fill English texts among the values in English', () => {
    expect(englishText({ text: '{what} {name} is in use.', params: { what: { text: 'Booking', lowerCase: true }, name: 7 } })).toBe(
      'booking 7 is in use.',
    );
    expect(englishText('Plain.')).toBe('Plain.');
  });
});
