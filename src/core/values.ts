// Reading and writing the values the user sees: dates, numbers and money. Every text made here has a fixed form
// whatever the interface language: "," between groups of three digits, "." before decimals, English month
// abbreviations. How a record's fields and title show is in recordDisplay.ts.

const MS_PER_DAY = 86_400_000;

/** A calendar day without a time of day. Arithmetic works on day numbers, so clock changes never matter. */
export class CalendarDate {
  /** Days since 1970-01-01. */
  readonly dayNumber: number;

  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
  ) {
    this.dayNumber = Math.round(Date.UTC(year, month - 1, day) / MS_PER_DAY);
  }

  static fromDayNumber(n: number): CalendarDate {
    const d = new Date(n * MS_PER_DAY);
    return new CalendarDate(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
  }

  addDays(n: number): CalendarDate {
    return CalendarDate.fromDayNumber(this.dayNumber + n);
  }

  compare(other: CalendarDate): number {
    return this.dayNumber - other.dayNumber;
  }

  equals(other: CalendarDate | undefined): boolean {
    return other !== undefined && other.dayNumber === this.dayNumber;
  }

  toString(): string {
    return dateText(this);
  }
}

export interface MoneyFormat {
  currency: string;
  /** 0 or 2. */
  decimals: number;
}

export type DateOrder = 'auto';

const MONTH_ABBREVIATIONS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTH_KEYS = new Map(MONTH_ABBREVIATIONS.map((m, i) => [m.toLowerCase(), i + 1]));

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The stored form: 2025-03-07. */
export function dateText(date: CalendarDate): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

let clockNow: () => number = () => Date.now();

/** Replaces the source of the current time (tests, platforms with their own clock). */
export function setClock(now: () => number): void {
  clockNow = now;
}

/** The current local date. */
export function today(): CalendarDate {
  const now = new Date(clockNow());
  return new CalendarDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/** 07 Mar 2025; "" for none. */
export function displayDate(date: CalendarDate | undefined | null): string {
  if (!date) return '';
  return `${pad(date.day, 2)} ${MONTH_ABBREVIATIONS[date.month - 1]} ${date.year}`;
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * A date as a screen shows it in the interface language: its own short form ("7 мар. 2025 г.", "2025年3月7日"),
 * in the digits the screens write numbers with; English keeps the display form (07 Mar 2025). Stored values,
 * files and printed documents use `displayDate` whatever the language.
 */
export function shownDate(date: CalendarDate | undefined | null, language: string): string {
  if (!date) return '';
  if (language === 'en') return displayDate(date);
  let format = dateFormats.get(language);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(language, { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC', numberingSystem: 'latn' });
    } catch {
      return displayDate(date);
    }
    dateFormats.set(language, format);
  }
  return format.format(new Date(Date.UTC(date.year, date.month - 1, date.day, 12)));
}

/** Validity check shared by the readers: no rolling over of 31 February and the like. */
export function makeDate(year: number, month: number, day: number): CalendarDate | undefined {
  if (!(year >= 1000 && year <= 9999 && month >= 1 && month <= 12 && day >= 1 && day <= 31)) return undefined;
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return undefined;
  const built = new Date(Date.UTC(year, month - 1, day));
  if (built.getUTCMonth() !== month - 1 || built.getUTCDate() !== day) return undefined;
  return new CalendarDate(year, month, day);
}

// ISO 8601 calendar date, optionally followed by a time part.
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Reads what a record holds: a date, or the first 10 characters of its text as an ISO date. */
export function readStoredDate(value: unknown): CalendarDate | undefined {
  if (value instanceof CalendarDate) return value;
  if (value instanceof Date) {
    return Number.isNaN(value.getTime())
      ? undefined
      : new CalendarDate(value.getFullYear(), value.getMonth() + 1, value.getDate());
  }
  const text = valueText(value);
  if (text.length < 10) return undefined;
  const m = ISO_DATE.exec(text.slice(0, 10));
  if (!m) return undefined;
  return makeDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days in a month of the proleptic Gregorian calendar: 29 in February of a leap year. */
export function daysInMonth(year: number, month: number): number {
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return DAYS_IN_MONTH[month - 1] + (leap ? 1 : 0);
}

/** Days since 1970-01-01 of a valid year, month and day (the proleptic Gregorian calendar). */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

function digit(text: string, at: number): number {
  const c = text.charCodeAt(at) - 48;
  return c >= 0 && c <= 9 ? c : NaN;
}

/** The day number of a stored date as `readStoredDate` reads it; undefined where that gives no date. Year-month-day
 * texts take a quick path without building a date, since indexes and calendars read two of them per record. */
export function storedDayNumber(value: unknown): number | undefined {
  if (typeof value !== 'string') return readStoredDate(value)?.dayNumber;
  if (value.length < 10 || value.charCodeAt(4) !== 45 || value.charCodeAt(7) !== 45) return undefined;
  const year = digit(value, 0) * 1000 + digit(value, 1) * 100 + digit(value, 2) * 10 + digit(value, 3);
  const month = digit(value, 5) * 10 + digit(value, 6);
  const day = digit(value, 8) * 10 + digit(value, 9);
  if (!(year >= 1000 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month))) return undefined;
  return daysFromCivil(year, month, day);
}

const PARSE_ISO = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T\s].*)?$/;
const PARSE_SHORT = /^(\d{1,2})[/\-.](\d{1,2})[/\-.](\d{2,4})(?:\s.*)?$/;
const PARSE_YEAR_FIRST = /^(\d{4})[/.](\d{1,2})[/.](\d{1,2})(?:[T\s].*)?$/;
const PARSE_WORD_NUMBER = /^(\d{1,4})(?:st|nd|rd|th)?$/;

/** Reads what a user or a file wrote, leniently (ISO, day-first short forms, month names). */
export function parseDate(text: string | null | undefined): CalendarDate | undefined {
  const t = (text ?? '').trim();
  if (t === '') return undefined;
  let m = PARSE_ISO.exec(t);
  if (m) return makeDate(Number(m[1]), Number(m[2]), Number(m[3]));
  m = PARSE_SHORT.exec(t);
  if (m) {
    const a = Number(m[1]);
    const b = Number(m[2]);
    let y = Number(m[3]);
    let day = a;
    let month = b;
    if (b > 12 && a <= 12) {
      month = a;
      day = b;
    }
    if (y <= 99) y += 2000;
    return makeDate(y, month, day);
  }
  m = PARSE_YEAR_FIRST.exec(t);
  if (m) return makeDate(Number(m[1]), Number(m[2]), Number(m[3]));

  const words = t.toLowerCase().replace(/,/g, ' ').replace(/\s+/g, ' ').split(' ');
  let month: number | undefined;
  let day: number | undefined;
  let year: number | undefined;
  for (const word of words) {
    const monthKey = word.length >= 3 ? MONTH_KEYS.get(word.slice(0, 3)) : undefined;
    if (monthKey !== undefined && month === undefined) {
      month = monthKey;
      continue;
    }
    const w = PARSE_WORD_NUMBER.exec(word);
    if (!w) continue;
    const n = Number(w[1]);
    if (w[1].length === 4 && year === undefined) year = n;
    else if (n >= 1 && n <= 31 && day === undefined) day = n;
  }
  if (month === undefined || day === undefined || year === undefined) return undefined;
  return makeDate(year, month, day);
}

// No two parts of this pattern can take the same digits, so a long run of digits followed by a stray character
// is refused in one pass instead of trying every way of splitting the run.
const PLAIN_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** True when the text is a plain decimal number as the standard floating-point reader takes it: an optional sign,
 * digits with an optional fraction (or a fraction alone) and an optional exponent; false for separators, spaces,
 * currency or anything else. Takes time in proportion to the text's length. */
export function isPlainNumber(text: string): boolean {
  return PLAIN_NUMBER.test(text);
}

/** The zero of each run of decimal digits other than 0-9 that a keyboard can type: Arabic-Indic, Extended
 * Arabic-Indic (Persian, Urdu), NKo, the Indic scripts, Thai, Lao, Tibetan, Myanmar, Khmer, Mongolian and the
 * full-width digits of Chinese and Japanese input. */
const DIGIT_ZEROS = [
  0x660, 0x6f0, 0x7c0, 0x966, 0x9e6, 0xa66, 0xae6, 0xb66, 0xbe6, 0xc66, 0xce6, 0xd66, 0xde6, 0xe50, 0xed0, 0xf20,
  0x1040, 0x17e0, 0x1810, 0xff10,
];
/** Separators and signs other scripts and input methods type, with the ones the reader knows. */
const SIGNS: { readonly [c: string]: string } = {
  '\u066b': '.', // Arabic decimal separator
  '\u066c': ',', // Arabic thousands separator
  '\u060c': ',', // Arabic comma
  '\uff0e': '.', // full-width full stop
  '\uff0c': ',', // full-width comma
  '\uff0b': '+',
  '\uff0d': '-',
  '\u2212': '-', // minus sign
  '\uff08': '(',
  '\uff09': ')',
};
const FOREIGN = /[^ -~]/g;

/** The text with digits of other scripts as 0-9 and their separators and signs as the reader's own. */
export function asciiDigits(text: string): string {
  return text.replace(FOREIGN, (c) => {
    const code = c.charCodeAt(0);
    for (const zero of DIGIT_ZEROS) if (code >= zero && code <= zero + 9) return String(code - zero);
    return SIGNS[c] ?? c;
  });
}

export interface NumberReading {
  /** Read a text of the shape 1.234 or 1.234.567 (groups of exactly three digits after each ".") as thousands,
   * as the languages that group digits with "." write them; a lone "." is the decimal point otherwise. */
  readonly dotGroups?: boolean;
}

const DOT_GROUPS = /^[+-]?[1-9]\d{0,2}(?:\.\d{3})+$/;
/** A "." or "," that stands for no digits: one ending a word ("Rs.", "रु.", "ر.س.") or one with no digit on either
 * side. ".5" and "$.50" keep theirs. */
const NOT_A_SEPARATOR = /(?<=[\p{L}\p{M}])[.,]|(?<!\d)[.,](?!\d)/gu;

/**
 * Lenient number reader for typed and imported text; NaN when unreadable. Digits of other scripts (١٥٠٠, ۱۵۰۰,
 * १५००, ১৫০০, full-width １５００) read as the digits they are. The dot of an abbreviation ("Rs. 1,250") is no
 * separator.
 */
export function parseNumber(text: string | null | undefined, reading: NumberReading = {}): number {
  let t = asciiDigits((text ?? '').trim());
  if (t === '') return NaN;
  const negative = /^\(.*\)$/s.test(t);
  t = t.replace(NOT_A_SEPARATOR, '').replace(/[()]/g, '').replace(/[^0-9.,+-]/g, '');
  if (t === '') return NaN;
  const hasComma = t.includes(',');
  const hasDot = t.includes('.');
  if (hasComma && hasDot) {
    if (t.lastIndexOf('.') > t.lastIndexOf(',')) t = t.replace(/,/g, '');
    else t = t.replace(/\./g, '').replace(',', '.');
  } else if (hasComma) {
    const parts = t.split(',');
    if (parts.length === 2 && parts[1].length <= 2) t = `${parts[0]}.${parts[1]}`;
    else t = t.replace(/,/g, '');
  } else if (reading.dotGroups && DOT_GROUPS.test(t)) {
    t = t.replace(/\./g, '');
  }
  if (t === '') return 0;
  // Letters are gone by now, so the exponent the shared check allows cannot occur here.
  if (!isPlainNumber(t)) return NaN;
  const n = Number(t);
  if (!Number.isFinite(n)) return NaN;
  return negative ? -Math.abs(n) : n;
}

const dotGrouping = new Map<string, boolean>();

/** Whether a language writes "." between groups of digits (German, Spanish, Portuguese, Indonesian, Turkish,
 * Vietnamese), by its own number format in Latin digits. */
export function groupsWithDot(language: string): boolean {
  let dot = dotGrouping.get(language);
  if (dot === undefined) {
    try {
      const parts = new Intl.NumberFormat(language, { numberingSystem: 'latn', useGrouping: true }).formatToParts(1234567.5);
      dot = parts.find((p) => p.type === 'group')?.value === '.';
    } catch {
      dot = false;
    }
    dotGrouping.set(language, dot);
  }
  return dot;
}

/** A number as the desk types it in the interface language: 150.000 is a hundred and fifty thousand where the
 * language groups digits with ".". Files are read with `parseNumber` alone, whatever the desk's language. */
export function parseTypedNumber(text: string | null | undefined, language: string): number {
  return parseNumber(text, { dotGroups: groupsWithDot(language) });
}

/** The digits after the point that a number needs to be written exactly as read (up to 10). */
export function fractionDigits(value: number): number {
  if (!Number.isFinite(value) || Number.isInteger(value)) return 0;
  for (let d = 1; d <= 10; d++) if (Number(value.toFixed(d)) === value) return d;
  return 10;
}

/** What a figure that is not a finite number (a sum that overflowed, say) shows instead of digits. */
export const NO_FIGURE = '—';

/** The value with exactly `decimals` digits after the point, in plain digits also from 1e21 up, where the
 * standard conversion switches to the exponent form. */
function fixedDigits(value: number, decimals: number): string {
  if (value < 1e21) return value.toFixed(decimals);
  // A floating-point value this large is a whole number, which BigInt writes out exactly.
  const integer = BigInt(value).toString();
  return decimals > 0 ? `${integer}.${'0'.repeat(decimals)}` : integer;
}

/** 1234567.891 with 2 decimals → 1,234,567.89; 1e21 → 1,000,000,000,000,000,000,000; `NO_FIGURE` for NaN and the
 * infinities. */
export function formatNumber(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return NO_FIGURE;
  const fixed = fixedDigits(Math.abs(value), decimals);
  const [integer, fraction] = fixed.split('.');
  let grouped = '';
  for (let i = 0; i < integer.length; i++) {
    if (i > 0 && (integer.length - i) % 3 === 0) grouped += ',';
    grouped += integer[i];
  }
  // A value that rounds to zero is written without its sign.
  const sign = value < 0 && /[1-9]/.test(fixed) ? '-' : '';
  return sign + grouped + (fraction !== undefined ? '.' + fraction : '');
}

/** Rs 1,500 (or Rs 1,500.00 with 2 decimals); Rs — for a value that is not a finite number. */
export function formatMoney(format: MoneyFormat, value: number): string {
  return `${format.currency} ${formatNumber(value, format.decimals)}`;
}

/** The text form of a stored value: "" for none; numbers in their shortest form; a list as its members'
 * texts joined by "," (as String gives it), nested to any depth. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof CalendarDate) return dateText(value);
  if (Array.isArray(value)) return listText(value);
  return String(value);
}

/** What String gives for a list, built with a loop: String recurses once per level of nesting, and a stored
 * value nested thousands deep (restored, or synced from another device) would stop every screen that shows it. */
function listText(list: readonly unknown[]): string {
  const parts: string[] = [];
  const open: { list: readonly unknown[]; next: number }[] = [{ list, next: 0 }];
  while (open.length > 0) {
    const top = open[open.length - 1];
    if (top.next >= top.list.length) {
      open.pop();
      continue;
    }
    if (top.next > 0) parts.push(',');
    const member = top.list[top.next++];
    if (Array.isArray(member)) open.push({ list: member, next: 0 });
    else if (member !== undefined && member !== null) parts.push(valueText(member));
  }
  return parts.join('');
}

/** Lower-case letters and digits only: "Check-in date" → checkindate. */
export function slug(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');
}
