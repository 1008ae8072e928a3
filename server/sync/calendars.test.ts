// The calendar feeds a space publishes, on SQLite and on PostgreSQL: only the space's current token publishes,
// a publish replaces the space's feeds (a feed left out is revoked), and each feed reads back through ical.js as
// one all-day "Not available" event per stay with the UID the device gave.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SyncOptions } from '../app';
import { CALENDAR_BODY_BYTES, IMPORT_EVERY_MS, REFUSALS } from './limits';
import { startTestPostgres } from './testPostgres';
import { callService, TestSpace } from './testClient';
import { startSyncTestServer, type SyncTestServer } from './testServer';

/**
 * Each entry's opener runs only when beforeAll calls it, so naming a backend starts nothing. The
 * options it returns are spread into the service's, and its stop removes what the opener made.
 */
const backends: [string, () => Promise<{ sync: SyncOptions; stop(): Promise<void> }>][] = [
  [
    'SQLite',
    async () => {
      const folder = mkdtempSync(join(tmpdir(), 'staybrook-feeds-'));
      // The whole folder goes, not just the database file, because SQLite can leave journal files
      // beside it.
      return { sync: { db: join(folder, 'sync.sqlite') }, stop: async () => rmSync(folder, { recursive: true, force: true }) };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const database = await startTestPostgres();
      return { sync: { databaseUrl: database.url }, stop: () => database.stop() };
    },
  ],
];

/**
 * Eighteen random bytes give 24 base64url characters without padding, long enough and free of the
 * slash that the refusal table shows being turned away.
 */
const feedToken = () => randomBytes(18).toString('base64url');

/**
 * The feeds are left untyped so that malformed ones can be sent, and auth can be replaced to
 * publish with a token that is not the space's own.
 */
function publish(space: TestSpace, feeds: unknown, auth = space.auth) {
  return callService(space.base, 'calendars', { app: 'staybrook', space: space.code, auth, feeds });
}

/** The feed's events as ical.js reads them: [uid, first day, day after the last, summary, all-day]. */
async function readFeed(service: SyncTestServer, token: string) {
  // No auth is sent: the token in the address is all a reader of the feed presents.
  const response = await fetch(`${service.origin}/api/calendar/${token}.ics`);
  const text = await response.text();
  if (response.status !== 200) return { status: response.status, text };
  // ICAL.parse throws on text that is no calendar, so a malformed feed fails the test here.
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return [event.uid, event.startDate.toString(), event.endDate.toString(), event.summary, event.startDate.isDate];
  });
  return { status: 200, type: response.headers.get('content-type'), text, events, version: calendar.getFirstPropertyValue('version') };
}

/**
 * DTEND is the day after the last blocked one: this event blocks the 11th and 12th. As an all-day
 * end it is not moved on, so blockedRanges gives 2027-01-11 to 2027-01-13.
 */
const SITE_CALENDAR = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nBEGIN:VEVENT\r\nUID:x\r\nDTSTART;VALUE=DATE:20270111\r\nDTEND;VALUE=DATE:20270113\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n';

// The tests of one backend share a service and a booking site; each makes its own TestSpace, which
// keeps their feeds and links apart.
describe.each(backends)('calendar feeds on %s', (_name, open) => {
  let backend: { sync: SyncOptions; stop(): Promise<void> };
  let service: SyncTestServer;
  let site: Server;
  let siteBase = '';
  const hits = new Map<string, number>();

  beforeAll(async () => {
    backend = await open();
    // Without allowLoopbackHttp, checkedLink would refuse the test site's plain http links as not
    // https. Other private addresses stay refused with it set.
    service = await startSyncTestServer({ ...backend.sync, calendarFetch: { allowLoopbackHttp: true } });
    site = createServer((request, response) => {
      // Counted before the answer is chosen, so that requests answered with 503 count as well.
      hits.set(request.url ?? '', (hits.get(request.url ?? '') ?? 0) + 1);
      // The HTML page also answers 200, so it passes the status check and is refused only when its
      // text is parsed.
      if (request.url === '/site.ics') response.writeHead(200, { 'Content-Type': 'text/calendar' }).end(SITE_CALENDAR);
      else if (request.url === '/page') response.writeHead(200).end('<html>Log in</html>');
      else response.writeHead(503).end();
    });
    // Port 0 lets the system pick a free one, which can be read only once the server is listening.
    await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
    siteBase = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  }, 120_000);

  afterAll(async () => {
    // The service closes before its database is taken away from under it.
    await service?.close();
    await backend?.stop();
    // Connections kept alive would otherwise hold back the callback of close.
    site?.closeAllConnections();
    await new Promise((done) => site?.close(done));
  });

  it('brings in a booking site\'s calendar at the next exchange, fetches each link at most every 15 minutes, and names a failing link', async () => {
    const space = new TestSpace(service.url);
    await space.init();
    // One link for each outcome: a calendar, a page that is none, a failing status, and a private
    // address written in the link, which checkedLink refuses before any connection.
    const links = [`${siteBase}/site.ics`, `${siteBase}/page`, `${siteBase}/down`, 'https://10.0.0.1/c.ics'];
    const imports = () => callService(space.base, 'imports', { app: 'staybrook', space: space.code, auth: space.auth, links });
    const first = await imports();
    expect(first.status).toBe(200);
    // The first exchange answers without waiting for the fetches: fetchedAt is 0 and there are
    // neither ranges nor an error yet.
    expect(first.body.imports).toEqual(links.map((link) => ({ link, fetchedAt: 0 })));
    // A failed fetch sets fetchedAt too, so the wait ends although three of the four links never
    // give ranges.
    await expect.poll(async () => ((await imports()).body.imports as { fetchedAt: number }[]).every((i) => i.fetchedAt > 0)).toBe(true);
    const answer = (await imports()).body.imports as { link: string; ranges?: unknown; error?: unknown }[];
    expect(answer.map(({ ranges, error }) => ranges ?? error)).toEqual([
      [['2027-01-11', '2027-01-13']],
      { text: REFUSALS.importNotCalendar, params: {} },
      { text: REFUSALS.importStatus, params: { status: 503 } },
      { text: REFUSALS.importPrivate, params: {} },
    ]);
    // Asked again and again within 15 minutes: each link was fetched once.
    expect(IMPORT_EVERY_MS).toBe(15 * 60_000);
    // The polling above repeated the exchange, yet the counts stay at one, for failing links as
    // well. The private link has no count because it never reaches this site.
    expect([hits.get('/site.ics'), hits.get('/page'), hits.get('/down')]).toEqual([1, 1, 1]);

    // A link dropped is forgotten; only the space's token changes them.
    expect((await callService(space.base, 'imports', { app: 'staybrook', space: space.code, auth: space.auth, links: links.slice(0, 1) })).body).toEqual({
      imports: [{ link: links[0], fetchedAt: expect.any(Number), ranges: [['2027-01-11', '2027-01-13']] }],
    });
    expect(await callService(space.base, 'imports', { app: 'staybrook', space: space.code, auth: 'd3Jvbmc=', links: [] })).toMatchObject({
      status: 403,
    });
  });

  it('serves what the space published as iCal, replaces it at the next publish and forgets a feed left out', async () => {
    const space = new TestSpace(service.url);
    await space.init();
    const [room201, room202] = [feedToken(), feedToken()];
    // The first stay ends on the day the second begins, so the 13th appears in both without an
    // overlap.
    const nights = [
      ['2027-01-11', '2027-01-13', 'b-1'],
      ['2027-01-13', '2027-01-14', 'k-2'],
    ];
    expect(await publish(space, [{ token: room201, nights }, { token: room202, nights: [] }])).toMatchObject({ status: 200 });
    const feed = await readFeed(service, room201);
    expect(feed).toMatchObject({ status: 200, type: 'text/calendar; charset=utf-8', version: '2.0' });
    expect(feed.events).toEqual([
      ['b-1@calendar.staybrook', '2027-01-11', '2027-01-13', 'Not available', true],
      ['k-2@calendar.staybrook', '2027-01-13', '2027-01-14', 'Not available', true],
    ]);
    // The raw text is checked too, since the parsed events would not show its line ends or how the
    // date was written.
    expect(feed.text).toMatch(/^BEGIN:VCALENDAR\r\n/);
    expect(feed.text).toContain('DTSTART;VALUE=DATE:20270111\r\n');
    // A feed without nights is still served as a calendar; for an unknown feed readFeed returns no
    // events member at all.
    expect((await readFeed(service, room202)).events).toEqual([]);

    // A new link for 202: its old one is gone, the new one serves; 201 changed its nights.
    const renewed = feedToken();
    // Room 201 keeps its token with only the second stay, and room202's token is absent from the
    // list, which is what revokes it.
    await publish(space, [{ token: room201, nights: nights.slice(1) }, { token: renewed, nights }]);
    expect((await readFeed(service, room201)).events).toHaveLength(1);
    expect(await readFeed(service, room202)).toMatchObject({ status: 404, text: JSON.stringify({ error: REFUSALS.unknownFeed }) });
    expect((await readFeed(service, renewed)).events).toHaveLength(2);
    await publish(space, []);
    expect((await readFeed(service, room201)).status).toBe(404);
  });

  it('lets only the space publish, and no other space take over its link', async () => {
    const space = new TestSpace(service.url);
    await space.init();
    const token = feedToken();
    expect(await publish(space, [{ token, nights: [] }], 'd3Jvbmc=')).toMatchObject({ status: 403, body: { error: REFUSALS.wrongToken } });
    expect((await readFeed(service, token)).status).toBe(404);
    // The feed holds one stay so that a takeover by the other space's empty feed would show below
    // as zero events.
    await publish(space, [{ token, nights: [['2027-02-01', '2027-02-03', 'a']] }]);
    const other = new TestSpace(service.url);
    await other.init();
    expect(await publish(other, [{ token, nights: [] }])).toMatchObject({ status: 409, body: { error: REFUSALS.feedTaken } });
    expect((await readFeed(service, token)).events).toHaveLength(1);
    // This space was never initialised, so the service does not know it.
    expect(await publish(new TestSpace(service.url), [])).toMatchObject({ status: 404, body: { error: REFUSALS.unknownSpace } });
  });

  // Each row has a single fault, and its last column is the path of the member the refusal must
  // name. A line break in a uid would otherwise add lines of its own to the feed's text.
  it.each<[string, unknown, number, string]>([
    ['a short token', [{ token: 'abc', nights: [] }], 400, '"feeds[0].token"'],
    ['a token with a slash', [{ token: `${'a'.repeat(22)}/x`, nights: [] }], 400, '"feeds[0].token"'],
    ['a day that does not exist', [{ token: 'a'.repeat(22), nights: [['2027-02-30', '2027-03-02', 'u']] }], 400, '"feeds[0].nights"'],
    ['an end before the start', [{ token: 'a'.repeat(22), nights: [['2027-03-02', '2027-03-01', 'u']] }], 400, '"feeds[0].nights"'],
    ['a uid with a line break', [{ token: 'a'.repeat(22), nights: [['2027-03-01', '2027-03-02', 'u\r\nX-EVIL:1']] }], 400, '"feeds[0].nights[0][2]"'],
    ['a night of two members', [{ token: 'a'.repeat(22), nights: [['2027-03-01', '2027-03-02']] }], 400, '"feeds[0].nights[0]"'],
    ['the same token twice', [{ token: 'a'.repeat(22), nights: [] }, { token: 'a'.repeat(22), nights: [] }], 400, '"feeds"'],
  ])('refuses %s with its sentence', async (_what, feeds, status, member) => {
    const space = new TestSpace(service.url);
    await space.init();
    expect(await publish(space, feeds)).toEqual(
      expect.objectContaining({ status, body: { error: REFUSALS.badMember.replace('{member}', member) } }),
    );
  });

  it('refuses a body past its own limit, and answers a malformed feed address as unknown', async () => {
    const space = new TestSpace(service.url);
    await space.init();
    // The padding alone is as long as the limit, so the members around it take the body past it.
    const big = { app: 'staybrook', space: space.code, auth: space.auth, feeds: [], pad: 'x'.repeat(CALENDAR_BODY_BYTES) };
    expect(await callService(space.base, 'calendars', big)).toMatchObject({ status: 413, body: { error: REFUSALS.bodyTooLarge } });
    // A token too short, a wrong ending, and a path whose encoded slashes keep fetch from
    // resolving the dots before sending it.
    for (const file of ['x.ics', `${'a'.repeat(22)}.txt`, '..%2F..%2Fetc%2Fpasswd']) {
      expect((await fetch(`${service.origin}/api/calendar/${file}`)).status, file).toBe(404);
    }
  });
});
