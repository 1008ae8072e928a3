// The business details on an install without them: asked for before the first document is printed (closing the
// question prints nothing, a phone without its calling code is refused), printed on the letterhead, and never
// asked again; the chat message then goes to the guest's number made international with the business's calling
// code, or says why it cannot. On a 390-pixel touch screen and at 1280 pixels. Screenshots go to the folder in
// STAYBROOK_SCREENSHOTS when it is set.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readPdf } from '../../src/documents/testPdf';
import { browserSuite, businessDetailsQuestion, destination, openedUrls, printedPdfs, SAMPLE_NOW } from './harness';

const suite = browserSuite();
const SCREENSHOTS = process.env.STAYBROOK_SCREENSHOTS;

async function screenshot(page: Page, name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

function pageTitled(page: Page, heading: string): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: heading, exact: true }) });
}

/** Presses as the screen is used: a tap on a touch screen, a click elsewhere. */
function presser(touch: boolean): (target: Locator) => Promise<void> {
  return (target) => (touch ? target.tap() : target.click());
}

/** Opens a destination, through the drawer when the screen is too narrow for the rail. */
async function goTo(page: Page, press: (target: Locator) => Promise<void>, name: string): Promise<void> {
  const menu = page.getByRole('banner').getByRole('button', { name: 'Open navigation' });
  if (await menu.isVisible()) await press(menu);
  await press(destination(page, name));
}

/** Gives a guest of the sample hotel another phone, through the guest's form. */
async function changePhone(page: Page, press: (target: Locator) => Promise<void>, guest: string, phone: string): Promise<void> {
  await goTo(page, press, 'Guests');
  await press(page.getByRole('main').getByRole('button').filter({ hasText: guest }));
  const screen = page.getByRole('dialog', { name: `Guest · ${guest}` });
  await press(screen.getByRole('button', { name: 'Edit' }));
  const form = pageTitled(page, 'Edit guest');
  await form.getByRole('textbox', { name: /^Phone/ }).fill(phone);
  await press(form.getByRole('button', { name: 'Save', exact: true }));
  await form.waitFor({ state: 'detached' });
  await press(screen.getByRole('button', { name: 'Back' }));
  await screen.waitFor({ state: 'detached' });
}

async function openBooking(page: Page, press: (target: Locator) => Promise<void>, number: string): Promise<Locator> {
  await goTo(page, press, 'Bookings');
  await press(page.getByRole('main').getByRole('button').filter({ hasText: number }));
  const screen = pageTitled(page, `Booking · ${number}`);
  await screen.waitFor();
  return screen;
}

/** Runs a command of the record screen: its button, or on a narrow screen the item of the bottom bar's menu. */
async function command(page: Page, screen: Locator, press: (target: Locator) => Promise<void>, narrow: boolean, name: string) {
  if (narrow) {
    await press(screen.getByRole('button', { name: 'More' }));
    await press(page.getByRole('menuitem', { name }));
  } else {
    await press(screen.getByRole('button', { name }));
  }
}

describe('the business details', () => {
  it.each([
    ['a 390-pixel touch screen', 390, 844, true],
    ['a 1280-pixel screen', 1280, 900, false],
  ])('are asked for before the first document on %s, printed, and complete the guest’s local number', async (_, width, height, touch) => {
    const { page, context, errors } = await suite.openApp({ width, height, hasTouch: touch, now: SAMPLE_NOW, countPrintDialogs: true, sampleData: true });
    await context.route(/^https:\/\/wa\.me\//, (route) => route.abort());
    const press = presser(touch);
    const narrow = width < 600;
    await changePhone(page, press, 'Fatima Al Mansoori', '98400 12345');
    const screen = await openBooking(page, press, 'BKG-0003');

    // Closing the question prints nothing.
    await command(page, screen, press, narrow, 'Booking confirmation');
    const question = businessDetailsQuestion(page);
    await question.getByRole('textbox', { name: /^Business name/ }).waitFor();
    await press(question.getByRole('button', { name: 'Close' }));
    await question.waitFor({ state: 'detached' });
    expect(await printedPdfs(page)).toEqual([]);

    // Asked again; a phone without its country calling code is refused, and the question stays open.
    await command(page, screen, press, narrow, 'Booking confirmation');
    await question.getByRole('textbox', { name: /^Business name/ }).fill('Lakeview Inn');
    await question.getByRole('textbox', { name: /^Address/ }).fill('12 Lake Road, Kochi');
    const phone = question.getByRole('textbox', { name: /^Phone/ });
    await phone.fill('0484 123 4567');
    await press(question.getByRole('button', { name: 'Save', exact: true }));
    await question.getByText('Write the business phone with its country calling code, such as +44 20 7946 0958.').waitFor();
    await screenshot(page, `business-details-${width}`);
    expect(await printedPdfs(page)).toEqual([]);
    await phone.fill('+91 484 123 4567');
    await press(question.getByRole('button', { name: 'Save', exact: true }));
    await question.waitFor({ state: 'detached' });

    // The confirmation is printed under the details just given.
    await expect.poll(async () => (await printedPdfs(page)).length, { timeout: 30_000 }).toBe(1);
    const confirmation = readPdf((await printedPdfs(page))[0]);
    expect(confirmation.text).toContain('BOOKING CONFIRMATION');
    expect(confirmation.text).toContain('Lakeview Inn');
    expect(confirmation.text).toContain('12 Lake Road, Kochi');
    expect(confirmation.text).toContain('+91 484 123 4567');
    expect(confirmation.text).not.toContain('Your business name');

    // The message names the business and goes to the guest's local number with India's calling code.
    await command(page, screen, press, narrow, 'WhatsApp reminder');
    await expect.poll(() => openedUrls(page)).toHaveLength(1);
    const url = new URL((await openedUrls(page))[0]);
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/919840012345');
    expect(url.searchParams.get('text')).toBe(
      'Dear Fatima Al Mansoori, your booking BKG-0003 at Lakeview Inn is confirmed: room 202, 07 Mar 2025 to 09 Mar 2025 (2 nights). ' +
        'Total Rs 44,000. We look forward to welcoming you.',
    );

    // Never asked again.
    await command(page, screen, press, narrow, 'Registration card');
    await expect.poll(async () => (await printedPdfs(page)).length, { timeout: 30_000 }).toBe(2);
    expect(await question.count()).toBe(0);
    await press(screen.getByRole('button', { name: 'Back' }));
    await goTo(page, press, 'Settings');
    expect(await page.getByRole('textbox', { name: 'Business name', exact: true }).inputValue()).toBe('Lakeview Inn');
    expect(await page.getByRole('textbox', { name: 'Phone', exact: true }).inputValue()).toBe('+91 484 123 4567');
    expect(errors).toEqual([]);
  });

  it('say so instead of opening a chat when a local number meets a business phone without its calling code', async () => {
    const { page, context, errors } = await suite.openApp({ now: SAMPLE_NOW, sampleData: true });
    await context.route(/^https:\/\/wa\.me\//, (route) => route.abort());
    const press = presser(false);
    await destination(page, 'Settings').click();
    await page.getByRole('textbox', { name: 'Business name', exact: true }).fill('Lakeview Inn');
    await page.getByRole('textbox', { name: 'Phone', exact: true }).fill('0484 123 4567');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Saved.', { exact: true }).waitFor();
    await changePhone(page, press, 'Fatima Al Mansoori', '98400 12345');

    const reserved = await openBooking(page, press, 'BKG-0003');
    await reserved.getByRole('button', { name: 'WhatsApp reminder' }).click();
    await page.getByText('98400 12345 has no country calling code, so WhatsApp was not opened.', { exact: false }).waitFor();
    await screenshot(page, 'share-without-calling-code');
    expect(await openedUrls(page)).toEqual([]);
    expect(await businessDetailsQuestion(page).count()).toBe(0);
    await reserved.getByRole('button', { name: 'Back' }).click();
    await reserved.waitFor({ state: 'detached' });

    // A number written with its calling code goes as it is; the guest in house is welcomed, not confirmed.
    const inHouse = await openBooking(page, press, 'BKG-0002');
    await inHouse.getByRole('button', { name: 'WhatsApp reminder' }).click();
    await expect.poll(() => openedUrls(page)).toHaveLength(1);
    const url = new URL((await openedUrls(page))[0]);
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/447700900456');
    expect(url.searchParams.get('text')).toMatch(/^Dear Oliver Bennett, welcome to Lakeview Inn\. You are staying in room 201 from /);
    expect(errors).toEqual([]);
  });
});
