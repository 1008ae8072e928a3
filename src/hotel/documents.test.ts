/*
 * Checks the booking documents at two levels: the content that the builders return, and the text
 * read back from the PDF rendered from it. Most tests start from one worked booking, add what they
 * need to its hotel and compare exact texts, so a change of wording, rounding or order shows up
 * here. The last group follows the folio from check-out through the business details question to
 * the print service, with the question and the service both replaced by recorders.
 */
import { describe, expect, it } from 'vitest';
import { registerAskForValues } from '../core/askForValues';
import type { FormValues } from '../core/interaction';
import type { PrintJob } from '../platform/types';
import type { DocumentContent } from '../documents/content';
import { packageFonts } from '../documents/packageFonts';
import { renderDocumentPdf } from '../documents/pdf';
import { letterheadOf } from '../documents/print';
import { readPdf, textLines } from '../documents/testPdf';
import { buildBookingConfirmation, buildGuestFolio, buildRegistrationCard, bookingDocuments, printGuestFolio } from './documents';
import { TestHotel, TestScreen, day } from './testHotel';

/**
 * Three nights × 9000 is 27000; less the 1000 discount that is 26000, and 10% tax adds 2600, so
 * the total is 28600. There are no charges or payments yet, so a test that adds some can work out
 * its totals from 28600.
 */
function workedFolio() {
  const hotel = new TestHotel();
  const room = hotel.room('101', { type: 'Double' });
  const guest = hotel.guest('Ada Lovelace', { phone: '+44 7700 900456', company: 'Analytical Engines' });
  const booking = hotel.booking(room, { guest: guest.id, in: day(0), out: day(3), rate: 9000, discount: 1000, tax: 10, adults: 2 });
  return { hotel, room, guest, booking };
}

/**
 * The letterhead is taken from the app's settings at the time of the call, so a test that wants
 * its own business name must set it before this.
 */
async function printed(hotel: TestHotel, content: DocumentContent) {
  return readPdf(await renderDocumentPdf(content, letterheadOf(hotel.app), packageFonts));
}

describe('guest folio', () => {
  it('lists the room line, discount and tax, and totals in whole units of the currency', async () => {
    const { hotel, booking } = workedFolio();
    const folio = buildGuestFolio(booking, hotel.db);
    expect(folio.title).toBe('Guest folio');
    expect(folio.number).toBe('BKG-0001');
    expect(folio.date).toBe('07 Mar 2025');
    expect(folio.details).toEqual([
      ['Guest', 'Ada Lovelace'],
      ['Phone', '+44 7700 900456'],
      ['Company', 'Analytical Engines'],
      ['Stay', '07 Mar 2025 to 10 Mar 2025'],
    ]);
    // Discount and tax rows leave the date empty and follow the room line, whose amount is still
    // the full 27,000. The tax is 10% of the discounted 26,000, not of 27,000.
    expect(folio.tables[0].rows).toEqual([
      ['07 Mar 2025 – 10 Mar 2025', 'Room 101 (Double), 3 nights × 9,000', '27,000'],
      ['', 'Discount', '-1,000'],
      ['', 'Tax 10%', '2,600'],
    ]);
    expect(folio.totals).toEqual([
      ['Total', 'Rs 28,600'],
      ['Paid', 'Rs 0'],
      ['Balance due', 'Rs 28,600'],
    ]);
    expect(folio.signatures).toEqual(['Guest', 'Front desk']);

    // In the text read back, the cells of a row come out as one line and empty cells leave no
    // trace, so the discount row reads just "Discount -1,000". The title is printed in capitals
    // beside the business name, for which a placeholder shows while none is set.
    const lines = textLines((await printed(hotel, folio)).text);
    const expected = [
      'Your business name GUEST FOLIO',
      'BKG-0001',
      '07 Mar 2025',
      'Guest Ada Lovelace',
      'Phone +44 7700 900456',
      'Company Analytical Engines',
      'Stay 07 Mar 2025 to 10 Mar 2025',
      'Charges',
      'Date Description Amount',
      '07 Mar 2025 – 10 Mar 2025 Room 101 (Double), 3 nights × 9,000 27,000',
      'Discount -1,000',
      'Tax 10% 2,600',
      'Payments',
      'Receipt Date Method Amount',
      'Total Rs 28,600',
      'Paid Rs 0',
      'Balance due Rs 28,600',
      'Guest Front desk',
      'Page 1 of 1',
    ];
    expect(lines).toEqual(expected);
  });

  // Both lists are stored out of date order on purpose. The charges must come out sorted while the
  // payments stay as they were stored, even though RCT-0002 then precedes RCT-0001.
  it('sorts charges by date after the room lines and lists payments in storage order', async () => {
    const { hotel, booking } = workedFolio();
    hotel.charge(booking, 1500, { date: '2025-03-09', category: 'Food', description: 'Dinner' });
    hotel.charge(booking, 300, { date: '2025-03-07', category: 'Minibar', description: 'Water' });
    hotel.payment(booking, 20000, { number: 'RCT-0002', date: '2025-03-08', method: 'Card' });
    hotel.payment(booking, 500, { number: 'RCT-0001', date: '2025-03-07', method: 'Cash' });
    const folio = buildGuestFolio(booking, hotel.db);
    // The first three rows are the room, the discount and the tax, so the charges start at index
    // 3.
    expect(folio.tables[0].rows.slice(3)).toEqual([
      ['07 Mar 2025', 'Minibar: Water', '300'],
      ['09 Mar 2025', 'Food: Dinner', '1,500'],
    ]);
    expect(folio.tables[1].rows).toEqual([
      ['RCT-0002', '08 Mar 2025', 'Card', '20,000'],
      ['RCT-0001', '07 Mar 2025', 'Cash', '500'],
    ]);
    expect(folio.tables[1].rightAligned).toEqual(new Set([3]));
    // 28600 plus charges of 1500 and 300 is 30400; payments of 20000 and 500 make 20500; 9900 is
    // left.
    expect(folio.totals.map(([, v]) => v)).toEqual(['Rs 30,400', 'Rs 20,500', 'Rs 9,900']);
  });

  // Only the label of the tax row is rounded: 12.5 is shown as 13%, but the amount is 12.5% of
  // 9000, which is 1,125. Using the rounded 13% would give 1,170.
  it('has exactly one line before its charges without discount or tax, and rounds the tax percentage', () => {
    const hotel = new TestHotel();
    const room = hotel.room('7');
    const plain = hotel.booking(room, { in: day(0), out: day(1) });
    hotel.charge(plain, 100, { date: day(0), category: 'Food', description: 'Tea' });
    expect(buildGuestFolio(plain, hotel.db).tables[0].rows.map((r) => r[1])).toEqual(['Room 7 (Double), 1 night × 9,000', 'Food: Tea']);
    const taxed = hotel.booking(room, { in: day(2), out: day(3), tax: 12.5 });
    expect(buildGuestFolio(taxed, hotel.db).tables[0].rows[1]).toEqual(['', 'Tax 13%', '1,125']);
  });

  it('prints whole units whatever the interface decimals', () => {
    const hotel = new TestHotel();
    // Two decimals are set for the screens, yet 1234.5 must print as 1,235. The currency, in
    // contrast, is taken over from the same settings.
    hotel.db.settings = new Map<string, string | number>([['currency', 'USD'], ['decimals', 2]]);
    const booking = hotel.booking(hotel.room('1'), { in: day(0), out: day(1), rate: 1234.5 });
    const folio = buildGuestFolio(booking, hotel.db);
    expect(folio.totals[0]).toEqual(['Total', 'USD 1,235']);
    expect(folio.tables[0].rows[0][2]).toBe('1,235');
    expect(buildBookingConfirmation(booking, hotel.db).totals[1]).toEqual(['Rate per night', 'USD 1,235']);
  });

  it('prints empty guest values when the guest cannot be found', () => {
    const hotel = new TestHotel();
    // The id "gone" matches no guest. The builders must return empty texts rather than throw, so
    // that the document can still be printed and filled in by hand.
    const booking = hotel.booking(hotel.room('1'), { guest: 'gone', in: day(0), out: day(2) });
    expect(buildGuestFolio(booking, hotel.db).details.slice(0, 3)).toEqual([
      ['Guest', ''],
      ['Phone', ''],
      ['Company', ''],
    ]);
    const card = buildRegistrationCard(booking, hotel.db);
    // The first five lines of the card come from the guest; the room and the dates after them do
    // not.
    expect(card.details.slice(0, 5).map(([, v]) => v)).toEqual(['', '', '', '', '']);
  });

  it('repeats the letterhead and the charges header on a second page', async () => {
    const { hotel, booking } = workedFolio();
    hotel.db.settings = new Map([['business', 'Harbour View']]);
    // Forty charges on top of the room, discount and tax rows make 43 rows, enough to run over
    // onto a second page.
    for (let i = 0; i < 40; i++) hotel.charge(booking, 100 + i, { date: day(i % 3), category: 'Food', description: `Meal ${i + 1}` });
    const pdf = await printed(hotel, buildGuestFolio(booking, hotel.db));
    expect(pdf.pages).toHaveLength(2);
    pdf.pages.forEach((page, i) => {
      const lines = textLines(page);
      expect(lines[0]).toBe('Harbour View GUEST FOLIO');
      // The headings must be on both pages, because amounts on a continued table would otherwise
      // stand without a column title.
      expect(lines).toContain('Date Description Amount');
      expect(lines[lines.length - 1]).toBe(`Page ${i + 1} of 2`);
    });
    expect(pdf.info.get('Page size')).toMatch(/^595\.28 x 841\.89 pts \(A4\)/);
  });
});

describe('booking confirmation and registration card', () => {
  // Counts are rounded to whole numbers with halves going up, so 2.5 adults and 1.5 children print
  // as 3 and 2. Children are mentioned only when there are some: a missing value and 0 both drop
  // that part.
  it.each([
    [1, undefined, '1 adults'],
    [2, 1, '2 adults, 1 children'],
    [2, 0, '2 adults'],
    [2.5, 1.5, '3 adults, 2 children'],
  ])('prints %s adults and %s children as %j', (adults, children, text) => {
    const hotel = new TestHotel();
    const booking = hotel.booking(hotel.room('1'), { in: day(0), out: day(1), adults });
    // For the undefined case the key is left unset, so the builder meets a booking that has no
    // children value at all.
    if (children !== undefined) booking.values.set('children', children);
    expect(buildBookingConfirmation(booking, hotel.db).details[4]).toEqual(['Guests', text]);
  });

  it('fills the confirmation and the card from the booking, its guest and its room', async () => {
    const { hotel, booking, guest } = workedFolio();
    // These changes are made on the record objects themselves, without storing them again; the
    // builder's lookup of the guest sees them all the same.
    guest.values.set('idno', 'P1234567');
    guest.values.set('nationality', 'British');
    guest.values.set('address', '12 St James Square, London');
    booking.values.set('notes', 'Late arrival');
    hotel.payment(booking, 5000);
    const confirmation = buildBookingConfirmation(booking, hotel.db);
    // Comparing the whole object also pins down what is absent: the confirmation has no tables, no
    // signatures and no balance line, although 5,000 has been paid towards 28,600.
    expect(confirmation).toEqual({
      title: 'Booking confirmation',
      number: 'BKG-0001',
      date: '07 Mar 2025',
      details: [
        ['Guest', 'Ada Lovelace'],
        ['Room', '101 · Double'],
        ['Check-in', '07 Mar 2025'],
        ['Check-out', '10 Mar 2025'],
        ['Guests', '2 adults'],
        ['Special requests', 'Late arrival'],
      ],
      tables: [],
      totals: [
        ['Nights', '3'],
        ['Rate per night', 'Rs 9,000'],
        ['Total', 'Rs 28,600'],
        ['Paid', 'Rs 5,000'],
      ],
      note: 'Please show this confirmation and a photo ID at check-in.',
      signatures: [],
    });
    // The same booking gives a card without any amounts; its note is the guest's agreement to pay,
    // which is why it has signature lines.
    const card = buildRegistrationCard(booking, hotel.db);
    expect(card.title).toBe('Guest registration card');
    expect(card.date).toBe('07 Mar 2025');
    expect(card.details).toEqual([
      ['Name', 'Ada Lovelace'],
      ['ID card / passport', 'P1234567'],
      ['Nationality', 'British'],
      ['Address', '12 St James Square, London'],
      ['Phone', '+44 7700 900456'],
      ['Room', '101'],
      ['Arrival', '07 Mar 2025'],
      ['Departure', '10 Mar 2025'],
    ]);
    expect(card.signatures).toEqual(['Guest signature', 'Front desk']);

    const lines = textLines((await printed(hotel, card)).text);
    expect(lines[0]).toBe('Your business name GUEST REGISTRATION CARD');
    expect(lines).toContain('I agree to pay all charges incurred during my stay and to follow the hotel rules.');
    expect(lines).toContain('Guest signature Front desk');
  });

  // The order matters because the buttons follow it.
  it('offers the three documents in order', () => {
    expect(bookingDocuments().map((d) => d.label)).toEqual(['Guest folio / invoice', 'Booking confirmation', 'Registration card']);
  });
});

describe('the folio printed by check-out', () => {
  // Each case gives the reply to the business details question and the print jobs expected from
  // it: closing the question prints nothing, answering it prints one folio.
  it.each([
    ['closed', undefined, []],
    ['answered', new Map([['business', 'Harbour View'], ['address', ''], ['phone', '+44 20 7946 0958']]), ['Guest folio BKG-0001']],
  ] as [string, FormValues | undefined, string[]][])(
    'on an install without business details prints, once the question is %s, %j',
    async (_, answer, jobs) => {
      const { hotel, booking } = workedFolio();
      const printedJobs: PrintJob[] = [];
      // Collects the jobs in place of printing; `void` discards the number that push returns, so
      // the function gives back nothing.
      hotel.platform.printService = { print: async (job) => void printedJobs.push(job) };
      const asked: string[] = [];
      registerAskForValues(async (_screen, _app, title) => {
        asked.push(title);
        return answer;
      });
      await printGuestFolio({ screen: new TestScreen(), app: hotel.app, record: booking }, booking);
      // The question comes up exactly once in both cases, because this hotel starts without
      // business details.
      expect(asked).toEqual(['Business details']);
      expect(printedJobs.map((job) => job.jobName)).toEqual(jobs);
      // The name just entered must already be in the letterhead, so the answer has to be stored
      // before the folio is rendered. With the question closed there is no job to read.
      if (answer) expect(textLines(readPdf(printedJobs[0].pdf).text)[0]).toMatch(/^Harbour View\s+GUEST FOLIO$/);
    },
  );
});
