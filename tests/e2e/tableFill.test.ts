// A growing hotel, as the desk sees it: how full each table is in the settings, the dashboard's warning once a
// table is past 80 %, and the form that says which table is full instead of refusing in silence.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, destination, reloadApp } from './harness';

const suite = browserSuite();
const MAX_DOCUMENT_BYTES = 8_388_608;
const ADVICE = 'Save a backup; a later version will archive old records.';


/** Waits until every table of the sample data is stored on the device. */
async function sampleStored(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('staybrook', { create: true });
        const names = ['bookings', 'rooms', 'guests', 'charges', 'payments'];
        const sizes = await Promise.all(
          names.map((name) => dir.getFileHandle(`${name}.json.json`).then((f) => f.getFile()).then((f) => f.size, () => 0)),
        );
        return sizes.every((size) => size > 2);
      }),
    )
    .toBe(true);
}

/** Stores a guests table of `bytes` bytes on the device (Ana, then one guest whose notes fill the rest). */
async function storeGuests(page: Page, bytes: number): Promise<void> {
  await page.evaluate(async (size) => {
    const head = '[{"id":"g1","name":"Ana"},{"id":"g2","name":"Filler","notes":"';
    const text = head + 'x'.repeat(size - head.length - 3) + '"}]';
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('staybrook', { create: true });
    const stream = await (await dir.getFileHandle('guests.json.json', { create: true })).createWritable();
    await stream.write(text);
    await stream.close();
  }, bytes);
}

/** The lines of the "Your data" section that tell how full each table is. */
async function fillLines(page: Page): Promise<string[]> {
  await destination(page, 'Settings').click();
  await page.getByRole('heading', { name: 'Your data' }).waitFor();
  return page.getByRole('progressbar').evaluateAll((bars) => bars.map((bar) => bar.getAttribute('aria-label') ?? ''));
}

function warnings(page: Page): Locator {
  return page.getByRole('main').getByRole('status').filter({ hasText: 'full' });
}

describe('a growing hotel', () => {
  it('shows how full each table is, and warns on the dashboard once one is past 80 %', async () => {
    const { page, errors } = await suite.openApp({ sampleData: true });
    await sampleStored(page);
    expect(await fillLines(page)).toEqual([
      'Bookings: less than 1% full',
      'Rooms: less than 1% full',
      'Guests: less than 1% full',
      'Extra charges: less than 1% full',
      'Payments: less than 1% full',
      'Room blocks: less than 1% full',
    ]);
    await destination(page, 'Dashboard').click();
    await page.getByRole('main').getByRole('heading').first().waitFor();
    expect(await warnings(page).count()).toBe(0);

    await storeGuests(page, Math.ceil(0.85 * MAX_DOCUMENT_BYTES));
    await reloadApp(page);
    await destination(page, 'Dashboard').click();
    await warnings(page).first().waitFor();
    expect(await warnings(page).allInnerTexts()).toEqual([`The guests table is 85% full. ${ADVICE}`]);
    expect((await fillLines(page))[2]).toBe('Guests: 85% full');
    expect(errors).toEqual([]);
  });

  it('says which table is full when a form cannot be saved, and keeps what was stored', async () => {
    const { page, errors } = await suite.openApp({ sampleData: true });
    await sampleStored(page);
    await storeGuests(page, MAX_DOCUMENT_BYTES - 40);
    await reloadApp(page);
    await destination(page, 'Guests').click();
    await page.getByRole('button', { name: 'New guest' }).click();
    const form = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'New guest', exact: true }) });
    await form.getByRole('textbox', { name: 'Name *' }).fill('Bea Fernando, who does not fit');
    await form.getByRole('button', { name: 'Save', exact: true }).click();
    await form
      .getByRole('alert')
      .filter({ hasText: `The guests table is full, so this change was not saved. ${ADVICE}` })
      .waitFor();
    // The form stays open with what was typed; the list holds only what is stored.
    expect(await form.getByRole('textbox', { name: 'Name *' }).inputValue()).toBe('Bea Fernando, who does not fit');
    await form.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog', { name: 'Discard your changes?' }).getByRole('button', { name: 'Discard' }).click();
    await form.waitFor({ state: 'detached' });
    const list = page.getByRole('main').getByRole('list');
    expect(await list.innerText()).not.toContain('Bea Fernando');
    await reloadApp(page);
    await destination(page, 'Guests').click();
    await list.waitFor();
    expect(await list.innerText()).toContain('Ana');
    expect(await list.innerText()).not.toContain('Bea Fernando');
    expect(errors).toEqual([]);
  });
});
