/*
 * Checks the chat message written for a booking's guest and the link that carries it. Each test
 * starts from the same three-night stay and changes one thing, such as the status, room, dates or
 * phone, before composing the message again. The wording depends on the booking's status and stays
 * English, while the total follows the money format passed in. Whether the message can be sent is
 * a separate question, answered from the phone number.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fillEnglish, setTranslate, Translator } from '../core/translator';
import { canShare, shareLink } from '../documents/share';
import { MemoryAssets } from '../platform/memory';
import { bookingShareMessage } from './share';
import { TestHotel, day } from './testHotel';

const RS = { currency: 'Rs', decimals: 0 };

/**
 * The stay costs 3 × 9000 = 27000 and is Reserved, the helper's default status, so its message is
 * the confirmation. The records are returned so that a test can alter their values in place.
 */
function stay(guestPhone = '+44 7700 900456') {
  const hotel = new TestHotel();
  const room = hotel.room('204');
  const guest = hotel.guest('Ada Lovelace', { phone: guestPhone });
  const booking = hotel.booking(room, { number: 'BKG-0007', guest: guest.id, in: day(0), out: day(3), rate: 9000 });
  return { hotel, room, guest, booking };
}

describe('bookingShareMessage', () => {
  it('composes the confirmation for the guest and links it to the guest’s number', () => {
    const { hotel, booking } = stay();
    // A new hotel has no business name set, so tests that expect one in the text supply it here.
    hotel.db.settings = new Map([['business', 'Harbour View']]);
    const pair = bookingShareMessage(booking, hotel.db, RS)!;
    expect(pair).toEqual({
      phone: '+44 7700 900456',
      message:
        'Dear Ada Lovelace, your booking BKG-0007 at Harbour View is confirmed: room 204, 07 Mar 2025 to 10 Mar 2025 ' +
        '(3 nights). Total Rs 27,000. We look forward to welcoming you.',
    });
    // The link uses the guest's own number, reduced to its digits, and not the number given as the
    // second argument.
    const link = shareLink(pair, '+91 422 123 4567');
    expect(link.startsWith('https://wa.me/447700900456?text=Dear%20Ada%20Lovelace%2C%20your%20booking%20BKG-0007%20at%20')).toBe(true);
    // Skips the six characters of "?text=" and decodes the rest, which must give back the message
    // unchanged.
    expect(decodeURIComponent(link.slice(link.indexOf('?text=') + 6))).toBe(pair.message);
    // encodeURIComponent leaves parentheses as they are, so this also demands that those around
    // the nights are escaped.
    expect(link).not.toMatch(/[ ,()]/);
  });

  it('follows the interface decimals for the total', () => {
    const { hotel, booking } = stay();
    // Three nights at 1234.5 make 3703.5, shown with two decimals as 3,703.50.
    booking.values.set('rate', 1234.5);
    expect(bookingShareMessage(booking, hotel.db, { currency: 'USD', decimals: 2 })!.message).toContain('Total USD 3,703.50.');
  });

  it('keeps both spaces around a business name that is not set, and an empty room when it is missing', () => {
    const { hotel, booking } = stay();
    // A room that cannot be found leaves a gap in the text, whereas a missing guest stops the
    // message altogether.
    booking.values.set('room', 'gone');
    const message = bookingShareMessage(booking, hotel.db, RS)!.message;
    expect(message).toContain('BKG-0007 at  is confirmed: room , 07 Mar 2025');
  });

  // The cancelled and no-show wordings carry neither nights nor a total, unlike the other two.
  it.each([
    [
      'Checked in',
      'Dear Ada Lovelace, welcome to Harbour View. You are staying in room 204 from 07 Mar 2025 to 10 Mar 2025 (3 nights), ' +
        'booking BKG-0007. Total Rs 27,000. We wish you a pleasant stay.',
    ],
    [
      'Checked out',
      'Dear Ada Lovelace, thank you for staying at Harbour View in room 204 from 07 Mar 2025 to 10 Mar 2025 (3 nights), ' +
        'booking BKG-0007. Total Rs 27,000. We hope to welcome you again.',
    ],
    [
      'Cancelled',
      'Dear Ada Lovelace, your booking BKG-0007 at Harbour View for room 204, 07 Mar 2025 to 10 Mar 2025, has been ' +
        'cancelled. We hope to welcome you another time.',
    ],
    [
      'No-show',
      'Dear Ada Lovelace, we did not see you arrive for your booking BKG-0007 at Harbour View: room 204, 07 Mar 2025 ' +
        'to 10 Mar 2025. Please let us know if your plans have changed.',
    ],
  ])('words the message for a booking %s', (status, message) => {
    const { hotel, booking } = stay();
    hotel.db.settings = new Map([['business', 'Harbour View']]);
    booking.values.set('status', status);
    expect(bookingShareMessage(booking, hotel.db, RS)!.message).toBe(message);
  });

  it('counts one night in the singular', () => {
    const { hotel, booking } = stay();
    booking.values.set('out', day(1));
    expect(bookingShareMessage(booking, hotel.db, RS)!.message).toContain('07 Mar 2025 to 08 Mar 2025 (1 night). Total Rs 9,000.');
  });

  it('stays English and keeps the display form of dates whatever the interface language', async () => {
    const assets = new MemoryAssets();
    // The real Russian translations are loaded, so a message that went through the translator
    // could come out in Russian and fail the match.
    assets.files.set('assets/l10n/ru.json', readFileSync(new URL('../../assets/l10n/ru.json', import.meta.url), 'utf8'));
    const translator = new Translator({ assets, deviceLocales: () => [] });
    const { hotel, booking } = stay();
    hotel.db.settings = new Map([['business', 'Harbour View']]);
    booking.values.set('out', day(1));
    try {
      await translator.setLanguage('ru');
      expect(bookingShareMessage(booking, hotel.db, RS)!.message).toMatch(
        /^Dear Ada Lovelace, your booking BKG-0007 at Harbour View is confirmed: room 204, 07 Mar 2025 to 08 Mar 2025 \(1 night\)\. Total Rs 9,000\./,
      );
    } finally {
      // The active translation is shared by the whole module, so it is put back even when the
      // expectation fails; otherwise later tests would run in Russian.
      await translator.setLanguage('en');
      setTranslate(fillEnglish);
    }
  });

  it('offers nothing without a guest, and no link for a phone with fewer than 7 digits', () => {
    // This phone has six digits, one short of the minimum, so a message is composed but cannot be
    // shared.
    const { hotel, booking } = stay('12-34-56');
    expect(canShare(bookingShareMessage(booking, hotel.db, RS))).toBe(false);
    booking.values.set('guest', 'gone');
    expect(bookingShareMessage(booking, hotel.db, RS)).toBeUndefined();
  });
});
