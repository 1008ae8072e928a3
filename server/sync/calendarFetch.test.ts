// The fetch of a booking site's calendar: every private address form refused, written as an address, behind a
// name, or at the end of a redirect; oversize and slow answers; calendars read into blocked days, malformed ones
// refused, each with its sentence.
import type { LookupAddress } from 'node:dns';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockedRanges, CalendarFetchError, checkedLink, fetchCalendar, FETCH_REFUSALS, MAX_CALENDAR_BYTES } from './calendarFetch';

const CALENDAR = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//Site//EN',
  'BEGIN:VEVENT',
  'UID:a',
  'DTSTART;VALUE=DATE:20270111',
  'DTEND;VALUE=DATE:20270113',
  'SUMMARY:Reserved',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'UID:b',
  'DTSTART:20270120T140000Z',
  'DTEND:20270122T100000Z',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'UID:c',
  'DTSTART;VALUE=DATE:20270105',
  'END:VEVENT',
  'END:VCALENDAR',
  '',
].join('\r\n');

async function refusal(work: () => unknown): Promise<string> {
  try {
    await work();
  } catch (error) {
    if (error instanceof CalendarFetchError) return error.sentence;
    throw error;
  }
  return 'fetched';
}

/** A name look-up that answers every name with these addresses. */
function resolvingTo(...addresses: string[]) {
  return ((_name: string, _options: unknown, callback: (error: null, list: LookupAddress[]) => void) =>
    callback(
      null,
      addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
    )) as unknown as typeof import('node:dns').lookup;
}

let server: Server;
let base = '';
const routes = new Map<string, (response: ServerResponse) => void>();

beforeAll(async () => {
  server = createServer((request, response) => {
    const route = routes.get(request.url ?? '');
    if (route) route(response);
    else response.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  routes.set('/calendar.ics', (r) => r.writeHead(200, { 'Content-Type': 'text/calendar' }).end(CALENDAR));
  routes.set('/to-private', (r) => r.writeHead(302, { Location: 'https://10.0.0.7/calendar.ics' }).end());
  routes.set('/to-name', (r) => r.writeHead(301, { Location: 'https://calendar.internal.example/c.ics' }).end());
  routes.set('/to-metadata', (r) => r.writeHead(307, { Location: 'http://169.254.169.254/latest/meta-data/' }).end());
  routes.set('/to-self', (r) => r.writeHead(302, { Location: '/to-self' }).end());
  routes.set('/told-large', (r) => r.writeHead(200, { 'Content-Length': String(MAX_CALENDAR_BYTES + 1) }).end());
  routes.set('/large', (r) => {
    r.writeHead(200);
    r.end('X'.repeat(MAX_CALENDAR_BYTES + 1));
  });
  routes.set('/slow', (r) => {
    r.writeHead(200);
    r.write('BEGIN:VCALENDAR\r\n');
  });
  routes.set('/error', (r) => r.writeHead(500).end('no'));
  routes.set('/page', (r) => r.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>Log in</html>'));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

describe('the addresses a calendar link may lead to', () => {
  it.each([
    'https://127.0.0.1/c.ics',
    'https://127.8.9.10/c.ics',
    'https://2130706433/c.ics',
    'https://0x7f.1/c.ics',
    'https://0.0.0.0/c.ics',
    'https://[::1]/c.ics',
    'https://[::]/c.ics',
    'https://10.20.30.40/c.ics',
    'https://172.16.0.1/c.ics',
    'https://172.31.255.254/c.ics',
    'https://192.168.1.1/c.ics',
    'https://169.254.169.254/latest/meta-data/',
    'https://100.64.0.1/c.ics',
    'https://[fc00::1]/c.ics',
    'https://[fd00:ec2::254]/c.ics',
    'https://[fe80::1]/c.ics',
    'https://[::ffff:127.0.0.1]/c.ics',
    'https://[::ffff:a00:1]/c.ics',
    'https://[::ffff:169.254.169.254]/c.ics',
    'https://[64:ff9b::a00:1]/c.ics',
  ])('refuses %s', async (link) => {
    expect(await refusal(() => checkedLink(link))).toBe(FETCH_REFUSALS.privateAddress);
  });

  it.each([
    ['a private address', ['192.168.0.10']],
    ['loopback', ['127.0.0.1']],
    ['IPv6 unique-local', ['fd12:3456::1']],
    ['an IPv4-mapped private address', ['::ffff:10.0.0.1']],
    ['a public and a private address', ['93.184.215.14', '10.0.0.1']],
  ])('refuses a name resolving to %s', async (_what, addresses) => {
    expect(await refusal(() => fetchCalendar('https://calendar.example.com/c.ics', { lookup: resolvingTo(...addresses) }))).toBe(
      FETCH_REFUSALS.privateAddress,
    );
  });

  it.each([
    ['http://calendar.example.com/c.ics', FETCH_REFUSALS.notHttps],
    ['ftp://calendar.example.com/c.ics', FETCH_REFUSALS.notHttps],
    ['file:///etc/passwd', FETCH_REFUSALS.notHttps],
    ['https://user:secret@calendar.example.com/c.ics', FETCH_REFUSALS.badLink],
    ['not a link', FETCH_REFUSALS.badLink],
  ])('refuses %s', async (link, sentence) => {
    expect(await refusal(() => checkedLink(link))).toBe(sentence);
  });

  it('refuses plain http on loopback unless the tests allow it', async () => {
    expect(await refusal(() => fetchCalendar(`${base}/calendar.ics`))).toBe(FETCH_REFUSALS.notHttps);
    expect(await fetchCalendar(`${base}/calendar.ics`, { allowLoopbackHttp: true })).toBe(CALENDAR);
  });

  it.each([
    ['/to-private', FETCH_REFUSALS.privateAddress],
    ['/to-name', FETCH_REFUSALS.privateAddress],
    ['/to-metadata', FETCH_REFUSALS.notHttps],
    ['/to-self', FETCH_REFUSALS.tooManyRedirects],
  ])('checks the target of the redirect %s as it checked the link', async (path, sentence) => {
    const lookup = resolvingTo('172.20.0.3');
    expect(await refusal(() => fetchCalendar(base + path, { allowLoopbackHttp: true, lookup }))).toBe(sentence);
  });
});

describe('the answer at a calendar link', () => {
  it.each([
    ['/told-large', FETCH_REFUSALS.tooLarge],
    ['/large', FETCH_REFUSALS.tooLarge],
    ['/error', FETCH_REFUSALS.failedStatus],
    ['/missing', FETCH_REFUSALS.failedStatus],
  ])('refuses %s', async (path, sentence) => {
    expect(await refusal(() => fetchCalendar(base + path, { allowLoopbackHttp: true }))).toBe(sentence);
  });

  it('gives up on an answer that takes too long', async () => {
    expect(await refusal(() => fetchCalendar(`${base}/slow`, { allowLoopbackHttp: true, timeoutMs: 300 }))).toBe(FETCH_REFUSALS.tooSlow);
  });

  it('reads the days each event blocks: all-day, timed past midnight, and without an end', () => {
    expect(blockedRanges(CALENDAR)).toEqual([
      ['2027-01-05', '2027-01-06'],
      ['2027-01-11', '2027-01-13'],
      ['2027-01-20', '2027-01-23'],
    ]);
    expect(blockedRanges('BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n')).toEqual([]);
  });

  it.each([
    ['an HTML page', '<html>Log in</html>'],
    ['an empty answer', ''],
    ['a card, not a calendar', 'BEGIN:VCARD\r\nVERSION:4.0\r\nEND:VCARD\r\n'],
    ['an unfinished calendar', 'BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nDTSTART:2027'],
    ['an event with a broken start', 'BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nDTSTART;VALUE=DATE:2027XX11\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n'],
  ])('refuses %s', async (_what, text) => {
    expect(await refusal(() => blockedRanges(text))).toBe(FETCH_REFUSALS.notCalendar);
  });
});
