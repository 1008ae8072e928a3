/*
 * Checks both directions of calendar sharing for the hotel's rooms: the nights handed out through
 * a room's link, and the blocked days brought in from a booking site. Both are driven by the
 * sharing settings in the hotel's calendar definition. The outgoing test compares the feeds with a
 * mix of stays and blocks. The incoming tests hand fetched answers straight to the import, with no
 * network involved, and look at the blocks and the room's error field afterwards; its return value
 * tells whether the database changed.
 */
import { describe, expect, it } from 'vitest';
import { Record } from '../core/database';
import { applyCalendarImports, calendarFeeds, calendarImportLinks } from '../core/sharedCalendars';
import { TestHotel } from './testHotel';

describe("a shared room's calendar feed", () => {
  it('holds the nights of its stays that take them and of its blocks, dates and uids only, for shared rooms with a link', () => {
    const hotel = new TestHotel();
    // A feed needs both the sharing flag and a link token. The next two rooms have one each, and
    // their stays must not show up.
    const shared = hotel.room('201', { shareNights: true, nightsLink: 'a'.repeat(22) });
    const noLink = hotel.room('202', { shareNights: true });
    const notShared = hotel.room('203', { nightsLink: 'b'.repeat(22) });
    const guest = hotel.guest('Asha Verma');
    hotel.booking(shared, { guest: guest.id, in: '2027-01-14', out: '2027-01-16', rate: 9000 }, );
    hotel.booking(shared, { in: '2027-01-01', out: '2027-01-03', status: 'Checked out' });
    hotel.booking(shared, { in: '2027-01-05', out: '2027-01-06', status: 'Cancelled' });
    hotel.booking(shared, { in: '2027-01-07', out: '2027-01-08', status: 'No-show' });
    // Without a check-out there is no range of nights to give, so this stay is absent from the
    // expected feed.
    hotel.booking(shared, { in: '2027-01-09' });
    hotel.add('blocks', { room: shared.id, from: '2027-01-11', until: '2027-01-13', reason: 'Repairs' }, 'blk1');
    hotel.booking(noLink, { in: '2027-01-11', out: '2027-01-13' });
    hotel.booking(notShared, { in: '2027-01-11', out: '2027-01-13' });

    const feeds = calendarFeeds(hotel.app.definition, hotel.db)!;
    // The ranges come in date order, not storage order: the stay of the 14th was added first and
    // the block of the 11th last. A checked-out stay still counts, while cancelled and no-show
    // stays are turned away by the calendar's takes rule.
    expect(feeds.map((feed) => [feed.token, feed.nights.map(([start, end]) => `${start}/${end}`)])).toEqual([
      ['a'.repeat(22), ['2027-01-01/2027-01-03', '2027-01-11/2027-01-13', '2027-01-14/2027-01-16']],
    ]);
    const text = JSON.stringify(feeds);
    // Searching the serialised feeds catches a guest name, price, booking number or reason in
    // whatever field it might end up.
    for (const secret of ['Asha', '9000', 'BKG-', 'Repairs']) expect(text).not.toContain(secret);
    // Index 1 is the block of 11 January, and its uid joins the collection name to the record id.
    expect(feeds[0].nights[1][2]).toBe('blocks-blk1');
    for (const [, , uid] of feeds[0].nights) expect(uid).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
  });
});

describe("a booking site's calendar brought in", () => {
  function setup() {
    const hotel = new TestHotel();
    const link = 'https://site.example/room.ics';
    const room = hotel.room('201', { siteCalendar: link, siteName: 'Stayfinder' });
    const other = hotel.room('202');
    // This block has no site, which marks it as the desk's own. It must survive each import below.
    hotel.add('blocks', { room: room.id, from: '2027-03-01', until: '2027-03-02', reason: 'Repairs' });
    const apply = (answers: Parameters<typeof applyCalendarImports>[2]) => applyCalendarImports(hotel.app.definition, hotel.db, answers);
    // Lists the blocks in storage order, ending with the site, or the reason when the site is
    // empty.
    const blocks = () =>
      hotel.db
        .records('blocks')
        .map((b) => `${hotel.db.find('rooms', b.text('room'))?.text('number')} ${b.text('from')}/${b.text('until')} ${b.text('site') || b.text('reason')}`);
    return { hotel, link, room, other, apply, blocks };
  }

  it('becomes blocks named by the site, follows the site’s changes and leaves the desk’s own blocks alone', () => {
    const { link, apply, blocks } = setup();
    // Each setup call makes a separate hotel, but the link is the same text, and the room without
    // one adds nothing.
    expect(calendarImportLinks(setup().hotel.app.definition, setup().hotel.db)).toEqual([link]);
    expect(apply([{ link, ranges: [['2027-01-11', '2027-01-13'], ['2027-01-20', '2027-01-21']] }])).toBe(true);
    expect(blocks()).toEqual(['201 2027-03-01/2027-03-02 Repairs', '201 2027-01-11/2027-01-13 Stayfinder', '201 2027-01-20/2027-01-21 Stayfinder']);
    // The same answer again changes nothing; a changed one moves the blocks.
    expect(apply([{ link, ranges: [['2027-01-11', '2027-01-13'], ['2027-01-20', '2027-01-21']] }])).toBe(false);
    // An answer replaces what the site sent before: the first block grows by a night and the one
    // of the 20th disappears. A range with an unreadable start, or one that ends before it starts,
    // makes no block.
    expect(apply([{ link, ranges: [['2027-01-11', '2027-01-14'], ['bad', '2027-01-02'], ['2027-02-02', '2027-02-01']] }])).toBe(true);
    expect(blocks()).toEqual(['201 2027-03-01/2027-03-02 Repairs', '201 2027-01-11/2027-01-14 Stayfinder']);
    // Not fetched yet: nothing changes.
    expect(apply([{ link }])).toBe(false);
  });

  it('keeps the blocks and names the failure on the room until a fetch succeeds; a link taken away takes its blocks', () => {
    const { hotel, link, room, apply, blocks } = setup();
    apply([{ link, ranges: [['2027-01-11', '2027-01-13']] }]);
    const error = { text: 'The booking site answered the calendar link with an error ({status}).', params: { status: 503 } };
    // This returns true because the error is written on the room, although the blocks stay as they
    // were.
    expect(apply([{ link, error }])).toBe(true);
    expect(JSON.parse(hotel.db.find('rooms', room.id)!.text('siteCalendarError'))).toEqual(error);
    expect(blocks()).toContain('201 2027-01-11/2027-01-13 Stayfinder');
    apply([{ link, ranges: [['2027-01-11', '2027-01-13']] }]);
    // The key itself is gone after a successful fetch, not merely set to an empty text.
    expect(hotel.db.find('rooms', room.id)!.values.has('siteCalendarError')).toBe(false);

    // The values are copied into a new Map so that the stored record is not changed in place; the
    // change takes effect through put.
    const values = new Map(hotel.db.find('rooms', room.id)!.values);
    values.set('siteCalendar', '');
    hotel.db.put(new Record('rooms', room.id, values));
    // No answers are passed, yet the import still removes the site's blocks, because the room no
    // longer has a link to back them.
    expect(apply([])).toBe(true);
    expect(blocks()).toEqual(['201 2027-03-01/2027-03-02 Repairs']);
  });
});
