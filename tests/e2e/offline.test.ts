import { readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { uncoveredCharacters, shownLines } from './fonts';
import { browserSuite, chooseFile } from './harness';

const suite = browserSuite();

/** Waits until the service worker controls the page, which it does once every file of the build is kept. */
async function waitForWorker(page: Page) {
  // The function runs inside the page. Optional chaining gives undefined where the browser offers
  // no service workers, and the controller is null until a worker takes over, so both values must
  // be ruled out. The lone undefined fills the argument slot; without it the timeout would be
  // passed to the function as data.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, undefined, {
    timeout: 30000,
  });
}

describe('installable offline app', () => {
  it('links a manifest with the name, the icons, standalone display and the theme colour', async () => {
    const { page } = await suite.open();
    await page.goto(suite.origin + '/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    const manifest = (await (await page.request.get(suite.origin + href)).json()) as {
      name: string;
      display: string;
      theme_color: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Staybrook', display: 'standalone', theme_color: '#0681AE' });
    // arrayContaining lets the manifest list further sizes, in any order.
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons) {
      // An icon's src is resolved against the manifest's own address, as a browser does it, so
      // relative and root paths both work.
      const response = await page.request.get(new URL(icon.src, suite.origin + href).href);
      expect(response.status(), icon.src).toBe(200);
      // The match is exact, so a type sent with a charset suffix would fail.
      expect(response.headers()['content-type']).toBe(icon.type);
    }
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#0681AE');
  });

  it('starts with the network off after the first visit, with its fonts, and keeps working', async () => {
    const { page, context, errors } = await suite.open({ width: 1280 });
    await page.goto(suite.origin + '/');
    await page.getByText('by tarnavo').waitFor();
    await waitForWorker(page);

    await context.setOffline(true);
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(request.url()));
    const response = await page.reload();
    expect(response?.status()).toBe(200);
    expect(response?.fromServiceWorker()).toBe(true);
    await page.getByText('by tarnavo').waitFor();
    expect(await page.title()).toBe('Staybrook – tarnavo');
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check('700 16px "Public Sans"'))).toBe(true);
    expect(failed.filter((url) => !url.includes('/assets/l10n/'))).toEqual([]);

    // Records saved offline stay on the device.
    await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('textbox', { name: 'Business name', exact: true }).fill('Offline Lodge');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Saved.', { exact: true }).waitFor();
    // The translation tables are kept with the app: French shows offline as online.
    await page.getByRole('combobox', { name: /Language/ }).click();
    await page.getByRole('option', { name: 'Français' }).click();
    await page.waitForFunction(() => document.documentElement.lang === 'fr');
    await page.getByText('par tarnavo').waitFor();

    await page.reload();
    await page.getByText('par tarnavo').waitFor();
    await page.getByRole('navigation').getByRole('button', { name: 'Paramètres' }).click();
    await page.getByRole('heading', { name: 'Coordonnées de l’établissement' }).waitFor();
    expect(await page.getByRole('textbox', { name: 'Nom de l’établissement', exact: true }).inputValue()).toBe('Offline Lodge');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');

    // The screens past the dashboard, the import and the date picker's French texts are chunks of their own,
    // loaded from the worker's cache when first used.
    await page.getByRole('navigation').getByRole('button', { name: 'Chambres' }).click();
    await page.getByRole('main').getByRole('button', { name: 'Plus' }).click();
    await chooseFile(page, () => page.getByRole('menuitem', { name: 'Importer depuis CSV ou Excel' }).click(), {
      name: 'rooms.csv',
      mimeType: 'text/csv',
      buffer: readFileSync(new URL('../fixtures/rooms-import.csv', import.meta.url)),
    });
    await page.getByText('8 chambres importées. Le fichier compte 10 lignes. 2 lignes sans valeur obligatoire ont été ignorées.').waitFor();
    await page.getByRole('navigation').getByRole('button', { name: 'Réservations' }).click();
    await page.getByRole('button', { name: 'Nouvelle réservation' }).click();
    await page.getByRole('button', { name: 'Choisir la date' }).first().click();
    await page.getByRole('button', { name: 'Mois suivant' }).waitFor();
    await page.getByRole('button', { name: 'Annuler' }).click();
    expect(failed.filter((url) => !url.includes('/assets/l10n/'))).toEqual([]);

    // Any address of the app is the app, offline too.
    const deep = await page.goto(suite.origin + '/bookings/BKG-0001');
    expect(deep?.status()).toBe(200);
    await page.getByText('par tarnavo').waitFor();
    expect(errors).toEqual([]);
  });

  it('keeps the files of this build only, under a cache named for it', async () => {
    const { page } = await suite.open();
    await page.goto(suite.origin + '/');
    await waitForWorker(page);
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      // Goes through every cache of the origin, not just the newest, so a leftover from another
      // build would show up in both lists. Only the path is kept, which makes the checks
      // independent of the test server's host and port.
      for (const name of names) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return { names, urls };
    });
    expect(kept.names).toHaveLength(1);
    // For example, staybrook-0123456789abcdef fits: sixteen lowercase hexadecimal digits and
    // nothing after them.
    expect(kept.names[0]).toMatch(/^staybrook-[0-9a-f]{16}$/);
    expect(kept.urls).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/icons/icon-192.png']));
    expect(kept.urls.some((url) => /^\/static\/index-.+\.js$/.test(url))).toBe(true);
    expect(kept.urls.some((url) => /^\/static\/index-.+\.css$/.test(url))).toBe(true);
    expect(kept.urls.some((url) => /^\/static\/public-sans-.+\.woff2$/.test(url))).toBe(true);
    expect(kept.urls).not.toContain('/sw.js');
    // Of the Chinese, Japanese and Korean fonts, an English device keeps only the pieces of the languages' names.
    const pieces = kept.urls.filter((url) => /\/noto-sans-(jp|kr|sc)-\d+-/.test(url));
    // The lower bound guards the upper one: if the pattern stopped matching the file names, an
    // empty list would pass as "at most 12".
    expect(pieces.length).toBeGreaterThan(0);
    expect(pieces.length).toBeLessThanOrEqual(12);
  });
});

/** The numbered pieces of a font package in the build. */
async function builtPieces(pkg: string): Promise<string[]> {
  // The build directory is a value provided by the test run's setup. readdir returns bare file
  // names, without the static folder.
  const files = await readdir(join(inject('appDist'), 'static'));
  // With noto-sans-jp, a name like noto-sans-jp-12-400-normal-abc.woff2 matches, while
  // noto-sans-jp-latin-400-normal-abc.woff2 does not, since a number must follow the package name.
  // The package name goes into the pattern unescaped, so it must hold no characters special to
  // regular expressions.
  return files.filter((file) => new RegExp(`^${pkg}-\\d+-\\d+-normal-.+\\.woff2$`).test(file));
}

/** How many of the pieces are in the worker's cache. */
function keptCount(page: Page, pieces: string[]): Promise<number> {
  // The callback is sent to the browser and cannot see this module's variables, so the names
  // travel as an argument.
  return page.evaluate(async (pieces) => {
    const wanted = new Set(pieces.map((piece) => `/static/${piece}`));
    let count = 0;
    for (const name of await caches.keys()) {
      // Counts cache entries, not distinct names: a piece held in two caches would count twice and
      // push the total past the number of pieces.
      for (const request of await (await caches.open(name)).keys()) if (wanted.has(new URL(request.url).pathname)) count++;
    }
    return count;
  }, pieces);
}

describe('Chinese, Japanese and Korean offline', () => {
  it.each([
    ['日本語', 'ja', 'noto-sans-jp'],
    ['中文', 'zh', 'noto-sans-sc'],
  ])('keeps the fonts of %s once it is picked, and draws the desk from them with the network off', async (name, code, pkg) => {
    const tbl = JSON.parse(readFileSync(new URL(`../../assets/l10n/${code}.json`, import.meta.url), 'utf8')) as { [en: string]: string };
    const pieces = await builtPieces(pkg);
    expect(pieces.length).toBeGreaterThan(100);
    const { page, context, errors } = await suite.open({ width: 1280 });
    await page.goto(suite.origin + '/');
    await page.getByRole('button', { name: 'Try with sample data' }).click();
    await page.getByRole('group', { name: 'Occupancy today' }).waitFor();
    await waitForWorker(page);
    await page.getByRole('banner').getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menuitemradio', { name }).click();
    await page.getByRole('banner').getByText(tbl['by tarnavo']).waitFor();
    // Both weights of every piece, fetched by the worker in the background.
    await expect.poll(() => keptCount(page, pieces), { timeout: 60_000 }).toBe(pieces.length);
    expect(await page.evaluate(() => caches.keys())).toHaveLength(1);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('group', { name: tbl['Occupancy today'] }).waitFor();
    await expect.poll(async () => uncoveredCharacters(page, await shownLines(page))).toEqual([]);
    await page
      .getByRole('navigation', { name: tbl['Destinations'] })
      .getByRole('button', { name: tbl['Bookings'], exact: true })
      .click();
    const newBooking = tbl['New booking'];
    await page.getByRole('main').getByRole('button', { name: newBooking }).first().click();
    await page.getByRole('dialog').getByRole('heading', { name: newBooking }).waitFor();
    await expect.poll(async () => uncoveredCharacters(page, await shownLines(page))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
