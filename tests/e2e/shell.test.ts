/*
 * Checks the frame around the app's pages in a browser: the top bar, the navigation in its three
 * layouts, the language picker with its text tables, and the device's colour scheme. Most tests
 * start from openApp, which yields a page with English texts and the errors it collects; tests
 * that need a locale, tables or a colour scheme of their own call suite.open and load the address
 * themselves. Whatever shapes the first load has to be set before goto. The checks mix Playwright
 * calls that wait (waitFor, click, getAttribute) with ones that read at once (count,
 * allInnerTexts), so a wait usually comes before an immediate read.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, untranslated } from './harness';

const suite = browserSuite();

async function openApp(width: number, height = 800): Promise<{ page: Page; errors: Error[] }> {
  // The texts stay English under every language, so the tests find them by their English names.
  return suite.openApp({ width, height, serviceWorkers: 'block', beforeLoad: untranslated });
}

/**
 * Measures a drawn element. Playwright gives null for an element that is not visible; throwing
 * here stops the test at the cause and lets callers use the numbers without a null check.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

/** The accessible names of the destination buttons, in order. */
async function destinationNames(navigation: Locator): Promise<string[]> {
  // Nothing here waits: count() on a navigation that is not drawn yet gives 0 and the result is an
  // empty list. Callers first wait for the navigation or for a text that shows the page is ready.
  const buttons = navigation.getByRole('button');
  const names: string[] = [];
  // nth() follows document order, so the array can be compared position by position.
  for (let i = 0; i < (await buttons.count()); i++) names.push((await buttons.nth(i).innerText()).trim());
  return names;
}

function expectHotelDestinations(names: string[]) {
  // Reports sits before Settings once the definition has reports.
  const withoutReports = names.filter((name) => name !== 'Reports');
  // toEqual also fixes the order and the length, so an added, dropped or moved destination fails
  // here.
  expect(withoutReports).toEqual(['Dashboard', 'Calendar', 'Bookings', 'Rooms', 'Guests', 'Housekeeping', 'Settings']);
  // With Reports there are eight names: it must have index 6 (8 - 2), which leaves index 7 to
  // Settings, already proved last by the check above.
  if (names.includes('Reports')) expect(names.indexOf('Reports')).toBe(names.length - 2);
}

describe('home shell', () => {
  it('has the top bar: app square, name, "by tarnavo", the language picker; the dashboard opens first', async () => {
    const { page, errors } = await openApp(1280);
    expect(await page.title()).toBe('Staybrook – tarnavo');
    const bar = page.getByRole('banner');
    await expect(bar.getByText('Staybrook', { exact: true }).isVisible()).resolves.toBe(true);
    // exact keeps the locator to the element whose whole text is the name; a loose match would
    // also take longer texts containing it.
    const nameBox = await box(bar.getByText('Staybrook', { exact: true }));
    const byBox = await box(bar.getByText('by tarnavo'));
    // The second line starts where the name ends, with one pixel allowed for rounding: a name at y
    // 10 with height 20 lets it start at 29 or lower.
    expect(byBox.y).toBeGreaterThanOrEqual(nameBox.y + nameBox.height - 1);
    const picker = bar.getByRole('button', { name: 'Language' });
    await picker.waitFor();
    // The language picker ends the bar, 8 pixels before its edge.
    const pickerBox = await box(picker);
    const barBox = await box(bar);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so a gap of 7.6 passes and one of
    // 8.6 fails.
    expect(barBox.x + barBox.width - (pickerBox.x + pickerBox.width)).toBeCloseTo(8, 0);
    const navigation = page.getByRole('navigation', { name: 'Destinations' });
    expect(await navigation.getByRole('button', { name: 'Dashboard' }).getAttribute('aria-current')).toBe('page');
    // The navigation mark alone would not prove that the page was drawn; this button belongs to
    // the dashboard's own content.
    await page.getByRole('button', { name: 'Start with my own records' }).waitFor();
    expect(errors).toEqual([]);
  });

  // The widths stand on both sides of each boundary: the drawer ends at 899 and the rail starts at
  // 900, the rail is still narrow at 1199 and extended from 1200.
  it.each([
    [899, 'drawer'],
    [900, 'narrow rail'],
    [1199, 'narrow rail'],
    [1200, 'extended rail'],
  ])('at width %i shows the %s', async (width, layout) => {
    const { page, errors } = await openApp(width);
    const navigation = page.getByRole('navigation', { name: 'Destinations' });
    const menu = page.getByRole('button', { name: 'Open navigation' });
    if (layout === 'drawer') {
      // A closed drawer offers no navigation at all to the accessibility tree, so the count is 0
      // until the menu button is clicked.
      expect(await navigation.count()).toBe(0);
      await menu.click();
      await navigation.waitFor();
      expectHotelDestinations(await destinationNames(navigation));
      const dashboard = navigation.getByRole('button', { name: 'Dashboard' });
      expect(await dashboard.getAttribute('aria-current')).toBe('page');
      await navigation.getByRole('button', { name: 'Settings' }).click();
      // Choosing a destination must also close the drawer. Waiting for that before the menu is
      // clicked again makes sure the next look is at a newly opened drawer.
      await navigation.waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: 'Business details' }).waitFor();
      await menu.click();
      expect(await navigation.getByRole('button', { name: 'Settings' }).getAttribute('aria-current')).toBe('page');
      // The mark has to be absent on the other buttons, not set to "false": getAttribute gives
      // null only when there is no such attribute.
      expect(await navigation.getByRole('button', { name: 'Dashboard' }).getAttribute('aria-current')).toBeNull();
    } else {
      // The rails are on the page all the time, so the button that opens the drawer must not be
      // there.
      expect(await menu.count()).toBe(0);
      await navigation.waitFor();
      expectHotelDestinations(await destinationNames(navigation));
      const rooms = navigation.getByRole('button', { name: 'Rooms' });
      const icon = await box(rooms.locator('svg'));
      const label = await box(rooms.getByText('Rooms'));
      if (layout === 'narrow rail') {
        // The label sits under the icon.
        expect(label.y).toBeGreaterThanOrEqual(icon.y + icon.height - 1);
      } else {
        // The label sits beside the icon, on the same line.
        expect(label.x).toBeGreaterThanOrEqual(icon.x + icon.width);
        // Compares the vertical centres, as icon and label differ in height: an icon at y 100, 24
        // high, has its centre at 112, a label at y 103, 20 high, at 113, and the difference of 1
        // is within the limit.
        expect(Math.abs(label.y + label.height / 2 - (icon.y + icon.height / 2))).toBeLessThan(4);
      }
      await rooms.click();
      expect(await rooms.getAttribute('aria-current')).toBe('page');
      await page.getByRole('button', { name: 'New room' }).waitFor();
    }
    expect(errors).toEqual([]);
  });

  it('switches between layouts when the window is resized, keeping the shown destination', async () => {
    const { page } = await openApp(1300);
    const navigation = page.getByRole('navigation', { name: 'Destinations' });
    await navigation.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Business details' }).waitFor();
    // The same page goes through all three layouts without a reload: extended rail at 1300, drawer
    // at 600, narrow rail at 1000. What is shown must therefore survive the change of layout.
    await page.setViewportSize({ width: 600, height: 800 });
    await page.getByRole('button', { name: 'Open navigation' }).waitFor();
    // count() does not wait; the menu button awaited just before is the sign that the drawer
    // layout has replaced the rail.
    expect(await navigation.count()).toBe(0);
    await page.getByRole('heading', { name: 'Business details' }).waitFor();
    await page.setViewportSize({ width: 1000, height: 800 });
    await navigation.waitFor();
    expect(await navigation.getByRole('button', { name: 'Settings' }).getAttribute('aria-current')).toBe('page');
  });

  it('"Start with my own records" opens the first collection of the navigation', async () => {
    const { page } = await openApp(1280);
    await page.getByRole('button', { name: 'Start with my own records' }).click();
    const navigation = page.getByRole('navigation', { name: 'Destinations' });
    // Calendar comes before Bookings in the navigation but is passed over, since it is not a
    // collection.
    expect(await navigation.getByRole('button', { name: 'Bookings' }).getAttribute('aria-current')).toBe('page');
    await page.getByRole('button', { name: 'New booking' }).waitFor();
  });

  it('lists the 17 languages in the picker, checks the current one, and switches the whole page', async () => {
    const { page, errors } = await openApp(1280);
    await page.getByRole('button', { name: 'Language' }).click();
    const items = page.getByRole('menuitemradio');
    // The order is checked too: English first, then the others by language code, from ar, bn and
    // de to vi and zh. Each language is written in its own script, so users can find theirs
    // whatever the page's language is.
    expect(await items.allInnerTexts()).toEqual([
      'English',
      'العربية',
      'বাংলা',
      'Deutsch',
      'Español',
      'Français',
      'हिन्दी',
      'Bahasa Indonesia',
      '日本語',
      '한국어',
      'Português',
      'Русский',
      'Kiswahili',
      'Türkçe',
      'اردو',
      'Tiếng Việt',
      '中文',
    ]);
    expect(await page.getByRole('menuitemradio', { name: 'English' }).getAttribute('aria-checked')).toBe('true');
    await page.getByRole('menuitemradio', { name: 'Deutsch' }).click();
    // openApp keeps the texts English, so no text changes when German is picked; the lang
    // attribute is what shows that the choice took effect.
    await page.waitForFunction(() => document.documentElement.lang === 'de');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await page.getByRole('menuitemradio').first().waitFor({ state: 'detached' });
    // The stored choice survives a reload; without a German table the texts stay English.
    await page.reload();
    await page.getByText('by tarnavo').waitFor();
    await page.waitForFunction(() => document.documentElement.lang === 'de');
    await page.getByRole('button', { name: 'Language' }).click();
    expect(await page.getByRole('menuitemradio', { name: 'Deutsch' }).getAttribute('aria-checked')).toBe('true');
    // Only one entry may be checked, so the former choice has to read "false" after the reload.
    expect(await page.getByRole('menuitemradio', { name: 'English' }).getAttribute('aria-checked')).toBe('false');
    expect(errors).toEqual([]);
  });

  it('mirrors the top bar in Arabic, its paddings too, once picked and after a reload', async () => {
    const { page, errors } = await openApp(1280);
    const bar = page.getByRole('banner');
    /** How far the name starts from the bar's start side and the language control ends from its end side. */
    const gaps = async (rtl: boolean) => {
      const outer = await box(bar);
      const name = await box(bar.getByText('Staybrook', { exact: true }));
      const language = await box(bar.getByRole('button', { name: 'Language' }));
      // Distances between matching edges: in a bar from x 0 with width 1280, an element at x 1100
      // that is 100 wide is 1100 from the left and 80 from the right.
      const fromLeft = (b: typeof outer) => b.x - outer.x;
      const fromRight = (b: typeof outer) => outer.x + outer.width - (b.x + b.width);
      // In a right-to-left page the start side is the right one, so both measures swap sides. A
      // properly mirrored bar then gives the same two numbers as the left-to-right one, which is
      // what the comparisons rely on. Rounding removes fractions of a pixel.
      return {
        name: Math.round(rtl ? fromRight(name) : fromLeft(name)),
        language: Math.round(rtl ? fromLeft(language) : fromRight(language)),
      };
    };
    await bar.getByRole('button', { name: 'Language' }).waitFor();
    // Taken before Arabic is picked: this is the reference for both later measurements.
    const ltr = await gaps(false);
    await bar.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menuitemradio', { name: 'العربية' }).click();
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    await page.getByRole('menuitemradio').first().waitFor({ state: 'detached' });
    // The bar's start padding is wider than its end padding: in Arabic the wider one is on the right.
    await expect.poll(() => gaps(true)).toEqual(ltr);
    await page.reload();
    await page.getByText('by tarnavo').waitFor();
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    // Polled, because dir can already be "rtl" while the layout is still settling; a single
    // measurement could catch the bar halfway.
    await expect.poll(() => gaps(true)).toEqual(ltr);
    expect(errors).toEqual([]);
  });

  it('starts in the device language when nothing was picked, and in English for other devices', async () => {
    // There is no entry for Canadian French, so the region is dropped and fr-CA leads to fr.
    const french = await suite.open({ width: 1280, locale: 'fr-CA', serviceWorkers: 'block' });
    // suite.open does not load the app, so the English texts are arranged by hand here, before the
    // first goto.
    await untranslated(french.page);
    await french.page.goto(suite.origin + '/');
    await french.page.getByText('by tarnavo').waitFor();
    await french.page.waitForFunction(() => document.documentElement.lang === 'fr');
    // Dutch is not among the 17 languages of the picker, which makes nl-NL a case for the fallback
    // to English.
    const other = await suite.open({ width: 1280, locale: 'nl-NL' });
    await other.page.goto(suite.origin + '/');
    await other.page.getByText('by tarnavo').waitFor();
    await other.page.getByRole('button', { name: 'Language' }).waitFor();
    expect(await other.page.evaluate(() => document.documentElement.lang)).toBe('en');
  });
  it('shows every shell text through the chosen language\'s table, English where it has none', async () => {
    // Service workers are blocked because page.route does not see requests that a service worker
    // handles; the tables below might then not reach the page.
    const { page, errors } = await suite.open({ width: 1280, serviceWorkers: 'block' });
    // The table has three kinds of gaps: texts with no entry, such as Housekeeping, an empty one
    // (Rooms) and a number in place of a text (Guests).
    await page.route('**/assets/l10n/de.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          Dashboard: 'Übersicht',
          Calendar: 'Kalender',
          Settings: 'Einstellungen',
          Bookings: 'Buchungen',
          Language: 'Sprache',
          'by tarnavo': 'von tarnavo',
          'Business details': 'Geschäftsdaten',
          'Open navigation': 'Navigation öffnen',
          Rooms: '',
          Guests: 7,
        }),
      }),
    );
    // The answer arrives as a normal success, but its JSON breaks off after the colon, so the
    // failure comes when the table is parsed, not when it is fetched.
    await page.route('**/assets/l10n/fr.json', (route) => route.fulfill({ contentType: 'application/json', body: '{"Settings": ' }));
    await page.goto(suite.origin + '/');
    await page.getByText('by tarnavo').waitFor();
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menuitemradio', { name: 'Deutsch' }).click();
    // This text appears only once the German table is in use, so the names read next, without
    // waiting, are already the translated ones.
    await page.getByText('von tarnavo').waitFor();
    const navigation = page.getByRole('navigation', { name: 'Destinations' });
    // Empty and non-text entries are ignored: those texts stay English.
    expect((await destinationNames(navigation)).slice(0, 5)).toEqual(['Übersicht', 'Kalender', 'Buchungen', 'Rooms', 'Guests']);
    await page.getByRole('button', { name: 'Sprache' }).waitFor();
    await navigation.getByRole('button', { name: 'Einstellungen' }).click();
    await page.getByRole('heading', { name: 'Geschäftsdaten' }).waitFor();
    // "Business name" has no entry in the table and stays English on a page whose heading is
    // German.
    await page.getByRole('textbox', { name: 'Business name', exact: true }).waitFor();
    // 700 is below the boundary of 900, which brings up the drawer's menu button, whose name comes
    // from the table as well.
    await page.setViewportSize({ width: 700, height: 800 });
    await page.getByRole('button', { name: 'Navigation öffnen' }).waitFor();

    // A damaged table leaves English texts under the chosen language.
    await page.getByRole('button', { name: 'Sprache' }).click();
    await page.getByRole('menuitemradio', { name: 'Français' }).click();
    // The German line must give way to English: texts of the language used before may not linger
    // when the new table cannot be read.
    await page.getByText('by tarnavo').waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    await page.getByRole('button', { name: 'Open navigation' }).waitFor();
    // The broken French table must not surface as a page error either.
    expect(errors).toEqual([]);
  });

  it('gives the date picker its texts and month names in the chosen language', async () => {
    // The app's own texts stay English here ("New booking", "Choose date"), so the German inside
    // the dialog shows that the date picker gets its language separately from them.
    const { page, errors } = await openApp(1280);
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menuitemradio', { name: 'Deutsch' }).click();
    await page.waitForFunction(() => document.documentElement.lang === 'de');
    await page.getByRole('navigation').getByRole('button', { name: 'Bookings' }).click();
    await page.getByRole('button', { name: 'New booking' }).click();
    await page.getByRole('button', { name: 'Choose date' }).first().click();
    // The booking form is itself a dialog, so the date picker is the last one opened on top of it.
    const dialog = page.getByRole('dialog').last();
    await dialog.getByRole('button', { name: 'Abbrechen' }).waitFor();
    // The month name is worked out inside the browser, so that it follows the same clock and time
    // zone as the picker; in March it gives "März".
    const month = await page.evaluate(() => new Intl.DateTimeFormat('de', { month: 'long' }).format(new Date()));
    await dialog.getByText(new RegExp(month, 'i')).first().waitFor();
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    expect(errors).toEqual([]);
  });

  it.each([
    ['light', 'rgb(244, 249, 251)', 'rgb(6, 129, 174)'],
    ['dark', 'rgb(11, 20, 24)', 'rgb(9, 159, 213)'],
  ] as const)('follows the device\'s %s setting', async (scheme, background, primary) => {
    const { page } = await suite.open({ width: 1280 });
    // Set before goto, so the app meets the scheme on its first load rather than as a later
    // change.
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(suite.origin + '/');
    await page.getByText('by tarnavo').waitFor();
    // Computed colours come back in rgb() form, whatever notation the style sheet uses, hence the
    // form of the expected values.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background);
    // The selected destination and the app square are drawn in the primary colour.
    const dashboard = page.getByRole('navigation').getByRole('button', { name: 'Dashboard' });
    expect(await dashboard.evaluate((el) => getComputedStyle(el).color)).toBe(primary);
    // The computed value is the whole list of families, so this proves that the font is asked for,
    // not that it was loaded.
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('Public Sans');
  });
});
