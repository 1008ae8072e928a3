// The interface in other languages, with the real translation files: the language picked from the top bar in
// each writing direction, kept after a reload; the language names and texts of every script drawn from fonts the
// app brings (this machine has none of its own for Bengali, Devanagari, Chinese, Japanese or Korean); and the main
// screens at a phone's and a desktop's width with nothing wider than the screen and no text left in English.
// Screenshots of those screens go to the folder in STAYBROOK_SCREENSHOTS when it is set.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../../src/core/translator';
import { uncoveredCharacters } from './fonts';
import { browserSuite, goTo } from './harness';

const suite = browserSuite();

// Noon UTC on 7 March 2025, as in the other desk tests.
const NOW = new Date('2025-03-07T12:00:00Z');
const SCREENSHOTS = process.env.STAYBROOK_SCREENSHOTS;

type Table = { [english: string]: string };

function table(code: string): Table {
  return JSON.parse(readFileSync(new URL(`../../assets/l10n/${code}.json`, import.meta.url), 'utf8')) as Table;
}

/** The text as the app shows it in the language of the table, placeholders filled. */
function shown(tbl: Table, text: string, params: { [name: string]: string } = {}): string {
  let out = tbl[text] ?? text;
  for (const [name, value] of Object.entries(params)) out = out.split(`{${name}}`).join(value);
  return out;
}

async function openApp(width: number): Promise<{ page: Page; errors: Error[] }> {
  const { page, errors } = await suite.open({ width, height: 860 });
  await page.clock.setFixedTime(NOW);
  await page.goto(suite.origin + '/');
  await page.getByRole('banner').getByText('by tarnavo').waitFor();
  return { page, errors };
}

async function pickLanguage(page: Page, nativeName: string, code: string): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: 'Language' }).click();
  await page.getByRole('menuitemradio', { name: nativeName }).click();
  await page.waitForFunction((code) => document.documentElement.lang === code, code);
  await page.getByRole('menuitemradio').first().waitFor({ state: 'detached' });
}

describe('picking a language', () => {
  it.each([
    ['left to right', 'Deutsch', 'de', 'ltr'],
    ['right to left', 'العربية', 'ar', 'rtl'],
  ])('switches the desk %s from the top bar, on three screens, and keeps the choice after a reload', async (_dir, nativeName, code, dir) => {
    const tbl = table(code);
    const { page, errors } = await openApp(1280);
    await pickLanguage(page, nativeName, code);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);

    // The dashboard, before and after the sample data.
    await page.getByText(shown(tbl, 'Welcome to {name}', { name: 'Staybrook' })).waitFor();
    await page.getByRole('button', { name: shown(tbl, 'Try with sample data') }).click();
    await page.getByRole('group', { name: shown(tbl, 'Occupancy today') }).waitFor();
    // The heading "In house" in its own words, apart from the bookings' chip (both languages word them apart).
    expect(shown(tbl, 'In house|dashboard heading')).not.toBe(shown(tbl, 'In house'));
    await page.getByRole('region', { name: shown(tbl, 'In house|dashboard heading') }).waitFor();
    // The bookings list: its search, its choice filter and the status chips, stored in English, shown translated.
    await goTo(page, 'Bookings', (text) => shown(tbl, text));
    await page.getByPlaceholder(shown(tbl, 'Search bookings'), { exact: true }).waitFor();
    await page.getByRole('main').getByText(shown(tbl, 'In house'), { exact: true }).first().waitFor();
    // A room's "Reserved" in the words of a room.
    await goTo(page, 'Rooms', (text) => shown(tbl, text));
    await page.getByRole('main').getByText(shown(tbl, 'Reserved|room status'), { exact: true }).first().waitFor();
    // The settings, which say what stays English.
    await goTo(page, 'Settings', (text) => shown(tbl, text));
    await page.getByRole('heading', { name: shown(tbl, 'Business details') }).waitFor();
    await page.getByText(shown(tbl, 'Printed documents stay in English so they can be read by customers and banks everywhere.')).waitFor();

    await page.reload();
    await page.getByRole('banner').getByText(shown(tbl, 'by tarnavo')).waitFor();
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([code, dir]);
    await goTo(page, 'Settings', (text) => shown(tbl, text));
    await page.getByRole('heading', { name: shown(tbl, 'Business details') }).waitFor();
    expect(await page.getByRole('combobox', { name: shown(tbl, 'Language') }).innerText()).toBe(nativeName);
    expect(errors).toEqual([]);
  });
});

describe('a room\'s status', () => {
  it.each(['ru', 'pt'])('%s: the room screen\'s Status today reads as the room\'s chip, not as a booking\'s Reserved', async (code) => {
    const tbl = table(code);
    const { page, errors } = await openApp(1280);
    await page.getByRole('button', { name: 'Try with sample data' }).click();
    await page.getByRole('group', { name: 'Occupancy today' }).waitFor();
    await pickLanguage(page, LANGUAGES.find((l) => l.code === code)!.nativeName, code);
    const roomWord = shown(tbl, 'Reserved|room status');
    // Both languages word a reserved room apart from a reserved booking.
    expect(roomWord).not.toBe(shown(tbl, 'Reserved'));
    await goTo(page, 'Rooms', (text) => shown(tbl, text));
    await page.getByRole('main').getByText(roomWord, { exact: true }).first().click();
    const record = page.getByRole('dialog');
    await record.getByText(roomWord, { exact: true }).first().waitFor();
    const statusToday = record.getByText(shown(tbl, 'Status today'), { exact: true }).locator('xpath=following-sibling::*[1]');
    await expect.poll(() => statusToday.innerText()).toBe(roomWord);
    expect(errors).toEqual([]);
  });
});

describe('searching a list in German', () => {
  it('finds a booking by a date typed as the screen shows it, and still by its display form', async () => {
    const tbl = table('de');
    const { page, errors } = await openApp(1280);
    await page.getByRole('button', { name: 'Try with sample data' }).click();
    await page.getByRole('group', { name: 'Occupancy today' }).waitFor();
    await pickLanguage(page, 'Deutsch', 'de');
    await goTo(page, 'Bookings', (text) => shown(tbl, text));
    const main = page.getByRole('main');
    const rows = main.getByRole('button', { name: /BKG-\d{4}/ });
    const search = main.getByRole('searchbox', { name: shown(tbl, 'Search bookings') });
    // Ayesha Khan arrived on 5 March, the only stay with that date: its row shows it in German.
    await search.fill('5. März');
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining('Ayesha Khan · 102 · 5. März 2025')]);
    // Oliver Bennett's arrival the day after, in the display form.
    await search.fill('06 Mar 2025');
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining('Oliver Bennett · 201 · 6. März 2025')]);
    expect(errors).toEqual([]);
  });
});

describe('the fonts of every script', () => {
  it('draws every language name in the picker from a font the app loaded', async () => {
    const { page } = await openApp(1280);
    await page.getByRole('banner').getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menuitemradio', { name: '中文' }).waitFor();
    const names = LANGUAGES.map((l) => l.nativeName);
    await expect.poll(() => uncoveredCharacters(page, names)).toEqual([]);
    // Chinese, Japanese and Korean are drawn with their own fonts, not another's forms of shared characters.
    const families = await page.evaluate(() =>
      [...document.querySelectorAll('[role="menuitemradio"][lang]')].map((item) => [
        item.getAttribute('lang'),
        getComputedStyle(item.querySelector('.MuiTypography-root') ?? item).fontFamily.split(',')[5]?.trim(),
      ]),
    );
    expect(families.filter(([lang]) => lang === 'zh' || lang === 'ja' || lang === 'ko')).toEqual([
      ['ja', '"Noto Sans JP"'],
      ['ko', '"Noto Sans KR"'],
      ['zh', '"Noto Sans SC"'],
    ]);
  });

  it.each(['bn', 'hi', 'ja', 'ko', 'ru', 'ur', 'vi', 'zh'])('draws the %s interface from fonts the app loaded', async (code) => {
    const { page, errors } = await openApp(1280);
    await pickLanguage(page, LANGUAGES.find((l) => l.code === code)!.nativeName, code);
    const tbl = table(code);
    await page.getByRole('button', { name: shown(tbl, 'Try with sample data') }).waitFor();
    const texts = await page.evaluate(() => document.body.innerText.split('\n'));
    await expect.poll(() => uncoveredCharacters(page, texts)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

/** Visible texts of the page that are English interface texts the language translates otherwise. */
async function textsLeftInEnglish(page: Page, tbl: Table): Promise<string[]> {
  const english = Object.entries(tbl)
    .filter(([en, tr]) => en !== tr)
    .map(([en]) => en);
  return page.evaluate((english) => {
    const wanted = new Set(english);
    const found = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const parent = node.parentElement;
      if (!text || !parent || parent.getClientRects().length === 0) continue;
      if (wanted.has(text)) found.add(text);
    }
    for (const el of document.querySelectorAll('[aria-label], [placeholder]')) {
      for (const attr of ['aria-label', 'placeholder']) {
        const value = el.getAttribute(attr);
        if (value && wanted.has(value)) found.add(value);
      }
    }
    return [...found];
  }, english);
}

/** What is wider than the screen: the page itself scrolling sideways, or a text cut off inside its box. */
async function overflows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const root = document.scrollingElement!;
    if (root.scrollWidth > window.innerWidth + 1) out.push(`the page is ${root.scrollWidth}px wide`);
    for (const el of document.querySelectorAll<HTMLElement>('button, [role="tab"], .MuiChip-label, .MuiTypography-root, label')) {
      if (el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      const clips = style.overflowX === 'hidden' || style.overflowX === 'clip';
      if (clips && el.scrollWidth > el.clientWidth + 1) out.push(`cut: ${el.innerText.slice(0, 40)}`);
    }
    return out;
  });
}

async function look(page: Page, tbl: Table, name: string): Promise<{ english: string[]; overflow: string[] }> {
  // Once the page has slid in and its fonts are there.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.evaluate(() => document.fonts.ready);
  if (SCREENSHOTS) {
    // The screens scroll inside their own boxes: a window as tall as the tallest of them shows each whole.
    const size = page.viewportSize()!;
    const tallest = await page.evaluate(() =>
      Math.max(...[...document.querySelectorAll('*')].map((el) => (el.scrollHeight > el.clientHeight + 1 ? el.scrollHeight + 200 : 0))),
    );
    await page.setViewportSize({ width: size.width, height: Math.min(Math.max(size.height, tallest), 4000) });
    await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
    await page.setViewportSize(size);
  }
  return { english: await textsLeftInEnglish(page, tbl), overflow: await overflows(page) };
}

function dialog(page: Page, heading: string | RegExp): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: heading }) });
}

describe('the main screens in six languages', () => {
  if (SCREENSHOTS) mkdirSync(SCREENSHOTS, { recursive: true });
  const cases = ['ar', 'ur', 'hi', 'ja', 'ru', 'de'].flatMap((code) => [390, 1280].map((width) => [code, width] as const));

  it.each(cases)('%s at %i pixels: dashboard, booking, booking form and settings', async (code, width) => {
    const tbl = table(code);
    const language = LANGUAGES.find((l) => l.code === code)!;
    const { page, errors } = await openApp(width);
    await page.getByRole('button', { name: 'Try with sample data' }).click();
    await page.getByRole('group', { name: 'Occupancy today' }).waitFor();
    await pickLanguage(page, language.nativeName, code);
    const seen: { [screen: string]: { english: string[]; overflow: string[] } } = {};

    await page.getByRole('group', { name: shown(tbl, 'Occupancy today') }).waitFor();
    seen.dashboard = await look(page, tbl, `${code}-${width}-dashboard`);

    await goTo(page, 'Bookings', (text) => shown(tbl, text));
    await page.getByRole('main').getByRole('button', { name: /BKG-0003/ }).click();
    const record = dialog(page, /BKG-0003/);
    await record.waitFor();
    seen.booking = await look(page, tbl, `${code}-${width}-booking`);
    await record.getByRole('button', { name: shown(tbl, 'Back') }).first().click();
    await record.waitFor({ state: 'detached' });

    await page.getByRole('main').getByRole('button', { name: shown(tbl, 'New booking'), exact: true }).first().click();
    const form = dialog(page, shown(tbl, 'New booking'));
    await form.waitFor();
    seen.form = await look(page, tbl, `${code}-${width}-form`);
    await form.getByRole('button', { name: shown(tbl, 'Close') }).first().click();
    await form.waitFor({ state: 'detached' });

    await goTo(page, 'Settings', (text) => shown(tbl, text));
    await page.getByRole('heading', { name: shown(tbl, 'Business details') }).waitFor();
    seen.settings = await look(page, tbl, `${code}-${width}-settings`);

    for (const [screen, { english, overflow }] of Object.entries(seen)) {
      expect(english, `${screen}: texts left in English`).toEqual([]);
      expect(overflow, `${screen}: wider than its place`).toEqual([]);
    }
    expect(errors).toEqual([]);
  });
});

describe('long wordings on a 390-pixel phone', () => {
  it.each(['es', 'ru', 'id', 'sw', 'tr', 'de', 'vi'])('%s: the list toolbar, the record title and the calendar rooms fit', async (code) => {
    const tbl = table(code);
    const language = LANGUAGES.find((l) => l.code === code)!;
    const { page, errors } = await openApp(390);
    await page.getByRole('button', { name: 'Try with sample data' }).click();
    await page.getByRole('group', { name: 'Occupancy today' }).waitFor();
    await pickLanguage(page, language.nativeName, code);

    // The bookings' toolbar: the channel filter's label whole, the New button and ⋮ side by side.
    await goTo(page, 'Bookings', (text) => shown(tbl, text));
    const toolbar = page.getByRole('main').getByRole('toolbar');
    const add = toolbar.getByRole('button', { name: shown(tbl, 'New booking'), exact: true });
    const more = toolbar.getByRole('button', { name: shown(tbl, 'More'), exact: true });
    await add.waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const [addBox, moreBox] = [(await add.boundingBox())!, (await more.boundingBox())!];
    expect(Math.abs(addBox.y + addBox.height / 2 - (moreBox.y + moreBox.height / 2))).toBeLessThan(2);
    const filter = toolbar.getByRole('combobox', { name: shown(tbl, 'Booked through'), exact: true });
    const labelCut = await filter.evaluate((el) => {
      const label = document.getElementById(el.getAttribute('aria-labelledby') ?? '')!;
      return label.scrollWidth > label.clientWidth + 1;
    });
    expect(labelCut).toBe(false);

    // A booking's title: the collection's name may be cut short, its number never.
    await page.getByRole('main').getByRole('button', { name: /BKG-0003/ }).click();
    const heading = page.getByRole('dialog').getByRole('heading', { name: /BKG-0003/ });
    await heading.waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const number = heading.locator('bdi', { hasText: 'BKG-0003' });
    const [numberBox, headingBox] = [(await number.boundingBox())!, (await heading.boundingBox())!];
    expect(numberBox.x).toBeGreaterThanOrEqual(headingBox.x - 1);
    expect(numberBox.x + numberBox.width).toBeLessThanOrEqual(headingBox.x + headingBox.width + 1);
    expect(await heading.locator('[title]').first().getAttribute('title')).toBe(`${shown(tbl, 'Booking')} · BKG-0003`);
    await page.getByRole('dialog').getByRole('button', { name: shown(tbl, 'Back') }).first().click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // The calendar's room column: each room type shown whole or cut short with its whole text on hover.
    await goTo(page, 'Calendar', (text) => shown(tbl, text));
    const doubleRoom = page.getByRole('rowheader').filter({ hasText: '102' }).getByText(shown(tbl, 'Double'), { exact: true });
    await doubleRoom.waitFor();
    expect(await doubleRoom.getAttribute('title')).toBe(shown(tbl, 'Double'));
    expect(errors).toEqual([]);
  });
});
