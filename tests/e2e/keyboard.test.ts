// The desk worked with the keyboard alone: a reservation opened from the list, checked in, paid and checked
// out, then a new booking made through the form, its drop-downs and its date picker; every place the keyboard
// reaches shows a focus ring.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, printedPdfs, SAMPLE_NOW } from './harness';

const suite = browserSuite();

interface Focused {
  /** The accessible name, roughly as a screen reader computes it. */
  name: string;
  role: string;
  /** What it shows: a text box's text, else its own text. */
  text: string;
  /** A focus indicator is drawn: an outline of 2 pixels or more, or the thick border of a focused text box. */
  ring: boolean;
}

/** What has the keyboard focus now. */
async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', role: 'body', text: '', ring: false };
    const textOf = (ids: string) =>
      ids
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
    const labelledBy = el.getAttribute('aria-labelledby');
    const labels = (el as HTMLInputElement).labels;
    const name = (
      el.getAttribute('aria-label') ??
      (labelledBy ? textOf(labelledBy) : null) ??
      (labels && labels.length > 0 ? labels[0].textContent : null) ??
      el.innerText ??
      ''
    )
      .replace(/\s+/g, ' ')
      .trim();
    const style = getComputedStyle(el);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    const field = el.closest('.MuiInputBase-root');
    const fieldset = field?.querySelector('fieldset');
    const border = !!field?.classList.contains('Mui-focused') && !!fieldset && parseFloat(getComputedStyle(fieldset).borderTopWidth) >= 2;
    const text = el instanceof HTMLInputElement ? el.value : el.innerText;
    const tag = el.tagName.toLowerCase();
    const role = el.getAttribute('role') ?? (tag === 'input' || tag === 'textarea' ? 'textbox' : tag);
    return { name, role, text, ring: outline || border };
  });
}

function matches(name: string, wanted: string | RegExp): boolean {
  return typeof wanted === 'string' ? name === wanted : wanted.test(name);
}

/**
 * Presses `key` until the focus is on an element whose name matches (and role, when given), checking the focus
 * ring at every stop on the way.
 */
async function pressUntil(page: Page, key: string, wanted: string | RegExp, role?: string, max = 60): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    seen.push(`${now.role} "${now.name}"`);
    if (now.role !== 'body') expect(now.ring, `a focus ring on ${now.role} "${now.name}"`).toBe(true);
    if (matches(now.name, wanted) && (role === undefined || now.role === role)) return;
  }
  throw new Error(`${key} never reached ${String(wanted)}; the focus went through ${seen.join(', ')}`);
}

const tabTo = (page: Page, wanted: string | RegExp, role?: string) => pressUntil(page, 'Tab', wanted, role);

/** Opens a drop-down from the keyboard, moves to the option and picks it. */
async function pickWithKeys(page: Page, box: RegExp, option: string): Promise<void> {
  await tabTo(page, box, 'combobox');
  await page.keyboard.press('ArrowDown');
  await page.getByRole('listbox').waitFor();
  // An option is named by its title, and the fields under it when its records have them (a guest's phone).
  const name = new RegExp(`^${option.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( |$)`);
  const first = await focused(page);
  if (!name.test(first.name)) await pressUntil(page, 'ArrowDown', name, 'option', 20);
  await page.keyboard.press('Enter');
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  const back = await focused(page);
  expect(back.name).toMatch(box);
  expect(back.text).toBe(option);
}

describe('the desk from the keyboard', () => {
  it('opens a reservation, checks it in, takes its balance, checks it out and books a new stay, ring always shown', async () => {
    // The app is loaded and its welcome screen drawn before the first key press.
    const { page, errors } = await suite.openApp({ width: 1280, height: 900, now: SAMPLE_NOW, countPrintDialogs: true });
    await tabTo(page, 'Try with sample data');
    await page.keyboard.press('Enter');
    await page.getByText('Welcome to Staybrook').waitFor({ state: 'detached' });

    await tabTo(page, 'Bookings');
    await page.keyboard.press('Enter');
    await page.getByRole('main').getByRole('heading', { level: 1, name: 'Bookings' }).waitFor();
    await tabTo(page, /^BKG-0003 /, 'button');
    await page.keyboard.press('Enter');
    const screen = page.getByRole('dialog', { name: 'Booking · BKG-0003' });
    await screen.waitFor();

    await tabTo(page, 'Check in');
    await page.keyboard.press('Enter');
    await page.getByRole('alert').filter({ hasText: 'Guest checked in.' }).waitFor();
    await screen.getByText('In house').first().waitFor();
    // The button that was pressed is gone; the keyboard stays among the actions and carries on from there.
    expect(await focused(page)).toMatchObject({ role: 'button', ring: true });
    await tabTo(page, 'Receive payment');
    await page.keyboard.press('Enter');
    const payment = page.getByRole('dialog', { name: 'Receive payment' });
    await payment.waitFor();
    await tabTo(page, /^Amount/);
    expect((await payment.getByRole('textbox', { name: /^Amount/ }).inputValue()).replace(/,/g, '')).toBe('44000');
    await pickWithKeys(page, /^Method/, 'Card');
    await tabTo(page, 'Save');
    await page.keyboard.press('Enter');
    await payment.waitFor({ state: 'detached' });
    await screen.getByRole('button', { name: 'Receive payment' }).waitFor({ state: 'detached' });

    await tabTo(page, 'Check out');
    await page.keyboard.press('Enter');
    // The folio is the install's first document: the business details are asked for, and answered, first.
    const question = page.getByRole('dialog', { name: 'Business details' });
    await question.waitFor();
    await tabTo(page, /^Business name/);
    await page.keyboard.type('Lakeview Inn');
    await tabTo(page, /^Phone/);
    await page.keyboard.type('+91 484 123 4567');
    await tabTo(page, 'Save');
    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'detached' });
    await screen.getByText('Checked out').first().waitFor();
    await expect.poll(async () => (await printedPdfs(page)).length).toBe(1);
    // The pressed button has gone and the folio was printed: the focus comes back onto the screen, with its ring.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    expect(await focused(page)).toMatchObject({ role: 'button', ring: true });
    await page.keyboard.press('Escape');
    await screen.waitFor({ state: 'detached' });

    // A new booking, every field reached and filled from the keyboard.
    await tabTo(page, 'New booking');
    await page.keyboard.press('Enter');
    const booking = page.getByRole('dialog', { name: 'New booking' });
    await booking.waitFor();
    // A new form has the keyboard in its first field.
    await expect.poll(async () => (await focused(page)).name).toMatch(/^Guest \*/);
    await pickWithKeys(page, /^Guest \*/, 'Li Wei');
    await pickWithKeys(page, /^Room \*/, '101');
    await tabTo(page, 'Check-out date *', 'textbox');
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Choose date' });
    await picker.waitFor();
    // The check-out picker starts on the day after the check-in, the 8th: two days on is the 10th.
    expect((await focused(page)).name).toBe('8');
    for (let i = 0; i < 2; i++) await pressUntil(page, 'ArrowRight', /./, 'gridcell', 1);
    expect((await focused(page)).name).toBe('10');
    await page.keyboard.press('Enter');
    await tabTo(page, 'OK');
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    expect(await booking.getByRole('textbox', { name: 'Check-out date *' }).inputValue()).toBe('10 Mar 2025');
    await tabTo(page, 'Rate per night *', 'textbox');
    await page.keyboard.type('6500');
    await pickWithKeys(page, /^Booked through/, 'Phone');
    await tabTo(page, 'Save');
    await page.keyboard.press('Enter');
    await booking.waitFor({ state: 'detached' });
    const row = page.getByRole('main').getByRole('button').filter({ hasText: 'BKG-0006' });
    await row.waitFor();
    expect(await row.textContent()).toContain('Li Wei · 101 · 07 Mar 2025');
    expect(errors).toEqual([]);
  });

  it('finds its way through the drawer on a phone', async () => {
    const { page, errors } = await suite.openApp({ width: 390, height: 780, now: SAMPLE_NOW });
    await tabTo(page, 'Try with sample data');
    await page.keyboard.press('Enter');
    await page.getByText('Welcome to Staybrook').waitFor({ state: 'detached' });
    await tabTo(page, 'Open navigation');
    await page.keyboard.press('Enter');
    await page.getByRole('navigation', { name: 'Destinations' }).waitFor();
    await tabTo(page, 'Guests');
    await page.keyboard.press('Enter');
    await page.getByRole('navigation', { name: 'Destinations' }).waitFor({ state: 'detached' });
    await page.getByRole('main').getByRole('heading', { level: 1, name: 'Guests' }).waitFor();
    await tabTo(page, /^Ayesha Khan/, 'button');
    await page.keyboard.press('Enter');
    const guest = page.getByRole('dialog', { name: 'Guest · Ayesha Khan' });
    await guest.waitFor();
    await tabTo(page, 'Back');
    await page.keyboard.press('Enter');
    await guest.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
