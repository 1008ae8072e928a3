import { describe, expect, it } from 'vitest';
import { fillMessage, MessageSyntaxError, parseMessage } from './messageFormat';

const BOOKINGS = '{n, plural, one {# booking} other {# bookings}}';
const RU_NIGHTS = '{n, plural, one {# ночь} few {# ночи} many {# ночей} other {# ночи}}';
const AR_NIGHTS = '{n, plural, zero {لا ليالٍ} one {ليلة واحدة} two {ليلتان} few {# ليالٍ} many {# ليلة} other {# ليلة}}';

function fill(text: string, values: { [name: string]: unknown }, locale = 'en'): string {
  return fillMessage(text, new Map(Object.entries(values)), { locale });
}

describe('fillMessage', () => {
  it.each([
    ['en', BOOKINGS, 1, '1 booking'],
    ['en', BOOKINGS, 0, '0 bookings'],
    ['en', BOOKINGS, 1250, '1,250 bookings'],
    ['en', BOOKINGS, '1,250', '1,250 bookings'],
    ['en', '{n, plural, =0 {no bookings} one {# booking} other {# bookings}}', 0, 'no bookings'],
    ['ru', RU_NIGHTS, 1, '1 ночь'],
    ['ru', RU_NIGHTS, 3, '3 ночи'],
    ['ru', RU_NIGHTS, 5, '5 ночей'],
    ['ru', RU_NIGHTS, 21, '21 ночь'],
    ['ru', RU_NIGHTS, 1.5, '1.5 ночи'],
    ['ar', AR_NIGHTS, 0, 'لا ليالٍ'],
    ['ar', AR_NIGHTS, 2, 'ليلتان'],
    ['ar', AR_NIGHTS, 3, '3 ليالٍ'],
    ['ar', AR_NIGHTS, 11, '11 ليلة'],
    ['en', '{n, selectordinal, one {#st} two {#nd} few {#rd} other {#th}} night', 22, '22nd night'],
    ['en', '{n, plural, offset:1 =0 {nobody} =1 {{name}} one {{name} and # other} other {{name} and # others}}', 2, 'Ann and 1 other'],
  ])('%s: %s with %j', (locale, text, n, expected) => {
    expect(fill(text, { n, name: 'Ann' }, locale)).toBe(expected);
  });

  it('fills plain placeholders, chooses select forms and leaves a placeholder without a value as written', () => {
    const text = '{what, select, room {Room {name}} other {{what} {name}}} for {guest}';
    expect(fill(text, { what: 'room', name: '101' })).toBe('Room 101 for {guest}');
    expect(fill(text, { what: 'suite', name: 'A' })).toBe('suite A for {guest}');
    expect(fill('Imported {n} {what}.', { n: 3, what: '{n}' })).toBe('Imported 3 {n}.');
  });

  it('reads apostrophes as ICU does: quoting only before syntax, doubled as one', () => {
    expect(fill("l'hôtel {name}", { name: 'A' })).toBe("l'hôtel A");
    expect(fill("'{name}' is {name}", { name: 'A' })).toBe('{name} is A');
    expect(fill("It''s {n, plural, one {'#' #} other {#}}", { n: 1 })).toBe("It's # 1");
  });

  it('shows a malformed text with its plain placeholders filled, never failing', () => {
    expect(fill('{n, plural, one {# night}} for {name}', { n: 2, name: 'Ann' })).toBe('{n, plural, one {# night}} for Ann');
    expect(() => parseMessage('{n, plural, one {# night}}')).toThrow(MessageSyntaxError);
  });

  it('gives a text without braces or apostrophes back as it is', () => {
    expect(fill('Check in', { n: 1 })).toBe('Check in');
  });
});
