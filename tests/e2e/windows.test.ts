// Two windows of the app in one browser profile, as a receptionist opens a second tab: each saves guests in turn,
// none is lost, and each lists what the other saved without a reload. On the origin-private file system and on
// the IndexedDB store of browsers without it.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, destination, loadApp, reloadApp } from './harness';

const suite = browserSuite();

const NO_MOVE = `delete FileSystemFileHandle.prototype.move; delete FileSystemHandle.prototype.move;`;

function guestRow(page: Page, name: string): Locator {
  return page.getByRole('main').getByRole('button').filter({ hasText: name });
}

async function newGuest(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'New guest' }).click();
  const form = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'New guest', exact: true }) });
  await form.getByRole('textbox', { name: 'Name *' }).fill(name);
  await form.getByRole('button', { name: 'Save', exact: true }).click();
  await form.waitFor({ state: 'detached' });
  await guestRow(page, name).waitFor();
}

describe.each([
  ['the origin-private file system', ''],
  ['IndexedDB', NO_MOVE],
])('two windows of the app on %s', (_, initScript) => {
  it('keep every guest each saves in turn, and list the other window\'s without a reload', async () => {
    const first = await suite.open();
    if (initScript) await first.context.addInitScript({ content: initScript });
    await loadApp(first, suite.origin);
    const a = first.page;
    const b = await first.context.newPage();
    await b.goto(suite.origin + '/');
    await b.getByText('Welcome to Staybrook').waitFor();
    for (const page of [a, b]) await destination(page, 'Guests').click();

    const guests: [Page, Page, string][] = [
      [a, b, 'Alpha'],
      [b, a, 'Beta'],
      [a, b, 'Gamma'],
      [b, a, 'Delta'],
    ];
    for (const [saving, other, name] of guests) {
      await newGuest(saving, name);
      await guestRow(other, name).waitFor();
    }

    const expected = ['Alpha', 'Beta', 'Gamma', 'Delta'];
    for (const page of [a, b]) {
      await reloadApp(page);
      await destination(page, 'Guests').click();
      for (const name of expected) await guestRow(page, name).waitFor();
      expect(await page.getByRole('main').getByRole('button').filter({ hasText: /Alpha|Beta|Gamma|Delta/ }).count()).toBe(4);
    }
    const store = await a.evaluate(() => localStorage.getItem('tarnavo.fileStore'));
    expect(store).toBe(initScript ? 'indexeddb' : 'opfs');
  });
});
