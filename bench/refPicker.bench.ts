// The booking form's Guest picker on a desk with 4,000 guests and 6,000 bookings, in Chromium against the built
// app: from the press on the box to the painted list of options, and from a keystroke in its search box to the
// painted matches. Beside it, in the same run, the same steps with 40 guests (the fixed cost of drawing the
// picker).
import type { Page } from 'playwright-core';
import { AppState } from '../src/core/appState';
import { Record } from '../src/core/database';
import type { JsonValue } from '../src/core/json';
import { hotelDefinition } from '../src/hotel/definition';
import { createMemoryPlatform } from '../src/platform/memory';
import { openBuiltApp, storeFiles } from './builtApp';
import { median } from './measure';

const GOAL_MS = 100;
const ROUNDS = 7;
const SURNAMES = ['Bennett', 'Okafor', 'Haddad', 'Silva', 'Nguyen', 'Kowalski', 'Müller', 'García', 'Tanaka', 'Khan'];
const GIVEN = ['Ahmed', 'José', 'Chioma', 'Li', 'Anna', 'Ravi', 'Fatima', 'Oliver', 'Sara', 'Yusuf'];

/** A hotel with `guests` guests (names repeat, as a real list's do) and 1.5 bookings per guest over 60 rooms. */
function hotel(guests: number): AppState {
  const app = new AppState(hotelDefinition(), createMemoryPlatform({ time: Date.UTC(2025, 2, 7, 12) }));
  const db = app.database;
  for (let i = 0; i < 60; i++) {
    db.put(new Record('rooms', `r${i}`, new Map<string, JsonValue>([['number', String(100 + i)], ['type', 'Double'], ['rate', 9000]])));
  }
  for (let i = 0; i < guests; i++) {
    const name = `${GIVEN[i % GIVEN.length]} ${SURNAMES[Math.floor(i / GIVEN.length) % SURNAMES.length]}`;
    const values: [string, JsonValue][] = [['name', name], ['phone', `+91 98765 ${String(i).padStart(5, '0')}`], ['idno', `P${String(i).padStart(7, '0')}`]];
    db.put(new Record('guests', `g${i}`, new Map(values)));
  }
  const bookings = Math.floor(guests * 1.5);
  for (let i = 0; i < bookings; i++) {
    const day = 1 + (i % 28);
    const values = new Map<string, JsonValue>([
      ['number', `BKG-${String(i + 1).padStart(4, '0')}`],
      ['guest', `g${i % guests}`],
      ['room', `r${i % 60}`],
      ['in', `2024-02-${String(day).padStart(2, '0')}`],
      ['out', `2024-03-${String(day).padStart(2, '0')}`],
      ['rate', 9000],
      ['status', 'Checked out'],
    ]);
    db.put(new Record('bookings', `b${i}`, values));
  }
  db.counters.set('bookings', bookings);
  return app;
}

function tableFiles(app: AppState): { [name: string]: string } {
  const files: { [name: string]: string } = { 'counters.json.json': app.database.countersJson() };
  for (const key of ['rooms', 'guests', 'bookings']) files[`${key}.json.json`] = app.database.tableJson(key);
  return files;
}

async function seed(page: Page, origin: string, files: { [name: string]: string }): Promise<void> {
  await storeFiles(page, origin, files);
  await page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name: 'Bookings' }).click();
  await page.getByRole('button', { name: 'New booking' }).click();
  await page.getByRole('combobox', { name: 'Guest *' }).waitFor();
}

/** Resolves, once armed, with the time from the next press to the frame painted after the listbox shows an
 * option, or from the next key to the frame painted after the search box's input event. */
const ARM = `(() => {
  window.__painted = new Promise((resolve) => {
    let start = 0;
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    document.addEventListener('pointerdown', () => {
      start = performance.now();
      const check = () => (document.querySelector('[role=listbox] [role=option]') ? done() : requestAnimationFrame(check));
      requestAnimationFrame(check);
    }, { capture: true, once: true });
    document.addEventListener('keydown', () => { start = performance.now(); }, { capture: true, once: true });
    document.addEventListener('input', done, { capture: true, once: true });
  });
})()`;

const painted = (page: Page) => page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);

/** Opens the picker and types a surname into its search, ROUNDS times; yields the opening and keystroke times. */
async function measure(page: Page): Promise<{ open: number[]; key: number[] }> {
  const open: number[] = [];
  const key: number[] = [];
  const box = page.getByRole('combobox', { name: 'Guest *' });
  for (let round = 0; round < ROUNDS; round++) {
    await page.evaluate(ARM);
    await box.click();
    open.push(await painted(page));
    const search = page.getByRole('searchbox', { name: 'Search guests' });
    await search.waitFor();
    for (const letter of 'okaf') {
      await page.evaluate(ARM);
      await page.keyboard.press(letter);
      key.push(await painted(page));
    }
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
  }
  return { open, key };
}

export default async function (): Promise<void> {
  const { origin, browser, close } = await openBuiltApp();
  try {
    const run = async (guests: number) => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await seed(page, origin, tableFiles(hotel(guests)));
      const times = await measure(page);
      await context.close();
      return times;
    };
    const large = await run(4000);
    const small = await run(40);
    const line = (label: string, ours: number[], base: number[], goal?: number) => {
      const m = median(ours);
      const b = median(base);
      const verdict = goal === undefined ? '' : `   goal < ${goal} ms: ${m < goal ? 'met' : 'NOT met'}`;
      console.log(`${label.padEnd(36)} ${m.toFixed(1).padStart(7)} ms   40 guests ${b.toFixed(1).padStart(7)} ms   ratio ${(m / b).toFixed(2)}×${verdict}`);
    };
    line('Guest picker opens, 4,000 guests', large.open, small.open, GOAL_MS);
    line('keystroke → painted matches', large.key, small.key);
  } finally {
    await close();
  }
}
