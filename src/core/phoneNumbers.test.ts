import { describe, expect, it } from 'vitest';
import { callingCodeOf, internationalPhone } from './phoneNumbers';

describe('internationalPhone', () => {
  it.each([
    // A local number gets the business's calling code, its trunk 0 dropped.
    ['98400 12345', '91', '919840012345'],
    ['090-1234-5678', '81', '819012345678'],
    ['020 7946 0958', '44', '442079460958'],
    ['0612 345678', '49', '49612345678'],
    // Where the leading 0 belongs to the number it stays; other trunk prefixes go.
    ['06 6982 1234', '39', '390669821234'],
    ['(415) 555-2671', '1', '14155552671'],
    ['1 415 555 2671', '1', '14155552671'],
    ['8 (912) 345-67-89', '7', '79123456789'],
    ['06 30 123 4567', '36', '36301234567'],
    // A number written internationally is taken as it is, whatever the business's code.
    ['+44 20 7946 0958', '91', '442079460958'],
    ['+44 (0)20 7946 0958', '91', '442079460958'],
    ['0044 20 7946 0958', '91', '442079460958'],
    ['0044 20 7946 0958', undefined, '442079460958'],
    ['+683 4002', undefined, '6834002'],
    // The prefix the business's own country dials abroad with.
    ['011 44 20 7946 0958', '1', '442079460958'],
    ['010-44-20-7946-0958', '81', '442079460958'],
    ['0011 44 20 7946 0958', '61', '442079460958'],
    // Digits of other scripts, as an Arabic, Urdu, Bengali or Japanese keyboard types them.
    ['٩٨٤٠٠ ١٢٣٤٥', '91', '919840012345'],
    ['+٤٤ ٢٠ ٧٩٤٦ ٠٩٥٨', '91', '442079460958'],
    ['۰۳۰۰ ۱۲۳۴۵۶۷', '92', '923001234567'],
    ['০১৭১১ ২৩৪৫৬৭', '880', '8801711234567'],
    ['０９０ー１２３４ー５６７８', '81', '819012345678'],
  ])('%j with the calling code %j is %s', (phone, code, digits) => {
    expect(internationalPhone(phone, code)).toEqual({ digits });
  });

  it.each([
    ['98400 12345', undefined, 'noCallingCode'],
    ['+0 98400 12345', '91', 'noCallingCode'],
    ['12', '91', 'tooShort'],
    ['+12', undefined, 'tooShort'],
    ['0044 20', '91', 'tooShort'],
    ['98400 12345 98400 12345', '91', 'tooLong'],
    ['+44 20 7946 0958 0958 12', '91', 'tooLong'],
    ['', '91', 'empty'],
    ['none', '91', 'empty'],
  ])('%j with the calling code %j cannot be made international: %s', (phone, code, problem) => {
    expect(internationalPhone(phone, code)).toEqual({ problem });
  });
});

describe('callingCodeOf', () => {
  it.each([
    ['+91 98400 12345', '91'],
    ['+81 90-1234-5678', '81'],
    ['+1 415 555 2671', '1'],
    ['+7 912 345 67 89', '7'],
    ['+971 50 765 4321', '971'],
    ['+212 6 12 34 56 78', '212'],
    ['+353 1 234 5678', '353'],
    ['0044 20 7946 0958', '44'],
    ['  +44 (0)20 7946 0958', '44'],
    ['+٩٧١ ٥٠ ٧٦٥ ٤٣٢١', '971'],
    ['020 7946 0958', undefined],
    ['+0 20 7946 0958', undefined],
    ['', undefined],
  ])('of %j is %j', (phone, code) => {
    expect(callingCodeOf(phone)).toBe(code);
  });
});
