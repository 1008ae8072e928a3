import { describe, expect, it } from 'vitest';
import { calendarFeeds } from '../core/sharedCalendars';
import { TestHotel } from './testHotel';

describe("a shared room's calendar feed", () => {
  it('holds the nights of its stays that take them and of its blocks, dates and uids only, for shared rooms with a link', () => {
    const hotel = new TestHotel();
    const shared = hotel.room('201', { shareNights: true, nightsLink: 'a'.repeat(22) });
    const noLink = hotel.room('202', { shareNights: true });
    const notShared = hotel.room('203', { nightsLink: 'b'.repeat(22) });
    const guest = hotel.guest('Asha Verma');
    hotel.booking(shared, { guest: guest.id, in: '2027-01-14', out: '2027-01-16', rate: 9000 }, );
    hotel.booking(shared, { in: '2027-01-01', out: '2027-01-03', status: 'Checked out' });
    hotel.booking(shared, { in: '2027-01-05', out: '2027-01-06', status: 'Cancelled' });
    hotel.booking(shared, { in: '2027-01-07', out: '2027-01-08', status: 'No-show' });
    hotel.booking(shared, { in: '2027-01-09' });
    hotel.add('blocks', { room: shared.id, from: '2027-01-11', until: '2027-01-13', reason: 'Repairs' }, 'blk1');
    hotel.booking(noLink, { in: '2027-01-11', out: '2027-01-13' });
    hotel.booking(notShared, { in: '2027-01-11', out: '2027-01-13' });

    const feeds = calendarFeeds(hotel.app.definition, hotel.db)!;
    expect(feeds.map((feed) => [feed.token, feed.nights.map(([start, end]) => `${start}/${end}`)])).toEqual([
      ['a'.repeat(22), ['2027-01-01/2027-01-03', '2027-01-11/2027-01-13', '2027-01-14/2027-01-16']],
    ]);
    const text = JSON.stringify(feeds);
    for (const secret of ['Asha', '9000', 'BKG-', 'Repairs']) expect(text).not.toContain(secret);
    expect(feeds[0].nights[1][2]).toBe('blocks-blk1');
    for (const [, , uid] of feeds[0].nights) expect(uid).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
  });
});
