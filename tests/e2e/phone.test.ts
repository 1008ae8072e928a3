// The front desk on a 390-pixel phone and in Arabic: dashboard tiles that hold still, values that keep their own
// reading order inside right-to-left lines, the date picker's texts, and a record screen laid out for a phone.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerBusinessDetails, browserSuite, goTo, printedPdfs, type TestLanguage } from './harness';

const suite = browserSuite();

// The worker is kept out so that the Arabic table below answers instead of the packaged one.
const PHONE = { width: 390, height: 844, serviceWorkers: 'block' as const };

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
  Nights: 'الليالي',
  'Next month': 'الشهر التالي',
};
const IN_ARABIC: TestLanguage = { code: 'ar', name: 'العربية', dir: 'rtl', table: ARABIC };

/** With the sample data: a long currency text and two decimals, back on the dashboard. */
async function busyDashboard(page: Page, dashboard: string, settings: string, save: string): Promise<void> {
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
    const { page, errors } = await suite.openApp({ ...PHONE, language: arabic ? IN_ARABIC : undefined, sampleData: true });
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

/** Where a piece of text is drawn inside an element: the left edge of a text of its own (a value), else of its
 * first occurrence inside a longer text. */
async function xOf(scope: Locator, text: string): Promise<number> {
  return scope.evaluate((root, text) => {
    const nodes: Node[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node);
    const whole = nodes.find((node) => node.textContent === text);
    const node = whole ?? nodes.find((node) => (node.textContent ?? '').includes(text));
    if (!node) throw new Error(`"${text}" is not drawn here`);
    const at = whole ? 0 : (node.textContent ?? '').indexOf(text);
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + text.length);
    return range.getBoundingClientRect().x;
  }, text);
}

/** Waits until `left` is drawn left of `right` inside the element (pages slide in before they settle). */
async function expectLeftOf(scope: Locator, left: string, right: string): Promise<void> {
  await expect.poll(async () => (await xOf(scope, right)) - (await xOf(scope, left))).toBeGreaterThan(0);
}

/** The direction the browser lays a text box's text out in. */
function typedDirection(box: Locator): Promise<string> {
  return box.evaluate((element) => getComputedStyle(element).direction);
}

/** The form page on top (a full-screen dialog named by its title). */
function form(page: Page, title: string | RegExp): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title }) });
}

function row(page: Page, title: string): Locator {
  return page.getByRole('main').getByRole('button').filter({ hasText: title });
}

describe('values inside right-to-left screens', () => {
  it('keep their own order in Arabic: phone, address, dates and amounts in boxes, fields and list rows', async () => {
    const { page, errors } = await suite.openApp({ ...PHONE, language: IN_ARABIC, sampleData: true });
    await goTo(page, ARABIC.Guests);
    await page.getByRole('button', { name: /^New / }).click();
    const guest = form(page, /^New /);
    const name = guest.getByRole('textbox', { name: 'Name *' });
    const phone = guest.getByRole('textbox', { name: 'Phone' });
    const address = guest.getByRole('textbox', { name: 'Address' });
    await name.fill('فاطمة الزهراء');
    await phone.fill('+92 42 1234567');
    await address.fill('12 Mall Road, Lahore');
    // Phone boxes read left to right; text boxes follow what is typed in them.
    expect(await phone.getAttribute('dir')).toBe('ltr');
    expect(await address.getAttribute('dir')).toBe('auto');
    expect(await typedDirection(phone)).toBe('ltr');
    expect(await typedDirection(address)).toBe('ltr');
    expect(await typedDirection(name)).toBe('rtl');
    await guest.getByRole('button', { name: ARABIC.Save, exact: true }).click();
    await guest.waitFor({ state: 'detached' });

    // The list row: "+92 42 1234567" keeps its order.
    const guestRow = row(page, 'فاطمة الزهراء');
    await expectLeftOf(guestRow, '+92', '1234567');
    await guestRow.click();
    const screen = page.getByRole('dialog').filter({ hasText: 'فاطمة الزهراء' });
    const phoneValue = screen.getByText('+92 42 1234567', { exact: true });
    await expectLeftOf(phoneValue, '+92', '1234567');
    const addressValue = screen.getByText('12 Mall Road, Lahore', { exact: true });
    await expectLeftOf(addressValue, '12', 'Mall');
    await screen.getByRole('button', { name: 'Back' }).click();

    // A booking's row: its parts run from the right, each part and each value in its own order.
    await goTo(page, ARABIC.Bookings);
    const bookingRow = row(page, 'BKG-0001');
    const subtitle = bookingRow.getByText(/ · /);
    const text = await subtitle.innerText();
    // The check-in date in the interface language's own short form ("1 مارس 2025").
    const date = /\d{1,2} \S+ \d{4}/.exec(text)?.[0] ?? '';
    expect(date).not.toBe('');
    const [, month, year] = date.split(' ');
    await expectLeftOf(subtitle, date, text.split(' · ')[0]);
    // The date is written in Arabic and reads right to left as Arabic does: day, month, year from the right.
    await expectLeftOf(subtitle, year, month);
    await expectLeftOf(subtitle, '4', 'الليالي: ');
    expect(errors).toEqual([]);
  });
});

describe('the date picker in Arabic', () => {
  it('shows its buttons through the translation table, and they work', async () => {
    const { page, errors } = await suite.openApp({ ...PHONE, language: IN_ARABIC, sampleData: true });
    await goTo(page, ARABIC.Bookings);
    await page.getByRole('button', { name: /^New / }).click();
    const booking = form(page, /^New /);
    const checkOut = booking.getByRole('textbox', { name: 'Check-out date *' });
    await checkOut.click();
    const picker = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
    await picker.getByRole('button', { name: 'إلغاء' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await checkOut.inputValue()).toBe('');
    await checkOut.click();
    await picker.getByRole('button', { name: 'الشهر التالي' }).click();
    const fifteenth = picker.getByRole('gridcell', { name: '15', exact: true });
    // While the months slide, both show their days.
    await expect.poll(() => fifteenth.count()).toBe(1);
    await fifteenth.click();
    expect(await picker.getByRole('button', { name: /^(OK|Cancel)$/ }).count()).toBe(0);
    await picker.getByRole('button', { name: 'موافق' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await checkOut.inputValue()).toMatch(/^15 \S+ \d{4}$/);
    expect(errors).toEqual([]);
  });
});

describe("a booking's record screen on a phone", () => {
  it.each([
    ['English', false],
    ['Arabic', true],
  ])('lays the fields two to a line below 600 pixels, so the actions are in view on an 844-pixel screen (%s)', async (_name, arabic) => {
    const { page, errors } = await suite.openApp({ ...PHONE, language: arabic ? IN_ARABIC : undefined, sampleData: true });
    await goTo(page, arabic ? ARABIC.Bookings : 'Bookings');
    await row(page, 'BKG-0001').click();
    const screen = page.getByRole('dialog').filter({ hasText: 'BKG-0001' });
    const checkOut = screen.getByRole('button', { name: arabic ? ARABIC['Check out'] : 'Check out' });
    await checkOut.waitFor();
    const where = async (label: string) => {
      const found = await screen.getByText(label, { exact: true }).boundingBox();
      if (!found) throw new Error(`${label} is not drawn`);
      return found;
    };
    // The page has settled once the values stop moving.
    let last = '';
    await expect
      .poll(async () => {
        const now = JSON.stringify(await where('Number'));
        const still = now === last;
        last = now;
        return still;
      })
      .toBe(true);
    const number = await where('Number');
    const guest = await where('Guest');
    const room = await where('Room');
    expect(guest.y).toBe(number.y);
    expect(room.y).toBeGreaterThan(number.y);
    // Side by side, from the start of the line: left to right in English, right to left in Arabic.
    if (arabic) expect(guest.x + guest.width).toBeLessThan(number.x);
    else expect(guest.x).toBeGreaterThan(number.x + number.width);
    const button = await checkOut.boundingBox();
    expect(button!.y + button!.height).toBeLessThanOrEqual(PHONE.height);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    expect(errors).toEqual([]);
  });

  it('keeps the actions at the bottom of a short touch screen, its documents in the bar\'s menu, and the balance in each row', async () => {
    const { page, errors } = await suite.openApp({ width: 390, height: 640, hasTouch: true, countPrintDialogs: true, sampleData: true });
    await page.getByRole('button', { name: 'Open navigation' }).tap();
    await page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name: 'Bookings' }).tap();
    // The balance due stands whole at the end of the row, however long the guest's name and dates.
    const fatima = row(page, 'BKG-0003');
    const balance = fatima.getByText('Rs 44,000', { exact: true });
    await balance.waitFor();
    const rowBox = await fatima.boundingBox();
    const balanceBox = await balance.boundingBox();
    expect(balanceBox!.x + balanceBox!.width).toBeLessThanOrEqual(rowBox!.x + rowBox!.width);
    await fatima.tap();
    const screen = page.getByRole('dialog').filter({ hasText: 'BKG-0003' });
    const checkIn = screen.getByRole('button', { name: 'Check in' });
    await checkIn.waitFor();
    const inView = async () => {
      const box = await checkIn.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= 640;
    };
    await expect.poll(inView).toBe(true);
    // Scrolled to the end of the record, the bar is still there.
    await screen.getByText('Balance due', { exact: true }).scrollIntoViewIfNeeded();
    await screen.getByRole('heading', { name: 'Payments' }).scrollIntoViewIfNeeded();
    expect(await inView()).toBe(true);
    await screen.getByRole('button', { name: 'More' }).tap();
    await page.getByRole('menuitem', { name: 'Booking confirmation' }).tap();
    await answerBusinessDetails(page);
    await expect.poll(async () => (await printedPdfs(page)).length).toBe(1);
    // The documents are in the menu only, not also in the page.
    expect(await screen.getByRole('button', { name: 'Booking confirmation' }).count()).toBe(0);
    await checkIn.tap();
    await screen.getByText('In house').first().waitFor();
    await screen.getByRole('button', { name: 'Check out' }).waitFor();
    expect(errors).toEqual([]);
  });

  it("lists a guest's stays, goes to them from the count, and books the guest again", async () => {
    const { page, errors } = await suite.openApp({ width: 390, height: 640, hasTouch: true, sampleData: true });
    await page.getByRole('button', { name: 'Open navigation' }).tap();
    await page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name: 'Guests' }).tap();
    await row(page, 'Ayesha Khan').tap();
    const guest = page.getByRole('dialog', { name: 'Guest · Ayesha Khan' });
    const stays = guest.locator('section').filter({ has: page.getByRole('heading', { name: 'Stays' }) });
    await stays.getByRole('button').filter({ hasText: 'BKG-0001' }).waitFor();
    // The count of stays is a link that brings the list into view.
    await guest.getByRole('button', { name: '1', exact: true }).tap();
    await expect
      .poll(async () => {
        const box = await stays.getByRole('heading', { name: 'Stays' }).boundingBox();
        return box !== null && box.y >= 0 && box.y + box.height <= 640;
      })
      .toBe(true);
    await stays.getByRole('button', { name: 'Book again' }).tap();
    const booking = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'New booking' }) });
    await booking.waitFor();
    expect(await booking.getByRole('combobox', { name: 'Guest *' }).textContent()).toBe('Ayesha Khan');
    await booking.getByRole('button', { name: 'Close' }).tap();
    await booking.waitFor({ state: 'detached' });
    await stays.getByRole('button').filter({ hasText: 'BKG-0001' }).tap();
    await page.getByRole('dialog', { name: 'Booking · BKG-0001' }).waitFor();
    expect(errors).toEqual([]);
  });

  it('keeps 250-pixel values on a wide screen', async () => {
    const { page } = await suite.openApp({ width: 1280, height: 844, sampleData: true });
    await goTo(page, 'Bookings');
    await row(page, 'BKG-0001').click();
    const screen = page.getByRole('dialog').filter({ hasText: 'BKG-0001' });
    const value = screen.getByText('Number', { exact: true }).locator('xpath=..');
    await expect.poll(async () => (await value.boundingBox())?.width).toBe(250);
  });
});
