// Phone numbers in their international form (country calling code and number, digits only), as a chat link
// needs them: a number written with "+" or an international prefix is taken as it is, a local one gets the
// calling code of the business's own phone. Digits of other scripts (١٢٣, ১২৩, full-width) count as the digits
// they are.

import { asciiDigits } from './values';

/** The fewest digits of a number in international form (a few small territories have 7). */
export const MIN_INTERNATIONAL_DIGITS = 7;
/** The most digits of a number in international form (E.164). */
export const MAX_INTERNATIONAL_DIGITS = 15;

/** Why a phone text cannot be made an international number. */
export type PhoneProblem = 'empty' | 'noCallingCode' | 'tooShort' | 'tooLong';

export type InternationalPhone = { readonly digits: string } | { readonly problem: PhoneProblem };

/** Calling codes of two digits; 1 and 7 have one, every other code three. The codes are prefix-free, so the
 * first digits of a number tell the length of its code. */
const TWO_DIGIT_CODES = /^(?:2[07]|3[0-469]|4[013-9]|5[1-8]|6[0-6]|8[1246]|9[0-58])/;

/** Countries whose local numbers keep their leading 0 in the international form. */
const KEEPS_LEADING_ZERO = new Set(['39', '378', '379']);

/** Trunk prefixes other than a lone 0, with the length of the local numbers they are written before where a
 * shorter number may start with the same digit. */
const TRUNK_PREFIXES: { readonly [code: string]: { prefix: string; length?: number } } = {
  '1': { prefix: '1', length: 11 },
  '7': { prefix: '8', length: 11 },
  '36': { prefix: '06' },
};

/** International prefixes dialled before a foreign number other than 00. */
const INTERNATIONAL_PREFIXES: { readonly [code: string]: string } = {
  '1': '011',
  '61': '0011',
  '81': '010',
};

/** The text with its "(0)" (a trunk 0 written inside an international number, as in +44 (0)20) taken out. */
function withoutWrittenTrunk(text: string): string {
  return text.replace(/\(\s*0\s*\)/g, '');
}

function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The calling code at the start of a number's international digits; undefined when they start with 0. */
function leadingCallingCode(digits: string): string | undefined {
  if (digits === '' || digits.startsWith('0')) return undefined;
  if (digits.startsWith('1') || digits.startsWith('7')) return digits.slice(0, 1);
  if (TWO_DIGIT_CODES.test(digits)) return digits.slice(0, 2);
  return digits.length >= 3 ? digits.slice(0, 3) : undefined;
}

/**
 * The digits after the "+" or the international prefix of a number written internationally; undefined for a
 * local number. `callingCode` is the business's own, whose country may dial abroad with a prefix of its own.
 */
function internationalDigits(text: string, callingCode: string | undefined): string | undefined {
  const trimmed = text.trim();
  if (trimmed.startsWith('+')) return digitsOf(withoutWrittenTrunk(trimmed));
  const digits = digitsOf(trimmed);
  const own = callingCode !== undefined ? INTERNATIONAL_PREFIXES[callingCode] : undefined;
  if (own !== undefined && digits.startsWith(own)) return digitsOf(withoutWrittenTrunk(trimmed)).slice(own.length);
  if (digits.startsWith('00')) return digitsOf(withoutWrittenTrunk(trimmed)).slice(2);
  return undefined;
}

/** A local number's digits as they follow the calling code: its trunk prefix dropped where its country has one. */
function nationalDigits(digits: string, callingCode: string): string {
  if (KEEPS_LEADING_ZERO.has(callingCode)) return digits;
  const trunk = TRUNK_PREFIXES[callingCode];
  if (trunk !== undefined) {
    const written = digits.startsWith(trunk.prefix) && (trunk.length === undefined || digits.length === trunk.length);
    return written ? digits.slice(trunk.prefix.length) : digits.replace(/^0/, '');
  }
  return digits.replace(/^0/, '');
}

/**
 * The country calling code of a phone written internationally (+91 98400 12345 → "91", 0044 20 7946 0958 →
 * "44"); undefined for a local number, an empty text or one whose digits after the "+" start with 0.
 */
export function callingCodeOf(phone: string): string | undefined {
  const digits = internationalDigits(asciiDigits(phone), undefined);
  return digits === undefined ? undefined : leadingCallingCode(digits);
}

/**
 * The phone's international digits: a number written with "+" or 00 (or the prefix the business's country
 * dials abroad with) as it is, a local one after `callingCode` with its trunk prefix dropped (090-1234-5678 with
 * 81 → 819012345678). A problem instead when there are no digits, when a local number meets no calling code (or
 * one written after "+" starts with 0), or when the result has fewer than 7 or more than 15 digits.
 */
export function internationalPhone(typed: string, callingCode: string | undefined): InternationalPhone {
  const phone = asciiDigits(typed);
  if (digitsOf(phone) === '') return { problem: 'empty' };
  const written = internationalDigits(phone, callingCode);
  let digits: string;
  if (written !== undefined) {
    if (leadingCallingCode(written) === undefined) return { problem: written.length < MIN_INTERNATIONAL_DIGITS ? 'tooShort' : 'noCallingCode' };
    digits = written;
  } else {
    if (callingCode === undefined) return { problem: 'noCallingCode' };
    digits = callingCode + nationalDigits(digitsOf(phone), callingCode);
  }
  if (digits.length < MIN_INTERNATIONAL_DIGITS) return { problem: 'tooShort' };
  if (digits.length > MAX_INTERNATIONAL_DIGITS) return { problem: 'tooLong' };
  return { digits };
}
