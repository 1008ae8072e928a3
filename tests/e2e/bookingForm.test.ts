// The booking form as a new user and a busy desk meet it, on a 390-pixel phone and in Arabic: the rate taken
// from the chosen room, the rooms free for the chosen nights first, new guests and rooms made from the
// drop-downs, and checks that clear as soon as the field is right.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, goTo, pickCheckOut, type TestLanguage } from './harness';

const suite = browserSuite();

// The worker is kept out so that the Arabic table below answers instead of the packaged one.
const PHONE = { width: 390, height: 844, serviceWorkers: 'block' as const };

const ARABIC: { [english: string]: string } = {
  Bookings: 'الحجوزات',
  Save: 'حفظ',
  OK: 'موافق',
  Required: 'مطلوب',
  'Enter a number': 'أدخل رقمًا',
  'New booking': 'حجز جديد',
  'New room': 'غرفة جديدة',
  Guest: 'ضيف',
  Room: 'غرفة',
  Free: 'متاحة',
  'Taken by {number}': 'محجوزة ({number})',
};
const IN_ARABIC: TestLanguage = { code: 'ar', name: 'العربية', dir: 'rtl', table: ARABIC };

/** The form page on top (a full-screen dialog named by its title). */
function form(page: Page, title: string): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/** The options of the open drop-down menu, as their visible texts. */
async function menuTexts(page: Page): Promise<string[]> {
  const options = page.getByRole('listbox').getByRole('option');
  await options.first().waitFor();
  return (await options.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

describe('the booking form on an empty install, at 390 pixels', () => {
  it('offers to make the first room and guest from the form, takes the room rate and clears its checks as they are met', async () => {
    const { page, errors } = await suite.openApp(PHONE);
    await page.getByRole('button', { name: 'Start with my own records' }).click();
    await page.getByRole('button', { name: 'New booking' }).click();
    const booking = form(page, 'New booking');
    await booking.getByText('Add guests first.').waitFor();
    await booking.getByText('Add rooms first.').waitFor();

    // The room: made in its own form above the booking form, then chosen, its rate taken as the rate.
    await booking.getByRole('button', { name: 'New room' }).click();
    const room = form(page, 'New room');
    await room.getByRole('textbox', { name: 'Room number *' }).fill('101');
    await room.getByRole('textbox', { name: 'Standard rate per night *' }).fill('9,000');
    await room.getByRole('button', { name: 'Save', exact: true }).click();
    await room.waitFor({ state: 'detached' });
    expect(await booking.getByRole('combobox', { name: 'Room *' }).textContent()).toBe('101');
    expect(await booking.getByText('Add rooms first.').count()).toBe(0);
    expect(await booking.getByRole('textbox', { name: 'Rate per night *' }).inputValue()).toBe('9000');

    // Checks shown by a save go as soon as the field is right.
    await booking.getByRole('textbox', { name: 'Children' }).fill('two');
    await booking.getByRole('button', { name: 'Save', exact: true }).click();
    await booking.getByText('Enter a number').waitFor();
    expect(await booking.getByText('Required', { exact: true }).count()).toBe(2);
    await booking.getByRole('textbox', { name: 'Children' }).fill('1');
    await booking.getByText('Enter a number').waitFor({ state: 'detached' });
    await pickCheckOut(page, booking, 2);
    await expect.poll(() => booking.getByText('Required', { exact: true }).count()).toBe(1);

    // The guest, from the button under the empty drop-down.
    await booking.getByRole('button', { name: 'New guest' }).click();
    let guest = form(page, 'New guest');
    await guest.getByRole('textbox', { name: 'Name *' }).fill('Asha Verma');
    await guest.getByRole('button', { name: 'Save', exact: true }).click();
    await guest.waitFor({ state: 'detached' });
    expect(await booking.getByRole('combobox', { name: 'Guest *' }).textContent()).toBe('Asha Verma');
    expect(await booking.getByText('Required', { exact: true }).count()).toBe(0);
    expect(await booking.getByText('Add guests first.').count()).toBe(0);

    // Another guest, from the drop-down's own "New guest"; closing that form leaves the choice as it was.
    await booking.getByRole('combobox', { name: 'Guest *' }).click();
    expect(await menuTexts(page)).toEqual(['New guest', 'Asha Verma']);
    await page.getByRole('listbox').getByRole('option', { name: 'New guest' }).click();
    guest = form(page, 'New guest');
    await guest.getByRole('button', { name: 'Close' }).click();
    await guest.waitFor({ state: 'detached' });
    expect(await booking.getByRole('combobox', { name: 'Guest *' }).textContent()).toBe('Asha Verma');
    await booking.getByRole('combobox', { name: 'Guest *' }).click();
    await page.getByRole('listbox').getByRole('option', { name: 'New guest' }).click();
    await guest.getByRole('textbox', { name: 'Name *' }).fill('Ben Okafor');
    await guest.getByRole('button', { name: 'Save', exact: true }).click();
    await guest.waitFor({ state: 'detached' });
    expect(await booking.getByRole('combobox', { name: 'Guest *' }).textContent()).toBe('Ben Okafor');

    await booking.getByRole('button', { name: 'Save', exact: true }).click();
    await booking.waitFor({ state: 'detached' });
    const row = page.getByRole('main').getByRole('button').filter({ hasText: 'BKG-0001' });
    expect(await row.textContent()).toContain('Ben Okafor · 101 · ');
    await row.click();
    await page.getByRole('dialog').getByText('Rs 9,000').first().waitFor();
    expect(errors).toEqual([]);
  });
});

describe('the booking form of a busy desk, in Arabic at 390 pixels', () => {
  it('lists the free rooms first and names the booking that holds each other one; saving still refuses a double booking', async () => {
    const { page, errors } = await suite.openApp({ ...PHONE, language: IN_ARABIC, sampleData: true });
    await goTo(page, ARABIC.Bookings);
    await page.getByRole('button', { name: ARABIC['New booking'] }).click();
    const booking = page.getByRole('dialog').filter({ has: page.getByRole('textbox', { name: 'Check-out date *' }) });
    await booking.waitFor();
    const roomBox = booking.getByRole('combobox', { name: `${ARABIC.Room} *` });

    // Before the nights are chosen the rooms are listed by number, with their type and rate, and no note.
    await roomBox.click();
    const plain = await menuTexts(page);
    expect(plain[0]).toBe(ARABIC['New room']);
    expect(plain.slice(1).every((t) => /^\d+ [A-Za-z ]+ · Rs [\d,]+$/.test(t))).toBe(true);
    await closeMenu(page);

    await pickCheckOut(page, booking, 2, ARABIC.OK);
    await roomBox.click();
    const texts = (await menuTexts(page)).slice(1);
    const freeCount = texts.filter((t) => t.endsWith(ARABIC.Free)).length;
    const taken = texts.filter((t) => /محجوزة \(BKG-\d{4}\)$/.test(t));
    expect(freeCount).toBeGreaterThan(0);
    expect(taken.length).toBeGreaterThan(0);
    // Free rooms first, then the taken ones (and any out of service).
    expect(texts.slice(0, freeCount).every((t) => t.endsWith(ARABIC.Free))).toBe(true);
    expect(texts.slice(freeCount).some((t) => t.endsWith(ARABIC.Free))).toBe(false);

    // Picking a taken room fills in its standard rate; saving names the booking that holds it.
    const [takenRoom, holder] = /^(\d+) .*\((BKG-\d{4})\)$/.exec(taken[0])!.slice(1);
    await page.getByRole('listbox').getByRole('option').filter({ hasText: holder }).first().click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    expect(await roomBox.textContent()).toBe(takenRoom);
    const rate = booking.getByRole('textbox', { name: 'Rate per night *' });
    await expect.poll(() => rate.inputValue()).toMatch(/^\d+$/);
    // The nights and the room charges show before the save.
    await booking.getByText(/^2 nights, room charges Rs [\d,]+$/).waitFor();
    await booking.getByRole('combobox', { name: `${ARABIC.Guest} *` }).click();
    await page.getByRole('listbox').getByRole('option').nth(1).click();
    await booking.getByRole('button', { name: ARABIC.Save, exact: true }).click();
    await booking
      .getByRole('alert')
      .filter({ hasText: `This room is already booked for these dates (${holder}). Choose another room or other dates.` })
      .waitFor();

    // A rate typed by hand stays when another room is picked.
    await rate.fill('4500');
    await roomBox.click();
    const freeRoom = (await menuTexts(page)).slice(1)[0].split(' ')[0];
    await page.getByRole('listbox').getByRole('option').nth(1).click();
    expect(await roomBox.textContent()).toBe(freeRoom);
    expect(await rate.inputValue()).toBe('4500');
    // The refusal was about the other room: it goes once another is picked.
    expect(await booking.getByRole('alert').count()).toBe(0);
    await booking.getByText('2 nights, room charges Rs 9,000').waitFor();
    await booking.getByRole('button', { name: ARABIC.Save, exact: true }).click();
    await booking.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('clears "Required" and "Enter a number", in Arabic, as soon as the field is right', async () => {
    const { page, errors } = await suite.openApp({ ...PHONE, language: IN_ARABIC, sampleData: true });
    await goTo(page, ARABIC.Bookings);
    await page.getByRole('button', { name: ARABIC['New booking'] }).click();
    const booking = page.getByRole('dialog').filter({ has: page.getByRole('textbox', { name: 'Check-out date *' }) });
    await booking.getByRole('textbox', { name: 'Adults' }).fill('كثير');
    await booking.getByRole('button', { name: ARABIC.Save, exact: true }).click();
    await booking.getByText(ARABIC['Enter a number']).waitFor();
    // Guest, room, check-out and rate.
    expect(await booking.getByText(ARABIC.Required, { exact: true }).count()).toBe(4);
    await booking.getByRole('textbox', { name: 'Adults' }).fill('3');
    await booking.getByText(ARABIC['Enter a number']).waitFor({ state: 'detached' });
    await booking.getByRole('combobox', { name: `${ARABIC.Room} *` }).click();
    await page.getByRole('listbox').getByRole('option').nth(1).click();
    // The room picked, and with it the rate it suggests.
    await expect.poll(() => booking.getByText(ARABIC.Required, { exact: true }).count()).toBe(2);
    await booking.getByRole('combobox', { name: `${ARABIC.Guest} *` }).click();
    await page.getByRole('listbox').getByRole('option').nth(1).click();
    await expect.poll(() => booking.getByText(ARABIC.Required, { exact: true }).count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
