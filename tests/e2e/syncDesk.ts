// Two browser profiles at one desk for the sync tests: a first device with the sample hotel and sync on, a second
// joined to it by the join link, and the few steps the tests take on them (settings, "Sync now", a booking made
// through the form).
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { addSampleData, pickCheckOut, type BrowserSuite, type TestPage } from './harness';

export const PASSWORD = 'river house 2025';

export const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name, exact: true });

export async function openSettings(page: Page): Promise<void> {
  await nav(page, 'Settings').click();
  await page.getByRole('heading', { name: 'Sync between your devices' }).waitFor();
}

export async function expectMessage(page: Page, text: string): Promise<void> {
  await page.getByRole('alert').filter({ hasText: text }).first().waitFor();
}

/** Fills the open password dialog and confirms it. */
export async function confirmPassword(page: Page, password: string, confirm = 'Turn on'): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Sync password').fill(password);
  await dialog.getByRole('button', { name: confirm, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

export const syncStatus = (page: Page) => page.getByRole('status').filter({ hasText: /Sync|Syncing|connection|reached/ });

/** Presses "Sync now" in the open settings and waits until the exchange has ended. */
export async function syncNow(page: Page): Promise<string> {
  await openSettings(page);
  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect.poll(() => page.getByRole('button', { name: 'Sync now' }).isEnabled()).toBe(true);
  await expect.poll(() => syncStatus(page).innerText()).not.toBe('Syncing…');
  return syncStatus(page).innerText();
}

/** The form page on top (a full-screen dialog named by its title). */
export function form(page: Page, title: string): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/** Opens a drop-down of the form and picks the option whose text starts with `option`. */
export async function pick(page: Page, scope: Locator, label: string, option: string): Promise<string> {
  await scope.getByRole('combobox', { name: label }).click();
  const chosen = page.getByRole('listbox').getByRole('option').filter({ hasText: new RegExp(`^${option}`) }).first();
  const text = (await chosen.innerText()).replace(/\s+/g, ' ').trim();
  await chosen.click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  return text;
}

/** Makes a booking from today through the form, as the desk does; yields its number, read from its row. */
export async function newBooking(page: Page, guest: string, room: string, nights: number): Promise<string> {
  await nav(page, 'Bookings').click();
  await page.getByRole('button', { name: 'New booking' }).click();
  const booking = form(page, 'New booking');
  await pick(page, booking, 'Guest *', guest);
  await pickCheckOut(page, booking, nights);
  await pick(page, booking, 'Room *', room);
  await booking.getByRole('button', { name: 'Save', exact: true }).click();
  await booking.waitFor({ state: 'detached' });
  const row = page.getByRole('main').getByRole('button').filter({ hasText: `${guest} · ${room} · ` });
  await expect.poll(() => row.count()).toBe(1);
  return /BKG-\d{4}/.exec(await row.innerText())![0];
}

/** A first device with the sample hotel and sync on in a new space; yields it with its join link. */
export async function firstDevice(suite: BrowserSuite): Promise<{ device: TestPage; link: string }> {
  const device = await suite.open();
  await device.page.goto(suite.origin + '/');
  await device.page.getByText('Welcome to Staybrook').waitFor();
  await addSampleData(device.page);
  await openSettings(device.page);
  await device.page.getByRole('button', { name: 'Turn on sync' }).click();
  await confirmPassword(device.page, PASSWORD);
  await expect.poll(() => syncStatus(device.page).innerText()).toMatch(/^Sync is on\. Last synced/);
  const link = (await device.page.getByTestId('sync-link').innerText()).trim();
  return { device, link };
}

/** A second profile that opens the join link; the password dialog is open, not yet confirmed. */
export async function openJoinLink(suite: BrowserSuite, link: string): Promise<TestPage> {
  const device = await suite.open();
  await device.page.goto(link);
  await device.page.getByRole('dialog').getByRole('heading', { name: 'Turn on sync' }).waitFor();
  return device;
}

/** A second profile joined by the link with an empty install, synced once. */
export async function secondDevice(suite: BrowserSuite, link: string): Promise<TestPage> {
  const device = await openJoinLink(suite, link);
  await confirmPassword(device.page, PASSWORD);
  await expect.poll(() => syncStatus(device.page).innerText()).toMatch(/^Sync is on\. Last synced/);
  return device;
}

/** Opens a booking from the list and its form, lets `fill` change it and saves it; back on the list after. */
export async function editBooking(page: Page, number: string, fill: (edit: Locator) => Promise<void>): Promise<void> {
  await nav(page, 'Bookings').click();
  await page.getByRole('main').getByRole('button').filter({ hasText: number }).first().click();
  const screen = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: `Booking · ${number}` }) });
  await screen.getByRole('button', { name: 'Edit' }).click();
  const edit = form(page, 'Edit booking');
  await fill(edit);
  await edit.getByRole('button', { name: 'Save', exact: true }).click();
  await edit.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Back' }).click();
}

/** The shown values of a booking's screen under the given labels, read after opening it from the list. */
export async function bookingValues(page: Page, number: string, labels: string[]): Promise<{ [label: string]: string }> {
  await nav(page, 'Bookings').click();
  await page.getByRole('main').getByRole('button').filter({ hasText: number }).first().click();
  const screen = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: `Booking · ${number}` }) });
  const values: { [label: string]: string } = {};
  for (const label of labels) {
    const box = screen.getByText(label, { exact: true }).locator('xpath=..');
    values[label] = ((await box.textContent()) ?? '').slice(label.length);
  }
  await page.getByRole('button', { name: 'Back' }).click();
  return values;
}
