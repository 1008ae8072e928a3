// Time from a keystroke in the bookings search box to the updated list on screen, with 10,000 bookings loaded,
// measured in Chromium against the built app. Beside it, in the same run: the same keystrokes with 10 bookings
// (the fixed cost of drawing the screen), and in Node the list filter of 10,000 bookings with its per-change
// index against a plain scan that formats every record on every keystroke.
import type { Page } from 'playwright-core';
import { AppState } from '../src/core/appState';
import { Record } from '../src/core/database';
import type { JsonValue } from '../src/core/json';
import { collectionByKey } from '../src/core/schema';
import { hotelDefinition } from '../src/hotel/definition';
import { createMemoryPlatform } from '../src/platform/memory';
import { searchText, visibleRecords } from '../src/records_ui/listFilter';
import { openBuiltApp, storeFiles } from './builtApp';
import { median } from './measure';

/**
 * Compared only with the median of the 10,000-booking run, and only in the printed line: missing
 * it prints "NOT met" and doesn't stop the run.
 */
const GOAL_MS = 50;
/**
 * From an empty box these keys spell "guest 12", go back to "guest", then to "guest7" and "guest"
 * again. Each key must change the text: a Backspace in an empty box fires no input event, and the
 * promise set up by ARM would never resolve.
 */
const KEYS = ['g', 'u', 'e', 's', 't', ' ', '1', '2', 'Backspace', 'Backspace', 'Backspace', '7', 'Backspace'];
const ROUNDS = 3;

/**
 * Picks an actual sample, without interpolation. With 13 keys over 3 rounds there are 39 times, so
 * p = 0.9 gives index floor(35.1) = 35, the 36th smallest. The cap keeps p = 1 inside the array,
 * and sorting a copy leaves the caller's order alone. An empty list gives undefined.
 */
function percentile(times: number[], p: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/** A hotel with `count` bookings over 60 rooms and 3,000 guests. */
function hotel(count: number): AppState {
  // The month counts from zero, so the fixed clock stands at noon UTC on 7 March 2025, whatever
  // day the benchmark runs.
  const app = new AppState(hotelDefinition(), createMemoryPlatform({ time: Date.UTC(2025, 2, 7, 12) }));
  const db = app.database;
  const sources = ['Walk-in', 'Phone', 'Website', 'Booking.com', 'Airbnb'];
  for (let i = 0; i < 60; i++) {
    db.put(new Record('rooms', `r${i}`, new Map<string, JsonValue>([['number', String(100 + i)], ['type', 'Double'], ['rate', 9000]])));
  }
  // The guests stay at 3,000 whatever `count` is, so the runs with 10 and with 10,000 bookings
  // differ only in their bookings.
  for (let i = 0; i < 3000; i++) {
    db.put(new Record('guests', `g${i}`, new Map<string, JsonValue>([['name', `Guest ${i}`], ['phone', `+91 98765 ${String(i).padStart(5, '0')}`]])));
  }
  for (let i = 0; i < count; i++) {
    // Days run from 1 to 28, which exist in both February and March 2025, so no booking gets an
    // impossible date.
    const day = 1 + (i % 28);
    const values = new Map<string, JsonValue>([
      ['number', `BKG-${String(i + 1).padStart(4, '0')}`],
      ['guest', `g${i % 3000}`],
      ['room', `r${i % 60}`],
      ['in', `2025-02-${String(day).padStart(2, '0')}`],
      ['out', `2025-03-${String(day).padStart(2, '0')}`],
      ['adults', 2],
      ['rate', 9000],
      ['source', sources[i % sources.length]],
      ['status', i % 3 === 0 ? 'Checked out' : 'Reserved'],
    ]);
    db.put(new Record('bookings', `b${i}`, values));
  }
  // Matches the last number given out above: 10,000 bookings end at BKG-10000, as the padding sets
  // a least width and cuts nothing.
  db.counters.set('bookings', count);
  return app;
}

function tableFiles(app: AppState): { [name: string]: string } {
  const files: { [name: string]: string } = { 'counters.json.json': app.database.countersJson() };
  for (const key of ['rooms', 'guests', 'bookings']) files[`${key}.json.json`] = app.database.tableJson(key);
  return files;
}

/**
 * Runs inside the page and has to be evaluated before the key is pressed. The promise is left on
 * window, not returned, because evaluate would otherwise wait for a keystroke that hasn't been
 * sent. Capturing on document starts the clock before handlers further down see the key. Both
 * listeners go once the time is taken, so repeated arming doesn't pile them up, and the box is
 * focused because the keyboard types into whatever has focus.
 */
const ARM = `(() => {
  const input = document.querySelector('input[type=search]');
  window.__keystroke = new Promise((resolve) => {
    let start = 0;
    const onKey = () => { start = performance.now(); };
    const onInput = () => {
      // React draws a discrete input event's update before the next frame; the timeout after that frame's
      // callback runs once the frame has been painted.
      requestAnimationFrame(() => setTimeout(() => {
        document.removeEventListener('keydown', onKey, true);
        document.removeEventListener('input', onInput, true);
        resolve(performance.now() - start);
      }, 0));
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('input', onInput, true);
  });
  input.focus();
})()`;

async function seed(page: Page, origin: string, files: { [name: string]: string }, newest: string): Promise<void> {
  await storeFiles(page, origin, files);
  await page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name: 'Bookings' }).click();
  // Seeing the highest-numbered booking in the list shows that the stored files were loaded and
  // drawn before any timing starts.
  await page.getByRole('main').getByRole('button').filter({ hasText: newest }).first().waitFor();
}

/** Milliseconds from each keystroke to the painted list. */
async function keystrokes(page: Page): Promise<number[]> {
  const times: number[] = [];
  const box = page.getByRole('searchbox', { name: 'Search bookings' });
  for (let round = 0; round < ROUNDS; round++) {
    // The round before ended with "guest" in the box; clearing it gives every round the same
    // sequence of queries.
    await box.fill('');
    for (const key of KEYS) {
      // A promise settles only once, so each key needs a fresh one, armed before the press; the
      // evaluate after the press waits for it.
      await page.evaluate(ARM);
      await page.keyboard.press(key);
      times.push(await page.evaluate(() => (window as unknown as { __keystroke: Promise<number> }).__keystroke));
    }
  }
  // The last query must show what the filter finds: the measured list is the real one.
  await box.fill('guest 1');
  await page.getByRole('main').getByRole('button').filter({ hasText: 'Guest 1' }).first().waitFor();
  // Leaves the full list on screen for the step that opens a booking from it.
  await box.fill('');
  return times;
}

/** The first keystroke after a record was saved (the search texts are rebuilt once per change). */
async function keystrokeAfterSave(page: Page, idleMs: number): Promise<number> {
  await page.getByRole('main').getByRole('button').filter({ hasText: /^BKG-/ }).first().click();
  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('textbox', { name: 'Special requests' }).fill(`note ${idleMs}`);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // The Save button leaving the page is the sign that the form has closed; going back earlier
  // could interrupt the save.
  await page.getByRole('button', { name: 'Save', exact: true }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).waitFor({ state: 'detached' });
  // The pause comes before arming, so it isn't part of the measured time.
  await page.waitForTimeout(idleMs);
  await page.evaluate(ARM);
  await page.keyboard.press('g');
  const time = await page.evaluate(() => (window as unknown as { __keystroke: Promise<number> }).__keystroke);
  await page.getByRole('searchbox', { name: 'Search bookings' }).fill('');
  return time;
}

async function nodeFilter(): Promise<void> {
  const app = hotel(10_000);
  const bookings = collectionByKey(app.definition, 'bookings');
  const queries = ['g', 'gu', 'gue', 'gues', 'guest', 'guest ', 'guest 1', 'guest 12'];
  // Builds the index before the clock runs, so the timings below cover lookups alone.
  visibleRecords(app, bookings, 'warm', '');
  const indexed: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const q of queries) {
      let start = performance.now();
      const ours = visibleRecords(app, bookings, q, '').records.length;
      indexed.push(performance.now() - start);
      start = performance.now();
      // Lowering the query and fetching the records count towards the plain scan's time, since a
      // filter without an index does both on every keystroke.
      const lower = q.toLowerCase();
      const records = app.database.records('bookings').reverse();
      const found = records.filter((r) => searchText(app, bookings, r).includes(lower)).length;
      plain.push(performance.now() - start);
      // Compares the number of matches, not which records they are; a difference ends the
      // benchmark before it prints figures for a wrong filter.
      if (found !== ours) throw new Error(`filter mismatch for ${q}: ${ours} against ${found}`);
    }
  }
  // A booking saved: the next keystroke makes that record's text again, and only that one.
  const afterSave: number[] = [];
  for (let i = 0; i < 5; i++) {
    const saved = app.database.records('bookings')[i];
    // Keeping the id replaces the booking instead of adding one, so the table stays at 10,000. The
    // put happens before the clock starts.
    app.database.put(new Record('bookings', saved.id, new Map([...saved.values, ['notes', `note ${i}`]])));
    const start = performance.now();
    visibleRecords(app, bookings, 'guest 1', '');
    afterSave.push(performance.now() - start);
  }
  // A guest saved: a booking's text holds its guest's picker fields, so every booking's text is made again.
  const afterGuest: number[] = [];
  for (let i = 0; i < 5; i++) {
    const guest = app.database.records('guests')[i];
    // Guest g0 is named by only four bookings (b0, b3000, b6000 and b9000), yet the cost measured
    // here is that of the whole table.
    app.database.put(new Record('guests', guest.id, new Map([...guest.values, ['notes', `note ${i}`]])));
    const start = performance.now();
    visibleRecords(app, bookings, 'guest 1', '');
    afterGuest.push(performance.now() - start);
  }
  // The whole index made again after a change of language: in another language each date is formatted in its
  // form as well.
  const made: { [code: string]: number[] } = { de: [], en: [] };
  for (let i = 0; i < 5; i++) {
    // Alternating the two languages makes each call a real change. The switch itself is awaited
    // before the clock starts, so only the filter call is timed.
    for (const code of ['de', 'en']) {
      await app.translator.setLanguage(code);
      const start = performance.now();
      visibleRecords(app, bookings, 'guest 1', '');
      made[code].push(performance.now() - start);
    }
  }
  const m = median(indexed);
  const p = median(plain);
  console.log(
    `node filter, 10,000 bookings       ${m.toFixed(2).padStart(8)} ms   plain scan ${p.toFixed(2).padStart(8)} ms   ratio ${(m / p).toFixed(2)}×`,
  );
  console.log(`node filter, first keystroke after a booking is saved ${median(afterSave).toFixed(1).padStart(8)} ms (its text made again)`);
  console.log(`node filter, first keystroke after a guest is saved ${median(afterGuest).toFixed(1).padStart(8)} ms (every booking's text made again)`);
  const [german, english] = [median(made.de), median(made.en)];
  console.log(
    `node filter, index made in German  ${german.toFixed(1).padStart(8)} ms (dates in both forms)   in English ${english.toFixed(1).padStart(8)} ms   ratio ${(german / english).toFixed(2)}×`,
  );
}

export default async function (): Promise<void> {
  // Finishes before the browser opens, so Chromium takes no processor time from the Node figures.
  await nodeFilter();

  const { origin, browser, close } = await openBuiltApp();
  try {
    const measure = async (count: number) => {
      // A context has its own storage, so the run with 10 bookings can't see the 10,000 stored by
      // the one before.
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await seed(page, origin, tableFiles(hotel(count)), `BKG-${String(count).padStart(4, '0')}`);
      const times = await keystrokes(page);
      // The awaits run one after the other on the same page, giving two samples; the second relies
      // on the first having cleared the search box.
      const afterSave = [await keystrokeAfterSave(page, 1500), await keystrokeAfterSave(page, 1500)];
      await context.close();
      return { times, afterSave };
    };
    // The two sizes are measured in turn, not together, so neither page slows the other.
    const { times: large, afterSave } = await measure(10_000);
    const { times: small, afterSave: smallAfterSave } = await measure(10);
    const ours = median(large);
    const base = median(small);
    console.log(
      `keystroke → painted list, 10,000 bookings ${ours.toFixed(1).padStart(7)} ms (p90 ${percentile(large, 0.9).toFixed(1)} ms)   10 bookings ${base.toFixed(1).padStart(7)} ms   ratio ${(ours / base).toFixed(2)}×   goal < ${GOAL_MS} ms: ${ours < GOAL_MS ? 'met' : 'NOT met'}`,
    );
    console.log(
      `first keystroke after a save        ${median(afterSave).toFixed(1).padStart(7)} ms (list idle 1.5 s first)   10 bookings ${median(smallAfterSave).toFixed(1).padStart(7)} ms`,
    );
  } finally {
    // Runs after a failed wait or a thrown error too, so the browser doesn't outlive the
    // benchmark.
    await close();
  }
}
