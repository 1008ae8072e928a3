// A room's taken nights shared with booking sites, through the real server: the settings say what leaves the
// device and that sync must be on, a room turned on shows its link, the feed behind the link reads back through
// ical.js as the room's stay (dates only), a block made at the desk joins it at the next exchange, and "New
// link" revokes the old link.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ICAL from 'ical.js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startSyncTestServer, type SyncTestServer } from '../../server/sync/testServer';
import { addSampleData, launchBrowser, newPage } from './harness';

let folder: string;
let server: SyncTestServer;
let browser: Browser;

beforeAll(async () => {
  const distDir = inject('appDist');
  if (!distDir) throw new Error(`The app could not be built: ${inject('appBuildError')}`);
  folder = await mkdtemp(join(tmpdir(), 'staybrook-feeds-e2e-'));
  server = await startSyncTestServer({ distDir, db: join(folder, 'sync.db') });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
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

describe('sharing taken nights', () => {
  it('publishes a shared room’s nights at its link, updates them at the next exchange and revokes the link on "New link"', async () => {
    const { page, context } = await newPage(browser, { width: 1280, height: 900 });
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(server.origin + '/');
    await page.getByText('by tarnavo').waitFor();
    await addSampleData(page);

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
});
