// Every screen of the sample hotel (the import step and the sync section included) measured by the accessibility engine, in the light and the dark theme, on a
// phone and a desktop, in English and in Arabic: no serious or critical finding anywhere. One page load per
// language and width walks through the screens; each screen is measured in both themes.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations, settle } from './axe';
import { contrastRatio, tintOver } from '../../src/records_ui/colourTone';
import { browserSuite, chooseFile, destination, newPage, untranslated } from './harness';

const suite = browserSuite();

// Noon UTC on 7 March 2025, so the sample stays fall on the same days in every run.
const NOW = new Date('2025-03-07T12:00:00Z');

const BACKGROUND = { light: 'rgb(244, 249, 251)', dark: 'rgb(11, 20, 24)' } as const;

interface Walk {
  page: Page;
  narrow: boolean;
  found: string[];
}

/** Measures what is on screen in both themes; findings are kept with the screen's name and the theme. */
async function measure(walk: Walk, screen: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await walk.page.emulateMedia({ colorScheme: scheme });
    await walk.page.waitForFunction((colour) => getComputedStyle(document.body).backgroundColor === colour, BACKGROUND[scheme]);
    for (const line of await seriousViolations(walk.page)) walk.found.push(`${screen} (${scheme}): ${line}`);
  }
}

/** The names of the level-one headings a screen reader finds (outside what a dialog has hidden). */
async function headingsOne(page: Page): Promise<string[]> {
  await settle(page);
  return page.evaluate(() =>
    [...document.querySelectorAll('h1')]
      .filter((h) => !h.closest('[aria-hidden="true"]') && h.getClientRects().length > 0)
      .map((h) => (h.textContent ?? '').trim()),
  );
}

async function expectHeadingOne(walk: Walk, screen: string, title: string): Promise<void> {
  const found = await headingsOne(walk.page);
  if (found.length !== 1 || found[0] !== title) walk.found.push(`${screen}: level-one headings ${JSON.stringify(found)}, expected "${title}"`);
}

async function go(walk: Walk, destination: string): Promise<void> {
  const { page } = walk;
  if (walk.narrow) await page.getByRole('button', { name: 'Open navigation' }).click();
  const button = page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name: destination });
  await button.click();
  if (walk.narrow) await page.getByRole('navigation', { name: 'Destinations' }).waitFor({ state: 'detached' });
  else await page.waitForFunction((name) => document.querySelector('nav [aria-current="page"]')?.textContent === name, destination);
}

function dialog(page: Page, name: string): Locator {
  return page.getByRole('dialog', { name, exact: true });
}

async function closePage(page: Page, screen: Locator, control: 'Back' | 'Close'): Promise<void> {
  await screen.getByRole('button', { name: control, exact: true }).click();
  await screen.waitFor({ state: 'detached' });
}

async function walkThrough(locale: string, width: number): Promise<string[]> {
  // Its own context, closed here: the walks run side by side, and the suite closes its contexts after each test.
  // The texts stay English under Arabic (the worker is kept out, the tables served empty), so the walk finds them
  // by their English names while the layout runs right to left.
  const { context, page, errors } = await newPage(suite.browser, {
    width,
    height: width < 900 ? 780 : 800,
    locale,
    serviceWorkers: 'block',
  });
  await untranslated(page);
  try {
    return await walkScreens(page, errors, locale, width);
  } finally {
    await context.close();
  }
}

async function walkScreens(page: Page, errors: Error[], locale: string, width: number): Promise<string[]> {
  await page.clock.setFixedTime(NOW);
  await page.goto(suite.origin + '/');
  const walk: Walk = { page, narrow: width < 900, found: [] };
  const rtl = locale.startsWith('ar');
  await page.waitForFunction((dir) => document.documentElement.dir === dir, rtl ? 'rtl' : 'ltr');

  await page.getByRole('button', { name: 'Try with sample data' }).waitFor();
  await measure(walk, 'dashboard, welcome');
  await expectHeadingOne(walk, 'dashboard, welcome', 'Dashboard');
  await page.getByRole('button', { name: 'Try with sample data' }).click();
  await page.getByText('Welcome to Staybrook').waitFor({ state: 'detached' });
  await measure(walk, 'dashboard');
  await expectHeadingOne(walk, 'dashboard', 'Dashboard');

  if (walk.narrow) {
    await page.getByRole('button', { name: 'Open navigation' }).click();
    await page.getByRole('navigation', { name: 'Destinations' }).waitFor();
    await measure(walk, 'navigation drawer');
    await page.keyboard.press('Escape');
    await page.getByRole('navigation', { name: 'Destinations' }).waitFor({ state: 'detached' });
  }

  await page.getByRole('banner').getByRole('button', { name: 'Language' }).click();
  await page.getByRole('menu').waitFor();
  await measure(walk, 'language menu');
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });

  await go(walk, 'Calendar');
  await page.getByRole('grid', { name: 'Calendar' }).waitFor();
  await measure(walk, 'calendar');
  await expectHeadingOne(walk, 'calendar', 'Calendar');

  for (const list of ['Rooms', 'Guests', 'Bookings']) {
    await go(walk, list);
    await page.getByRole('main').getByRole('listitem').first().waitFor();
    await measure(walk, `${list} list`);
    await expectHeadingOne(walk, `${list} list`, list);
  }
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menu').waitFor();
  await measure(walk, 'More menu');
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  // The import step of a file kept by hand (a title row, headers that are no field's label), closed unused.
  await page.getByRole('button', { name: 'More' }).click();
  await chooseFile(page, () => page.getByRole('menuitem', { name: 'Import from CSV or Excel' }).click(), {
    name: 'bookings.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('Stays kept by hand\nWho,Where,Arrival,Departure\nAyesha Khan,101,2025-03-10,2025-03-12\n'),
  });
  const importing = dialog(page, 'Import from CSV or Excel');
  await importing.waitFor();
  await measure(walk, 'import step');
  await expectHeadingOne(walk, 'import step', 'Import from CSV or Excel');
  await closePage(page, importing, 'Close');

  // A booking in the house, with a balance due, its extra charge and payment.
  await page.getByRole('main').getByRole('button').filter({ hasText: 'BKG-0001' }).click();
  const booking = dialog(page, 'Booking · BKG-0001');
  await booking.waitFor();
  await measure(walk, 'booking screen');
  await expectHeadingOne(walk, 'booking screen', 'Booking · BKG-0001');

  for (const action of ['Receive payment', 'Add charge']) {
    // The action, not the related list's button of the same name (on a phone the actions sit in the bottom bar).
    await booking.locator('button:not(section button)').filter({ hasText: new RegExp(`^${action}$`) }).click();
    const form = dialog(page, action);
    await form.waitFor();
    await measure(walk, `${action} form`);
    await expectHeadingOne(walk, `${action} form`, action);
    await closePage(page, form, 'Close');
  }

  await booking.getByRole('button', { name: 'Edit' }).click();
  const edit = dialog(page, 'Edit booking');
  await edit.waitFor();
  await measure(walk, 'booking form');
  await expectHeadingOne(walk, 'booking form', 'Edit booking');
  await edit.getByRole('combobox', { name: 'Room *' }).click();
  await page.getByRole('listbox').waitFor();
  await measure(walk, 'booking form, room drop-down');
  await page.getByRole('listbox').getByRole('option', { name: /^201\b/ }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  await edit.getByRole('button', { name: 'Choose date' }).first().click();
  const picker = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
  await picker.waitFor();
  await measure(walk, 'date picker');
  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'detached' });
  // Room 201 is taken on these days: the refusal shows at the top of the form.
  await edit.getByRole('textbox', { name: 'Rate per night *' }).fill('');
  await edit.getByRole('button', { name: 'Save', exact: true }).click();
  await edit.getByText('Required').waitFor();
  await edit.getByRole('textbox', { name: 'Rate per night *' }).fill('9000');
  await edit.getByRole('button', { name: 'Save', exact: true }).click();
  await edit.getByRole('alert').waitFor();
  await measure(walk, 'booking form, refused');
  await edit.getByRole('button', { name: 'Close', exact: true }).click();
  const discard = dialog(page, 'Discard your changes?');
  await discard.waitFor();
  await measure(walk, 'discard question');
  await discard.getByRole('button', { name: 'Discard' }).click();
  await edit.waitFor({ state: 'detached' });

  await booking.getByRole('button', { name: 'Delete' }).click();
  const question = dialog(page, 'Delete this booking?');
  await question.waitFor();
  await measure(walk, 'delete question');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await question.waitFor({ state: 'detached' });
  await closePage(page, booking, 'Back');

  await page.getByRole('button', { name: 'New booking' }).click();
  const fresh = dialog(page, 'New booking');
  await fresh.waitFor();
  await fresh.getByRole('button', { name: 'Save', exact: true }).click();
  await fresh.getByText('Required').first().waitFor();
  await measure(walk, 'new booking form, required fields');
  await closePage(page, fresh, 'Close');

  for (const [list, what] of [
    ['Rooms', 'room'],
    ['Guests', 'guest'],
  ]) {
    await go(walk, list);
    await page.getByRole('button', { name: `New ${what}` }).click();
    const form = dialog(page, `New ${what}`);
    await form.waitFor();
    // With the keyboard in the first box: a focused field draws its label in the primary colour.
    await form.getByRole('textbox').first().focus();
    await measure(walk, `new ${what} form`);
    await expectHeadingOne(walk, `new ${what} form`, `New ${what}`);
    await closePage(page, form, 'Close');
  }
  // A room screen: its status chip and the bookings of the room are not listed here, its columns are.
  await page.getByRole('main').getByRole('button').filter({ hasText: 'Ayesha Khan' }).click();
  const guest = dialog(page, 'Guest · Ayesha Khan');
  await guest.waitFor();
  await measure(walk, 'guest screen');
  await closePage(page, guest, 'Back');

  await go(walk, 'Housekeeping');
  await page.getByRole('main').getByRole('region').first().waitFor();
  await measure(walk, 'housekeeping');
  await expectHeadingOne(walk, 'housekeeping', 'Housekeeping');

  await go(walk, 'Reports');
  await measure(walk, 'reports');
  await expectHeadingOne(walk, 'reports', 'Reports');
  const firstReport = page.getByRole('main').getByRole('heading', { level: 2 }).first();
  const reportTitle = (await firstReport.textContent()) ?? '';
  await firstReport.click();
  const report = dialog(page, reportTitle);
  await report.waitFor();
  await measure(walk, 'a report');
  await expectHeadingOne(walk, 'a report', reportTitle);
  await closePage(page, report, 'Back');
  // A report with its choice above the table and its charts.
  await page.getByRole('main').getByRole('heading', { level: 2, name: 'Key figures by month' }).click();
  const figures = dialog(page, 'Key figures by month');
  await figures.getByRole('img').first().waitFor();
  await measure(walk, 'key figures');
  await closePage(page, figures, 'Back');

  await go(walk, 'Settings');
  await measure(walk, 'settings');
  await expectHeadingOne(walk, 'settings', 'Settings');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Saved.').waitFor();
  await measure(walk, 'settings, saved message');

  // The sync section: its password dialog, then sync on with the code, the link and its QR code.
  await page.getByRole('button', { name: 'Turn on sync' }).click();
  const turnOn = dialog(page, 'Turn on sync');
  await turnOn.waitFor();
  await measure(walk, 'sync password dialog');
  await turnOn.getByLabel('Sync password').fill('river house 2025');
  await turnOn.getByRole('button', { name: 'Turn on', exact: true }).click();
  await turnOn.waitFor({ state: 'detached' });
  await page.getByRole('status').filter({ hasText: /^Sync is on\. Last synced/ }).waitFor();
  await measure(walk, 'sync section, on');

  expect(errors).toEqual([]);
  return walk.found;
}

describe('accessibility', () => {
  // The four walks run at once, each in its own page: a fraction of the time they take one after the other.
  it.concurrent.each([
    ['en-US', 1280],
    ['en-US', 390],
    ['ar', 1280],
    ['ar', 390],
  ])('has no serious violation on any screen, in %s at width %i', async (locale, width) => {
    const found = await walkThrough(locale, width);
    expect(found).toEqual([]);
  }, 300_000);
});

/** A computed CSS colour as its hex and its opacity. */
function cssColour(colour: string): { hex: string; alpha: number } {
  const [r, g, b, a] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  return { hex: `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`, alpha: a ?? 1 };
}

describe('the card of computed columns', () => {
  // The engine passes over texts on translucent fills; this measures them over what lies beneath.
  it('is tinted at 35 % and its labels, values and links keep 4.5:1 on it, in both themes', async () => {
    const { page, errors } = await suite.openApp({ sampleData: true });
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForFunction((colour) => getComputedStyle(document.body).backgroundColor === colour, BACKGROUND[scheme]);
      await destination(page, 'Guests').click();
      await page.getByRole('main').getByRole('button').filter({ hasText: 'Ayesha Khan' }).click();
      const screen = dialog(page, 'Guest · Ayesha Khan');
      const link = screen.getByRole('button', { name: /^\d+$/ });
      await link.waitFor();
      const drawn = await link.evaluate((el) => {
        const card = el.closest('.MuiCard-root')!;
        let under: Element | null = card.parentElement;
        while (under && getComputedStyle(under).backgroundColor === 'rgba(0, 0, 0, 0)') under = under.parentElement;
        const texts = [...card.querySelectorAll('div, button')].filter((e) => [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '') || e.querySelector(':scope > bdi'));
        return {
          card: getComputedStyle(card).backgroundColor,
          image: getComputedStyle(under!).backgroundImage,
          under: getComputedStyle(under!).backgroundColor,
          texts: texts.map((e) => [e.textContent ?? '', getComputedStyle(e).color]),
        };
      });
      const card = cssColour(drawn.card);
      expect(card.alpha).toBeCloseTo(0.35);
      expect(drawn.image).toBe('none');
      const fill = tintOver(cssColour(drawn.under).hex, card.hex, card.alpha);
      expect(drawn.texts.map(([text]) => text)).toEqual(expect.arrayContaining(['Stays', '1', 'Total spent']));
      for (const [text, colour] of drawn.texts) {
        const ink = cssColour(colour);
        expect(contrastRatio(tintOver(fill, ink.hex, ink.alpha), fill), `${text} in ${scheme}`).toBeGreaterThanOrEqual(4.5);
      }
      await closePage(page, screen, 'Back');
    }
    expect(errors).toEqual([]);
  });
});
