/*
 * Checks the chat link in steps: the digits of a phone, the strict encoding, the 7-digit
 * threshold, then the whole way from a pair to the URL launcher. The launcher here only records
 * URLs in an array, so comparing that array shows both what was opened and that nothing was. The
 * business phone reaches openShareLink through the settings map, while shareLink takes it as an
 * argument.
 */
import { describe, expect, it } from 'vitest';
import { RecordDatabase } from '../core/database';
import { refusalText } from '../core/errors';
import { createMemoryPlatform } from '../platform/memory';
import { canShare, encodeUriComponentStrict, openShareLink, phoneDigits, shareLink } from './share';

/** A desk whose business phone is `phone`, with the links its URL launcher opened. */
function deskWithPhone(phone: string) {
  const opened: string[] = [];
  const platform = { ...createMemoryPlatform(), urlLauncher: { open: async (url: string) => void opened.push(url) } };
  const database = new RecordDatabase();
  database.settings = new Map([['phone', phone]]);
  return { desk: { platform, database }, opened };
}

describe('the chat link', () => {
  const pair = { phone: '+44 7700 900456', message: 'Dear Ada, your booking BKG-0007 (3 nights). Total Rs 1,500!' };

  it('carries the phone digits and the message encoded as a URI component', () => {
    expect(phoneDigits(pair.phone)).toBe('447700900456');
    // The guest's phone carries its own +44, so the empty business phone is enough.
    expect(shareLink(pair, '')).toBe(
      'https://wa.me/447700900456?text=Dear%20Ada%2C%20your%20booking%20BKG-0007%20%283%20nights%29.%20Total%20Rs%201%2C500%21',
    );
  });

  it('encodes everything outside the unreserved characters, in UTF-8', () => {
    expect(encodeUriComponentStrict("a-b_c.d~e!'()*&=+/?#ü€")).toBe('a-b_c.d~e%21%27%28%29%2A%26%3D%2B%2F%3F%23%C3%BC%E2%82%AC');
    // encodeURIComponent throws on a lone surrogate, so it first becomes U+FFFD, whose UTF-8 bytes
    // are EF BF BD.
    expect(encodeUriComponentStrict('x\uD800y')).toBe('x%EF%BF%BDy');
  });

  // Only digits count, in any script: "12 34 56" is 8 characters but 6 digits, and the longer
  // Arabic-Indic number has 11.
  it.each([
    ['+44 7700 900456', true],
    ['123-45-67', true],
    ['12 34 56', false],
    ['', false],
    ['phone: none', false],
    ['٠٣٠٠ ١٢٣٤٥٦٧', true],
    ['١٢ ٣٤ ٥٦', false],
  ])('phone %j can be shared: %s', (phone, expected) => {
    expect(canShare({ phone, message: 'Hi' })).toBe(expected);
  });

  it('opens the link with the URL launcher, and nothing for a phone with fewer than 7 digits', async () => {
    const { desk, opened } = deskWithPhone('');
    await openShareLink(desk, pair);
    await openShareLink(desk, { phone: '123 456', message: 'Hi' });
    expect(opened).toEqual([shareLink(pair, '')]);
  });

  // A national number takes the business phone's calling code and loses its leading 0:
  // 090-1234-5678 becomes 81 90 1234 5678. The last row needs no business phone.
  it.each([
    ['+91 422 123 4567', '98400 12345', 'https://wa.me/919840012345?text=Hi'],
    ['+81 3-1234-5678', '090-1234-5678', 'https://wa.me/819012345678?text=Hi'],
    ['0044 20 7946 0000', '020 7946 0958', 'https://wa.me/442079460958?text=Hi'],
    ['', '+44 20 7946 0958', 'https://wa.me/442079460958?text=Hi'],
  ])('with the business phone %j sends %j to its international number', async (business, phone, link) => {
    const { desk, opened } = deskWithPhone(business);
    await openShareLink(desk, { phone, message: 'Hi' });
    expect(opened).toEqual([link]);
  });

  it.each([
    ['', '98400 12345', '98400 12345 has no country calling code, so WhatsApp was not opened.'],
    ['0422 123 4567', '98400 12345', '98400 12345 has no country calling code, so WhatsApp was not opened.'],
    ['+91 422 123 4567', '98400 12345 98400 12345', ' is too long for a phone number, so WhatsApp was not opened.'],
  ])('with the business phone %j opens nothing for %j and says why', async (business, phone, said) => {
    const { desk, opened } = deskWithPhone(business);
    // A call that succeeds yields undefined, which fails the toContain check below, so a missing
    // refusal cannot pass unnoticed.
    const refusal = await openShareLink(desk, { phone, message: 'Hi' }).then(
      () => undefined,
      (error: unknown) => refusalText(error),
    );
    expect(refusal).toContain(said);
    expect(opened).toEqual([]);
  });
});
