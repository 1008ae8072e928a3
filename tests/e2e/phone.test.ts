// The front desk on a 390-pixel phone and in Arabic: dashboard tiles that hold still, values that keep their own
// reading order inside right-to-left lines, the date picker's texts, and a record screen laid out for a phone.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite } from './harness';

const suite = browserSuite();

const PHONE = { width: 390, height: 844 };

/** Arabic texts for the words the tests read; the rest stays English. */
const ARABIC: { [english: string]: string } = {
  Dashboard: 'لوحة التحكم',
  Bookings: 'الحجوزات',
  Guests: 'الضيوف',
  Settings: 'الإعدادات',
  Save: 'حفظ',
  OK: 'موافق',
  Cancel: 'إلغاء',
  'Check out': 'تسجيل المغادرة',
};

async function openApp(page: Page, options: { arabic?: boolean } = {}): Promise<void> {
  await page.route('**/assets/l10n/ar.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(ARABIC) }),
  );
  await page.goto(suite.origin + '/');
  await page.getByRole('banner').getByText('by tarnavo').waitFor();
  if (options.arabic) {
    await page.getByRole('banner').getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menuitemradio', { name: 'العربية' }).click();
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
  }
}

/** Picks a destination, through the drawer on a narrow screen. */
async function goTo(page: Page, destination: string): Promise<void> {
  const menu = page.getByRole('banner').getByRole('button', { name: 'Open navigation' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name: destination }).click();
}

/** Sample data, a long currency text and two decimals, back on the dashboard. */
async function busyDashboard(page: Page, dashboard: string, settings: string, save: string): Promise<void> {
  await page.getByRole('button', { name: 'Try with sample data' }).click();
  await page.getByRole('group', { name: 'Revenue this month' }).waitFor();
  await goTo(page, settings);
  await page.getByRole('textbox', { name: 'Currency symbol', exact: true }).fill('PKR Rs.');
  await page.getByRole('switch', { name: 'Show 2 decimal places' }).check();
  await page.getByRole('main').getByRole('button', { name: save, exact: true }).click();
  await page.getByText('Saved.').waitFor();
  await goTo(page, dashboard);
  await page.getByRole('group', { name: 'Revenue this month' }).getByText(/PKR Rs\. [\d,]+\.\d\d/).waitFor();
}

/** Changes to the dashboard's elements (nodes, attributes, texts) and to the tiles' boxes over `ms`. */
async function watchDashboard(page: Page, ms: number): Promise<{ mutations: number; moves: number }> {
  return page.evaluate(async (ms) => {
    const main = document.querySelector('main') ?? document.body;
    let mutations = 0;
    const observer = new MutationObserver((records) => (mutations += records.length));
    observer.observe(main, { subtree: true, childList: true, attributes: true, characterData: true });
    const tiles = [...main.querySelectorAll('[role="group"]')];
    const boxes = () => tiles.map((t) => { const r = t.getBoundingClientRect(); return `${r.x},${r.y},${r.width},${r.height}`; }).join(' ');
    const first = boxes();
    let moves = 0;
    const end = performance.now() + ms;
    while (performance.now() < end) {
      await new Promise((r) => requestAnimationFrame(r));
      if (boxes() !== first) moves++;
    }
    observer.disconnect();
    return { mutations, moves };
  }, ms);
}

/** For every tile: the value's drawn width and the room the tile has for it. */
async function tileFits(page: Page): Promise<{ label: string; value: number; room: number }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('main [role="group"]')].map((tile) => {
      const value = tile.querySelector('[data-fit-value]') as HTMLElement;
      const room = value.parentElement as HTMLElement;
      return { label: tile.getAttribute('aria-label') ?? '', value: value.getBoundingClientRect().width, room: room.clientWidth };
    }),
  );
}

describe('the dashboard on a phone', () => {
  it.each([
    ['English', false, 'Dashboard', 'Settings', 'Save'],
    ['Arabic', true, ARABIC.Dashboard, ARABIC.Settings, ARABIC.Save],
  ])('holds still at 390 pixels with two-decimal amounts and a long currency (%s)', async (_name, arabic, dashboard, settings, save) => {
    const { page, errors } = await suite.open(PHONE);
    await openApp(page, { arabic });
    await busyDashboard(page, dashboard, settings, save);
    await page.waitForTimeout(500);
    expect(await watchDashboard(page, 3000)).toEqual({ mutations: 0, moves: 0 });
    for (const fit of await tileFits(page)) expect(fit.value, fit.label).toBeLessThanOrEqual(fit.room + 0.5);
    // Every tile shows its whole value, none cut: the value's text is the shown text.
    const revenue = page.getByRole('group', { name: 'Revenue this month' });
    expect(await revenue.getByText(/^PKR Rs\. [\d,]+\.\d\d$/).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});
