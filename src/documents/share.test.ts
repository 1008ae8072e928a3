/*
 * Checks how a phone and a message become a chat link, and when that link is opened. The same pair
 * serves the link test and the launcher test, where a recording launcher stands in for the real
 * one.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { canShare, encodeUriComponentStrict, openShareLink, phoneDigits, shareLink } from './share';

describe('the chat link', () => {
  const pair = { phone: '+44 7700 900456', message: 'Dear Ada, your booking BKG-0007 (3 nights). Total Rs 1,500!' };

  it('carries the phone digits and the message encoded as a URI component', () => {
    expect(phoneDigits(pair.phone)).toBe('447700900456');
    expect(shareLink(pair)).toBe(
      'https://wa.me/447700900456?text=Dear%20Ada%2C%20your%20booking%20BKG-0007%20%283%20nights%29.%20Total%20Rs%201%2C500%21',
    );
  });

  it('encodes everything outside the unreserved characters, in UTF-8', () => {
    expect(encodeUriComponentStrict("a-b_c.d~e!'()*&=+/?#ü€")).toBe('a-b_c.d~e%21%27%28%29%2A%26%3D%2B%2F%3F%23%C3%BC%E2%82%AC');
    // encodeURIComponent throws on a lone surrogate, so it must first become U+FFFD, whose UTF-8
    // bytes are EF BF BD.
    expect(encodeUriComponentStrict('x\uD800y')).toBe('x%EF%BF%BDy');
  });

  // Only digits count towards the minimum of 7: "123-45-67" has exactly 7 and passes, "12 34 56"
  // has 6 and fails.
  it.each([
    ['+44 7700 900456', true],
    ['123-45-67', true],
    ['12 34 56', false],
    ['', false],
    ['phone: none', false],
  ])('phone %j can be shared: %s', (phone, expected) => {
    expect(canShare({ phone, message: 'Hi' })).toBe(expected);
  });

  it('opens the link with the URL launcher, and nothing for a phone with fewer than 7 digits', async () => {
    const opened: string[] = [];
    const platform = { ...createMemoryPlatform(), urlLauncher: { open: async (url: string) => void opened.push(url) } };
    await openShareLink({ platform }, pair);
    // Six digits: the call resolves without reaching the launcher.
    await openShareLink({ platform }, { phone: '123 456', message: 'Hi' });
    expect(opened).toEqual([shareLink(pair)]);
  });
});
