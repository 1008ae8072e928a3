// Sync between two browser profiles through one running server: turning on, the code and its QR code, joining
// by the link and the password, changes going both ways (a booking made through the form on one), a wrong
// password (the code kept for the next try), a new password set on one device, and a device that is offline for a while. Afterwards the service's database holds none of the records' text.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startSyncTestServer, type SyncTestServer } from '../../server/sync/testServer';
import { addSampleData, launchBrowser, newPage, pickCheckOut } from './harness';

const PASSWORD = 'river house 2025';
const NEW_PASSWORD = 'a new password, longer';

let folder: string;
let server: SyncTestServer;
let serverClosed = false;
let browser: Browser;
const contexts: BrowserContext[] = [];
/** The number of the booking made through the form on the first device. */
let made = '';
/** The first device's sync code, and its password once the first test is done. */
let spaceCode = '';
let lastPassword = '';

beforeAll(async () => {
  const distDir = inject('appDist');
  if (!distDir) throw new Error(`The app could not be built: ${inject('appBuildError')}`);
  folder = await mkdtemp(join(tmpdir(), 'staybrook-sync-e2e-'));
  server = await startSyncTestServer({ distDir, db: join(folder, 'sync.db') });
  browser = await launchBrowser();
});

afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
  if (!serverClosed) await server?.close();
  await rm(folder, { recursive: true, force: true });
});

/** A new browser profile (its own storage) on the app, at the given address. */
async function device(address = server.origin + '/'): Promise<{ page: Page; context: BrowserContext; errors: Error[] }> {
  const opened = await newPage(browser, { width: 1280, height: 900 });
  contexts.push(opened.context);
  await opened.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin });
  await opened.page.goto(address);
  await opened.page.getByText('by tarnavo').waitFor();
  return opened;
}

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name, exact: true });

async function openSettings(page: Page) {
  await nav(page, 'Settings').click();
  await page.getByRole('heading', { name: 'Sync between your devices' }).waitFor();
}

async function expectMessage(page: Page, text: string) {
  await page.getByRole('alert').filter({ hasText: text }).first().waitFor();
}

/** Fills the open password dialog and confirms it. */
async function confirmPassword(page: Page, password: string, confirm: 'Turn on' | 'Set new password') {
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Sync password').fill(password);
  await dialog.getByRole('button', { name: confirm, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

const status = (page: Page) => page.getByRole('status').filter({ hasText: /Sync|Syncing|connection/ });

async function syncNow(page: Page) {
  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect.poll(() => status(page).innerText()).toMatch(/^Sync is on\. Last synced \d\d:\d\d\.$|connection/);
}

/** The booking list's rows as their first lines (the numbers) with the status each shows. */
async function bookingRow(page: Page, number: string) {
  await nav(page, 'Bookings').click();
  return page.getByRole('button', { name: new RegExp(number) }).first();
}

/** The form page on top (a full-screen dialog named by its title). */
function form(page: Page, title: string): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/** Opens a drop-down of the form and picks the option whose text starts with `option`. */
async function pick(page: Page, scope: Locator, label: string, option: string): Promise<string> {
  await scope.getByRole('combobox', { name: label }).click();
  const chosen = page.getByRole('listbox').getByRole('option').filter({ hasText: new RegExp(`^${option}`) }).first();
  const text = (await chosen.innerText()).replace(/\s+/g, ' ').trim();
  await chosen.click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  return text;
}

/** Makes a booking through the form, as the desk does: guest, room, the nights from today, a rate of its own.
 * Yields the new booking's number, read from its row in the list. */
async function newBooking(page: Page, guest: string, room: string, nights: number, rate: string): Promise<string> {
  await nav(page, 'Bookings').click();
  await page.getByRole('button', { name: 'New booking' }).click();
  const booking = form(page, 'New booking');
  expect(await booking.getByRole('textbox', { name: 'Check-in date *' }).inputValue()).not.toBe('');
  await pick(page, booking, 'Guest *', guest);
  await pickCheckOut(page, booking, nights);
  // The room is free for these nights.
  expect(await pick(page, booking, 'Room *', room)).toMatch(/Free$/);
  await booking.getByRole('textbox', { name: 'Rate per night *' }).fill(rate);
  await booking.getByRole('button', { name: 'Save', exact: true }).click();
  await booking.waitFor({ state: 'detached' });
  const row = page.getByRole('main').getByRole('button').filter({ hasText: `${guest} · ${room} · ` });
  await expect.poll(() => row.count()).toBe(1);
  const number = /BKG-\d{4}/.exec(await row.innerText())?.[0];
  expect(number).toBeDefined();
  return number!;
}

describe('sync between two browsers', () => {
  it('turns on, joins by link, carries changes both ways, and survives a new password and being offline', async () => {
    // The first device: sample records, then sync on with no code, which makes a new space.
    const a = await device();
    await addSampleData(a.page);
    await openSettings(a.page);
    await a.page.getByRole('button', { name: 'Turn on sync' }).click();
    const dialog = a.page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Turn on sync' }).waitFor();
    expect(await dialog.getByLabel('Sync password').getAttribute('type')).toBe('password');
    await confirmPassword(a.page, PASSWORD, 'Turn on');
    await expectMessage(a.page, 'Sync is on.');
    const code = (await a.page.getByTestId('sync-code').innerText()).trim();
    expect(code).toMatch(/^([0-9A-Z]{4}-){6}[0-9A-Z]{4}$/);
    const qr = a.page.getByRole('img', { name: 'QR code of the link' });
    await qr.waitFor();
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    const link = (await a.page.getByTestId('sync-link').innerText()).trim();
    expect(link).toBe(`${server.origin}/#sync=${code}`);
    await a.page.getByRole('button', { name: 'Copy code' }).click();
    await expectMessage(a.page, 'Sync code copied.');
    expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await expect.poll(() => status(a.page).innerText()).toMatch(/^Sync is on\. Last synced \d\d:\d\d\.$/);

    // A third profile with the link but the wrong password is refused, and sync stays off there.
    const stranger = await device(link);
    await stranger.page.getByRole('dialog').getByRole('heading', { name: 'Turn on sync' }).waitFor();
    await confirmPassword(stranger.page, 'short', 'Turn on');
    await expectMessage(stranger.page, 'Use at least 8 characters.');
    await stranger.page.getByRole('button', { name: 'Turn on sync' }).click();
    await confirmPassword(stranger.page, 'not the password', 'Turn on');
    await expectMessage(stranger.page, 'That is not the sync password set on your other device.');
    // Opened again, the dialog still holds the link's code.
    await stranger.page.getByRole('button', { name: 'Turn on sync' }).click();
    expect(await stranger.page.getByRole('dialog').getByLabel('Sync code').inputValue()).toBe(code);
    await stranger.page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await stranger.page.getByRole('button', { name: 'Turn on sync' }).waitFor();

    // The second device opens the link: the settings with the dialog and the code filled in, and no code left
    // in the address.
    const b = await device(link);
    const join = b.page.getByRole('dialog');
    expect(await join.getByLabel('Sync code').inputValue()).toBe(code);
    expect(b.page.url()).toBe(`${server.origin}/`);
    await confirmPassword(b.page, PASSWORD, 'Turn on');
    await expectMessage(b.page, 'Sync is on.');
    await expect.poll(() => status(b.page).innerText()).toMatch(/^Sync is on\. Last synced/);
    expect(await b.page.getByTestId('sync-code').innerText()).toBe(code);
    const row = await bookingRow(b.page, 'BKG-0003');
    expect(await row.innerText()).toContain('Arriving today');

    // A change on the second device reaches the first after "Sync now" on each.
    await row.click();
    await b.page.getByRole('button', { name: 'Check in' }).click();
    await expectMessage(b.page, 'Guest checked in.');
    await b.page.getByRole('button', { name: 'Back' }).click();
    await openSettings(b.page);
    await syncNow(b.page);
    await syncNow(a.page);
    await expect.poll(async () => (await bookingRow(a.page, 'BKG-0003')).innerText()).toContain('In house');

    // A booking made through the form on the first device is in the second's list after "Sync now" on each.
    made = await newBooking(a.page, 'Li Wei', '203', 3, '15000');
    await openSettings(a.page);
    await syncNow(a.page);
    await openSettings(b.page);
    await syncNow(b.page);
    await nav(b.page, 'Bookings').click();
    const arrived = b.page.getByRole('main').getByRole('button').filter({ hasText: made });
    await arrived.waitFor();
    expect(await arrived.innerText()).toContain('Li Wei · 203 · ');
    await arrived.click();
    await b.page.getByRole('dialog').getByText('Rs 15,000').first().waitFor();
    await b.page.getByRole('button', { name: 'Back' }).click();
    await openSettings(b.page);

    // Offline, the second device says so and keeps the change; back online, it goes through.
    await b.context.setOffline(true);
    await b.page.getByRole('textbox', { name: 'Business name', exact: true }).fill('River House');
    await b.page.getByRole('button', { name: 'Save', exact: true }).click();
    await expectMessage(b.page, 'Saved.');
    await b.page.getByRole('button', { name: 'Sync now' }).click();
    await expect.poll(() => status(b.page).innerText()).toBe('No connection. Sync will try again later.');
    await b.context.setOffline(false);
    await syncNow(b.page);
    expect(await status(b.page).innerText()).toMatch(/^Sync is on\. Last synced/);
    await openSettings(a.page);
    await syncNow(a.page);
    // The settings form keeps what it showed when it opened (and counts the change as typed work): load anew.
    await a.page.reload();
    await openSettings(a.page);
    expect(await a.page.getByRole('textbox', { name: 'Business name', exact: true }).inputValue()).toBe('River House');

    // A new password set on the first device turns the second off with the sentence; the second comes back
    // with the new password and the code it kept.
    await openSettings(a.page);
    await a.page.getByRole('button', { name: 'Forgot the password? Set a new one' }).click();
    await a.page.getByRole('dialog').getByRole('heading', { name: 'Set a new sync password' }).waitFor();
    await confirmPassword(a.page, NEW_PASSWORD, 'Set new password');
    await expectMessage(a.page, 'Sync is on.');
    await b.page.getByRole('button', { name: 'Sync now' }).click();
    const changed = 'The sync password was changed on another device. Turn sync on again with the new password.';
    await b.page.getByText(changed).first().waitFor();
    await b.page.getByRole('button', { name: 'Turn on sync' }).click();
    expect(await b.page.getByRole('dialog').getByLabel('Sync code').inputValue()).toBe(code);
    await confirmPassword(b.page, NEW_PASSWORD, 'Turn on');
    await expectMessage(b.page, 'Sync is on.');
    await expect.poll(() => status(b.page).innerText()).toMatch(/^Sync is on\. Last synced/);
    expect(await (await bookingRow(b.page, 'BKG-0003')).innerText()).toContain('In house');

    for (const d of [a, b, stranger]) expect(d.errors).toEqual([]);
    spaceCode = code;
    lastPassword = NEW_PASSWORD;
  });

  it('keeps a typed code after a failed join, and says that an empty code makes a new space', async () => {
    expect(spaceCode).not.toBe('');
    const c = await device();
    await openSettings(c.page);
    await c.page.getByRole('button', { name: 'Turn on sync' }).click();
    const codeBox = c.page.getByRole('dialog').getByLabel('Sync code');
    const hint = async () => c.page.locator(`[id="${await codeBox.getAttribute('aria-describedby')}"]`).innerText();
    expect(await codeBox.inputValue()).toBe('');
    expect(await hint()).toBe('A new sync space will be made for this business. To join your other device, enter its sync code.');
    await codeBox.fill(spaceCode.toLowerCase());
    await expect.poll(hint).toBe('Leave it empty on your first device.');
    await confirmPassword(c.page, 'not the password', 'Turn on');
    await expectMessage(c.page, 'That is not the sync password set on your other device.');

    // The second try needs only the right password, and joins the same space.
    await c.page.getByRole('button', { name: 'Turn on sync' }).click();
    expect(await codeBox.inputValue()).toBe(spaceCode);
    expect(await hint()).toBe('Leave it empty on your first device.');
    await confirmPassword(c.page, lastPassword, 'Turn on');
    await expectMessage(c.page, 'Sync is on.');
    expect(await c.page.getByTestId('sync-code').innerText()).toBe(spaceCode);
    expect(c.errors).toEqual([]);
  });

  it('leaves no record text in the service database', async () => {
    serverClosed = true;
    await server.close();
    expect(made).toMatch(/^BKG-\d{4}$/);
    const names = ['Ayesha Khan', 'Oliver Bennett', 'Fatima Al Mansoori', 'Youssef El Amrani', 'Li Wei', 'BKG-0003', made, 'bookings/'];
    for (const file of await readdir(folder)) {
      const bytes = await readFile(join(folder, file));
      for (const name of [...names, PASSWORD, NEW_PASSWORD]) {
        expect(bytes.includes(Buffer.from(name, 'utf8')), `${name} in ${file}`).toBe(false);
      }
    }
  });
});
