import { describe, expect, it } from 'vitest';
import { registerAskForValues } from '../core/askForValues';
import { definitionProblems } from '../core/definitionCheck';
import { newRecord } from '../core/records';
import { childCollections, collectionByKey } from '../core/schema';
import { canShare } from '../documents/share';
import { readPdf } from '../documents/testPdf';
import { hasIcon } from '../records_ui/icons';
import type { PrintJob } from '../platform/types';
import { bookingActions } from './deskActions';
import { hotelDefinition } from './definition';
import { TestHotel, TestScreen } from './testHotel';
import Papa from 'papaparse';
import { exportCollectionCsv } from '../exchange/export';

describe('the hotel definition', () => {
  // Comparing the whole list with an empty one, rather than its length, makes a failing run print
  // the problems themselves.
  it('refers only to collections and fields that exist, of the kinds they are used as', () => {
    expect(definitionProblems(hotelDefinition())).toEqual([]);
  });

  it('names only icons that are drawn', () => {
    const named: string[] = [];
    // Objects already visited are skipped, so one shared by several places is walked once and a
    // cycle cannot recurse forever.
    const seen = new Set<object>();
    const walk = (value: unknown): void => {
      if (typeof value !== 'object' || value === null || seen.has(value)) return;
      seen.add(value);
      // Only own enumerable properties are followed, so functions, and the contents of a Map or
      // Set, are not searched for icons.
      for (const [key, inner] of Object.entries(value)) {
        if (key === 'icon' && typeof inner === 'string' && inner !== '') named.push(inner);
        else walk(inner);
      }
    };
    walk(hotelDefinition());
    // Guards the check after it: had the walk found nothing, an empty list of unknown icons would
    // pass. The names come from both actions and collections, so the walk must have reached each.
    expect(named).toEqual(expect.arrayContaining(['KeyOutlined', 'LuggageOutlined', 'BedOutlined']));
    expect(named.filter((name) => !hasIcon(name))).toEqual([]);
  });

  it.each([
    ['Check in', 'KeyOutlined'],
    ['Check out', 'LuggageOutlined'],
  ])('shows %s with a hotel icon, %s, not an app sign-in sign', (label, icon) => {
    const action = bookingActions().find((a) => a.label === label);
    expect(action?.icon).toBe(icon);
    expect(action?.icon).not.toMatch(/Log(in|out)/);
  });
});

describe('the hotel definition at the desk', () => {
  it('checks in, takes the balance, checks out and prints the guest folio', async () => {
    const hotel = new TestHotel();
    const jobs: PrintJob[] = [];
    hotel.platform.printService = { print: async (job) => void jobs.push(job) };
    // Answers each form with a copy of its starting values, as if the user accepted what was
    // suggested. "Receive payment" therefore takes the amount the form proposes.
    registerAskForValues(async (_screen, _app, _title, _fields, _label, initial) => new Map(initial));
    await hotel.app.addSampleData();
    const bookings = collectionByKey(hotel.app.definition, 'bookings');
    // The booking is looked up by number on each run, so every action gets the record as the
    // action before it left it.
    const run = (label: string, number: string) => {
      const record = hotel.db.records('bookings').find((b) => b.text('number') === number)!;
      return bookings.actions.find((a) => a.label === label)!.run({ screen, app: hotel.app, record });
    };
    const screen = new TestScreen();
    await run('Check in', 'BKG-0003');
    expect(screen.messages).toEqual(['Guest checked in.']);
    // Check-out must fail while money is owed, and the empty job list after it shows that the
    // refused attempt printed no folio.
    await expect(run('Check out', 'BKG-0003')).rejects.toThrow('Receive the balance before checking out.');
    expect(jobs).toEqual([]);
    await run('Receive payment', 'BKG-0003');
    await run('Check out', 'BKG-0003');
    const b3 = hotel.db.records('bookings')[2];
    expect(b3.text('status')).toBe('Checked out');
    // The suggested amount was the whole balance, which is why the second check-out succeeds and
    // the folio shows Rs 0 due.
    expect(hotel.db.records('payments').at(-1)?.number('amount')).toBe(44000);
    expect(jobs.map((j) => [j.jobName, j.format])).toEqual([['Guest folio BKG-0003', 'A4']]);
    const pdf = readPdf(jobs[0].pdf);
    expect(pdf.text).toContain('BKG-0003');
    expect(pdf.text).toMatch(/Balance due\s+Rs 0/);
    expect(bookings.documents.map((d) => d.label)).toEqual(['Guest folio / invoice', 'Booking confirmation', 'Registration card']);
    expect(bookings.shareMessage?.(b3, hotel.db, hotel.app.moneyFormat())?.phone).toBe('+971 50 765 4321');
  });
});

describe('a booking as its screen and its form show it', () => {
  it('has its nights and balance, the check-in, a charge, the folio and a reminder, then its charges and payments', () => {
    const hotel = new TestHotel();
    const guest = hotel.guest('Asha Verma', { phone: '+91 98765 43210' });
    const booking = hotel.booking(hotel.room('101'), { guest: guest.id, in: '2025-03-07', out: '2025-03-09' });
    const bookings = collectionByKey(hotel.app.definition, 'bookings');
    expect(bookings.columns.map((c) => c.label)).toEqual(expect.arrayContaining(['Nights', 'Balance due']));
    expect(bookings.actions.filter((a) => a.isVisible(booking, hotel.db)).map((a) => a.label)).toEqual(expect.arrayContaining(['Check in', 'Add charge']));
    expect(bookings.documents[0].label).toBe('Guest folio / invoice');
    expect(canShare(bookings.shareMessage?.(booking, hotel.db, hotel.app.moneyFormat()))).toBe(true);
    // Child collections come in the order the definition declares them, so moving charges or
    // payments there changes the booking's screen.
    expect(childCollections(hotel.app.definition, 'bookings').map((c) => c.pluralTitle)).toEqual(['Extra charges', 'Payments']);
    // A charge is its fields alone.
    const charges = collectionByKey(hotel.app.definition, 'charges');
    expect(charges.fields.map((f) => f.label)).toEqual(['Booking', 'Date', 'Description', 'Category', 'Amount']);
    // Charges declare none of these members, and each still reads as an empty list rather than
    // undefined.
    expect([charges.columns, charges.actions, charges.documents, charges.relatedLists, childCollections(hotel.app.definition, 'charges')]).toEqual([[], [], [], [], []]);
  });

  it('starts a new booking walked in and reserved, for two adults from today; guest, room, check-in and rate required', () => {
    const hotel = new TestHotel();
    const bookings = collectionByKey(hotel.app.definition, 'bookings');
    const values = newRecord(hotel.app, bookings).values;
    // Source and status have no default value of their own; a new booking gets the first entry of
    // their choice lists. Reordering those lists would change how new bookings start. The stored
    // word "today" of the check-in default has become a date.
    expect(['adults', 'in', 'source', 'status'].map((key) => values.get(key))).toEqual([2, '2025-03-07', 'Walk-in', 'Reserved']);
    const required = new Set(bookings.fields.filter((f) => f.required).map((f) => f.label));
    for (const label of ['Guest', 'Room', 'Check-in date', 'Rate per night']) expect(required).toContain(label);
    expect(required).not.toContain('Adults');
  });
});

describe('the bookings exported', () => {
  /** The files handed to the save dialog. */
  function withSaveDialog(hotel: TestHotel) {
    // Filled only when the export calls saveFile, so the returned array has to be read after the
    // export has finished. Returning true reports the file as saved.
    const saved: { name: string; bytes: Uint8Array }[] = [];
    hotel.platform.filePicker = {
      pickFile: async () => undefined,
      saveFile: async (name, _mime, bytes) => {
        saved.push({ name, bytes });
        return true;
      },
    };
    return saved;
  }

  it('writes bookings that a spreadsheet reader reads back cell for cell', async () => {
    const hotel = new TestHotel();
    await hotel.app.addSampleData();
    const db = hotel.db;
    const guest = db.records('guests')[0].copy();
    guest.values.set('name', 'Khan, "Ayesha"');
    db.put(guest);
    const b1 = db.records('bookings')[0].copy();
    // A leading "=" would be run as a formula by a spreadsheet, and the line break forces the cell
    // to be quoted.
    b1.values.set('notes', '=1+1\nsecond line');
    b1.values.set('rate', '9000.50');
    b1.values.set('children', 'many');
    db.put(b1);
    hotel.booking('missing-room', { in: 'soon', status: 'odd', source: '-5 days' });
    const saved = withSaveDialog(hotel);
    await exportCollectionCsv(hotel.app, collectionByKey(hotel.app.definition, 'bookings'));
    // A TextDecoder drops a leading byte order mark unless ignoreBOM is true; kept here, the mark
    // can be checked and is then cut off by slice(1) before parsing.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(saved[0].bytes);
    expect(saved[0].name).toBe('bookings.csv');
    expect(text.startsWith('\uFEFFNumber,')).toBe(true);
    const parsed = Papa.parse<string[]>(text.slice(1), { header: false });
    expect(parsed.errors).toEqual([]);
    // A line end after the last row parses as a row with one empty cell, which is not a booking.
    const rows = parsed.data.filter((r) => r.length > 1);
    expect(rows[0]).toEqual([
      'Number',
      'Guest',
      'Room',
      'Check-in date',
      'Check-out date',
      'Adults',
      'Children',
      'Rate per night',
      'Discount (total)',
      'Tax on room',
      'Booked through',
      'Status',
      'Special requests',
      'Nights',
      'Room charges',
      'Extras',
      'Total',
      'Paid',
      'Balance due',
    ]);
    expect(rows).toHaveLength(7);
    // Four nights at 9000.5 make 36002, plus 4200 of extras is 40202, less 18000 paid leaves
    // 22202. The unreadable "many" children come out as 0.0, and the apostrophe before the notes
    // keeps them text in a spreadsheet.
    expect(rows[1]).toEqual([
      'BKG-0001',
      'Khan, "Ayesha"',
      '102',
      '05 Mar 2025',
      '09 Mar 2025',
      '2.0',
      '0.0',
      '9000.5',
      '0.0',
      '0.0',
      'Walk-in',
      'Checked in',
      "'=1+1\nsecond line",
      '4',
      '36002.0',
      '4200.0',
      '40202.0',
      '18000.0',
      '22202.0',
    ]);
    // The number repeats the first row's, so the rows are told apart by position. A missing room
    // and an unreadable date become empty cells, an unknown status is written as stored, and no
    // nights means no room charges despite the rate of 9000. A leading "-" gets the apostrophe
    // too.
    expect(rows[6]).toEqual([
      'BKG-0001',
      '',
      '',
      '',
      '',
      '0.0',
      '0.0',
      '9000.0',
      '0.0',
      '0.0',
      "'-5 days",
      'odd',
      '',
      '0',
      '0.0',
      '0.0',
      '0.0',
      '0.0',
      '0.0',
    ]);
  });
});
