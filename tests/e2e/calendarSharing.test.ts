// A room's taken nights shared with booking sites, through the real server: the settings say what leaves the
// device and that sync must be on, a room turned on shows its link, the feed behind the link reads back through
// ical.js as the room's stay (dates only), a block made at the desk joins it at the next exchange, and "New
// link" revokes the old link.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ICAL from 'ical.js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startSyncTestServer, type SyncTestServer } from '../../server/sync/testServer';
import { addSampleData, launchBrowser, newPage } from './harness';

let folder: string;
let server: SyncTestServer;
let browser: Browser;
/** A booking site's calendar on loopback, which the service fetches over plain http only because the tests allow it. */
let site: Server;
let siteBase = '';

beforeAll(async () => {
  const distDir = inject('appDist');
  if (!distDir) throw new Error(`The app could not be built: ${inject('appBuildError')}`);
  folder = await mkdtemp(join(tmpdir(), 'staybrook-feeds-e2e-'));
  server = await startSyncTestServer({ distDir, db: join(folder, 'sync.db'), calendarFetch: { allowLoopbackHttp: true } });
  site = createServer((request, response) => {
    if (request.url !== '/room.ics') return void response.writeHead(404).end();
    const day = (offset: number) => localDay(offset).replace(/-/g, '');
    response.writeHead(200, { 'Content-Type': 'text/calendar' }).end(
      `BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Site//EN\r\nBEGIN:VEVENT\r\nUID:r1\r\nDTSTART;VALUE=DATE:${day(3)}\r\nDTEND;VALUE=DATE:${day(5)}\r\nSUMMARY:Reserved\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n`,
    );
  });
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  siteBase = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  site?.closeAllConnections();
  await new Promise((done) => site?.close(done));
  await rm(folder, { recursive: true, force: true });
});

/** The local day `offset` days from today, as YYYY-MM-DD. */
function localDay(offset: number): string {
  const now = new Date();
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 12);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

/** The feed's status and, when served, its events as [first day, day after the last, summary] and its text. */
async function readFeed(link: string): Promise<{ status: number; events?: string[][]; text?: string }> {
  const response = await fetch(link);
  if (response.status !== 200) return { status: response.status };
  const text = await response.text();
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return [event.startDate.toString(), event.endDate.toString(), event.summary];
  });
  return { status: 200, events, text };
}

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name, exact: true });

async function syncNow(page: Page) {
  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect
    .poll(() => page.getByRole('status').filter({ hasText: /^Sync/ }).first().innerText())
    .toMatch(/^Sync is on\. Last synced \d\d:\d\d\.$/);
}

/** A wide page of the app holding the sample hotel, with the errors the page throws. */
async function samplePage(): Promise<{ page: Page; context: BrowserContext; errors: Error[] }> {
  const { page, context } = await newPage(browser, { width: 1280, height: 900 });
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(server.origin + '/');
  await page.getByText('by tarnavo').waitFor();
  await addSampleData(page);
  return { page, context, errors };
}

describe('sharing taken nights', () => {
  it('publishes a shared room’s nights at its link, updates them at the next exchange and revokes the link on "New link"', async () => {
    const { page, context, errors } = await samplePage();

    await nav(page, 'Settings').click();
    await page.getByRole('heading', { name: 'Share taken nights with booking sites' }).waitFor();
    await page.getByText('never a guest, a price or a booking number', { exact: false }).waitFor();
    await page.getByRole('note').filter({ hasText: 'Turn on sync to share a calendar: the sync service serves its link.' }).waitFor();
    const section = page.getByRole('region', { name: 'Share taken nights with booking sites' });
    expect(await section.getByRole('switch').count()).toBe(0);

    await page.getByRole('button', { name: 'Turn on sync' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Sync password').fill('river house 2025');
    await dialog.getByRole('button', { name: 'Turn on', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('switch', { name: 'Share taken nights of 201' }).click();
    const linkText = page.getByLabel('Calendar link of 201');
    await linkText.waitFor();
    const link = (await linkText.innerText()).trim();
    expect(link).toMatch(new RegExp(`^${server.origin}/api/calendar/[A-Za-z0-9_-]{22,}\\.ics$`));
    expect(await page.getByLabel('Calendar link of 202').count()).toBe(0);
    await syncNow(page);
    // Room 201's sample stay: from yesterday to the day after tomorrow.
    const first = await readFeed(link);
    expect(first.events).toEqual([[localDay(-1), localDay(2), 'Not available']]);
    expect(first.text).not.toMatch(/Oliver|Bennett|BKG-|14000/);

    // A block made at the desk is in the feed after the next exchange.
    await nav(page, 'Rooms').click();
    await page.getByRole('main').getByRole('button').filter({ hasText: '201' }).first().click();
    const room = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Room · 201' }) });
    await room.getByRole('button', { name: 'Add room block' }).last().click();
    const block = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'New room block', exact: true }) });
    await block.getByRole('textbox', { name: 'Free again on *' }).click();
    const picker = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
    await picker.getByRole('button', { name: /next month/i }).click();
    const tenth = picker.getByRole('gridcell', { name: '10', exact: true });
    await expect.poll(() => tenth.count()).toBe(1);
    await tenth.click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'detached' });
    // Today up to the 10th of next month overlaps the stay: stored all the same, and marked.
    await block.getByRole('button', { name: 'Save', exact: true }).click();
    await block.waitFor({ state: 'detached' });
    await room.getByRole('button', { name: 'Back' }).click();
    await nav(page, 'Settings').click();
    await syncNow(page);
    const now = new Date();
    const tenthNext = new Date(now.getFullYear(), now.getMonth() + 1, 10, 12);
    const until = `${tenthNext.getFullYear()}-${String(tenthNext.getMonth() + 1).padStart(2, '0')}-10`;
    expect((await readFeed(link)).events).toEqual([
      [localDay(-1), localDay(2), 'Not available'],
      [localDay(0), until, 'Not available'],
    ]);

    await page.getByRole('button', { name: 'New link for 201' }).click();
    await expect.poll(async () => (await linkText.innerText()).trim()).not.toBe(link);
    const renewed = (await linkText.innerText()).trim();
    await syncNow(page);
    expect((await readFeed(link)).status).toBe(404);
    expect((await readFeed(renewed)).events).toHaveLength(2);

    // Turned off: the link is gone from the service at the next exchange.
    await page.getByRole('switch', { name: 'Share taken nights of 201' }).click();
    await expect.poll(() => linkText.count()).toBe(0);
    await syncNow(page);
    expect((await readFeed(renewed)).status).toBe(404);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('brings in a booking site’s calendar: the block on the room calendar, the booking form refusing it, a failing link named', async () => {
    const { page, context, errors } = await samplePage();
    await nav(page, 'Settings').click();
    await page.getByRole('button', { name: 'Turn on sync' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Sync password').fill('river house 2025');
    await dialog.getByRole('button', { name: 'Turn on', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('textbox', { name: 'Booking site calendar of 202' }).fill(`${siteBase}/room.ics`);
    await page.getByRole('textbox', { name: 'Booking site of 202' }).fill('Stayfinder');
    await page.getByRole('button', { name: 'Bring in the calendar of 202' }).click();
    await page.getByRole('textbox', { name: 'Booking site calendar of 203' }).fill(`${siteBase}/gone.ics`);
    await page.getByRole('button', { name: 'Bring in the calendar of 203' }).click();
    // The service fetches after the exchange that named the links; the next exchange brings the days in.
    await expect
      .poll(async () => {
        await syncNow(page);
        return page.getByRole('alert').filter({ hasText: 'The booking site answered the calendar link with an error (404).' }).count();
      })
      .toBe(1);

    await nav(page, 'Calendar').click();
    const grid = page.getByRole('grid', { name: 'Calendar' });
    const shown = (offset: number) => {
      const [year, month, day] = localDay(offset).split('-').map(Number);
      return new Date(Date.UTC(year, month - 1, day)).toLocaleDateString('en-GB', { day: '2-digit', month: 'short', year: 'numeric', timeZone: 'UTC' });
    };
    await grid.getByRole('gridcell', { name: `Room 202, ${shown(3)} to ${shown(5)}, Stayfinder, Blocked`, exact: true }).waitFor();

    // A stay over the blocked nights, picked on the calendar, is refused with the site named.
    await grid.getByRole('gridcell', { name: `Room 202, ${shown(6)}, free`, exact: true }).waitFor();
    const from = grid.getByRole('gridcell', { name: `Room 202, ${shown(2)}, free`, exact: true });
    const to = grid.getByRole('gridcell', { name: `Room 202, ${shown(6)}, free`, exact: true });
    const a = (await from.boundingBox())!;
    const b = (await to.boundingBox())!;
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 6 });
    await page.mouse.up();
    await page
      .getByRole('alert')
      .filter({ hasText: `Room 202 is blocked by Stayfinder from ${shown(3)} to ${shown(5)}.` })
      .waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
