// The desk on an empty install, as a new user works it: rooms, guests and bookings made through the forms,
// found through search and filter, edited and deleted, with every change surviving a reload.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, captureDownload, chooseFile, destination, reloadApp } from './harness';

const suite = browserSuite();


/** The form page on top (a full-screen dialog named by its title). */
function form(page: Page, title: string): Locator {
  // The exact match keeps a short title from matching a longer heading that contains it. The
  // locator is resolved at each use, so it can be made before the form opens and used again after
  // it was closed and reopened.
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/**
 * Opens the box inside the given scope, but looks for its list on the whole page, because the list
 * need not be drawn inside the form. Waiting until the list is gone keeps a following pick from
 * meeting two lists at once.
 */
async function pick(page: Page, scope: Locator, label: string, option: string | RegExp): Promise<void> {
  await scope.getByRole('combobox', { name: label }).click();
  // An option is named by its title, then the fields under it when its records have them (a guest's phone).
  const name = typeof option === 'string' ? new RegExp(`^${option.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( |$)`) : option;
  // A string must be the whole name or be followed by a space: "101" becomes ^101( |$), which
  // takes "101" but not "1010". Its special characters are escaped first, while a RegExp is used
  // as given.
  await page.getByRole('listbox').getByRole('option', { name }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** Opens the date picker of a date editor, moves `months` months on, picks the day and accepts. */
async function pickDate(page: Page, scope: Locator, label: string, months: number, day: number): Promise<void> {
  await scope.getByRole('textbox', { name: label }).click();
  const picker = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
  // Without the exact match, day 1 would also match 10 to 19, 21 and 31.
  const cell = picker.getByRole('gridcell', { name: String(day), exact: true });
  // With months at 0 the loop is skipped and the day is taken from the month the picker opens on.
  for (let i = 0; i < months; i++) {
    await picker.getByRole('button', { name: /next month/i }).click();
    // While the months slide, both show their days.
    await expect.poll(() => cell.count()).toBe(1);
  }
  await cell.click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await picker.waitFor({ state: 'detached' });
}

/** The question asked before typed work is thrown away. */
function discardQuestion(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Discard your changes?' });
}

/**
 * Only clicks and does not wait for an outcome, because callers use it for saves that close the
 * form and for saves that are refused. What should follow is left to the caller to check.
 */
async function save(scope: Locator): Promise<void> {
  await scope.getByRole('button', { name: 'Save', exact: true }).click();
}

/**
 * The rate is text as a user would type it, so separators such as "9,000" pass through the form's
 * own number reading. The wait for the form to go means the save was accepted; a refused one would
 * time out here.
 */
async function newRoom(page: Page, number: string, rate: string): Promise<void> {
  await destination(page, 'Rooms').click();
  await page.getByRole('button', { name: 'New room' }).click();
  const f = form(page, 'New room');
  await f.getByRole('textbox', { name: 'Room number *' }).fill(number);
  await f.getByRole('textbox', { name: 'Standard rate per night *' }).fill(rate);
  await save(f);
  await f.waitFor({ state: 'detached' });
}

/**
 * The phone may be an empty string, which leaves that field blank. Like newRoom, it needs the
 * navigation to be in view already, so tests with a narrow window open the navigation themselves.
 */
async function newGuest(page: Page, name: string, phone: string): Promise<void> {
  await destination(page, 'Guests').click();
  await page.getByRole('button', { name: 'New guest' }).click();
  const f = form(page, 'New guest');
  await f.getByRole('textbox', { name: 'Name *' }).fill(name);
  await f.getByRole('textbox', { name: 'Phone' }).fill(phone);
  await save(f);
  await f.waitFor({ state: 'detached' });
}

/**
 * Matches any part of a row's text, ignoring case, so the title must be distinctive: a click fails
 * when several rows contain it. Limiting it to the main area leaves out buttons of the navigation
 * and of open dialogs.
 */
function row(page: Page, title: string): Locator {
  return page.getByRole('main').getByRole('button').filter({ hasText: title });
}

/**
 * Filling replaces the earlier text, so an empty string clears the search.
 */
async function search(page: Page, what: string, text: string): Promise<void> {
  await page.getByRole('searchbox', { name: `Search ${what}` }).fill(text);
}

/** Opens the record page of a list row and waits for its top bar. */
async function openRow(page: Page, title: string, heading: string): Promise<Locator> {
  // The heading is matched as a part, not exactly, so the start of a very long title is enough to
  // find its page.
  await row(page, title).click();
  const screen = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: heading }) });
  await screen.waitFor();
  return screen;
}

/**
 * Presses Delete twice, first on the record page and then in the question, which is told apart by
 * its text. It does not wait for the page to close, since a refused deletion leaves it open.
 */
async function deleteShown(page: Page, screen: Locator, what: string): Promise<void> {
  await screen.getByRole('button', { name: 'Delete' }).click();
  const confirm = page.getByRole('dialog').filter({ hasText: `Delete this ${what}?` });
  await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
}

/** Writes record files into the app's storage directory, then reloads so the app reads them. */
async function seedFiles(page: Page, files: { [name: string]: string }): Promise<void> {
  // The function runs inside the page and cannot see this test's variables, so the files are
  // passed in as its argument.
  await page.evaluate(async (all) => {
    // On a fresh install the directory may not exist yet, hence create; an existing one is opened
    // with its other files untouched.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('staybrook', { create: true });
    for (const [name, text] of Object.entries(all)) {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      // Written text reaches the file only when the stream is closed. Each close is awaited, so
      // the reload below cannot start on files that are still incomplete.
      await writable.close();
    }
  }, files);
  await reloadApp(page);
}

/** Watches for a text that is not shown yet; `duration` is how long the page then shows it, from when it appears
 * until it is gone, in milliseconds. Measured in the page, so a busy machine's delays in driving the browser do
 * not count. */
async function watchShown(page: Page, text: string): Promise<{ duration: Promise<number> }> {
  // The promise is wrapped in an object on purpose. evaluateHandle waits for a promise that is
  // returned directly, so returning it bare would hold the caller until the text had come and
  // gone, before it could trigger the message.
  const watching = await page.evaluateHandle((wanted) => {
    const shown = () => document.body.textContent?.includes(wanted) ?? false;
    // Zero stands for "not seen yet". The text must not be on the page when watching starts, or
    // the time would count from the next change of the page instead of from its appearance.
    let since = 0;
    return {
      duration: new Promise<number>((done) => {
        const observer = new MutationObserver(() => {
          if (since === 0 && shown()) since = performance.now();
          else if (since !== 0 && !shown()) {
            // The first disappearance settles the measurement, and disconnecting ends the checks
            // of the whole body's text that would otherwise run on later changes.
            observer.disconnect();
            done(performance.now() - since);
          }
        });
        // Both kinds of change are needed: childList with subtree sees elements added or removed
        // at any depth, and characterData sees text replaced inside an element that stays.
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    };
  }, text);
  // Wrapped again for the same reason: an async function that returned the promise itself would
  // make its caller wait for the end. The caller gets the object at once and awaits duration after
  // causing the message.
  return { duration: watching.evaluate((watch) => watch.duration) };
}

describe('records on an empty install', () => {
  // The order follows the references. The booking needs the room and the guest first, and the
  // guest can be deleted only after the booking that names it is gone.
  it('makes a room, a guest and a booking, finds, edits and deletes them, and keeps each change across reloads', async () => {
    const { page, errors } = await suite.openApp();
    await page.getByRole('button', { name: 'Start with my own records' }).click();
    await page.getByText('No bookings yet').waitFor();
    await page.getByText('Add the first booking with the “New booking” button.').waitFor();

    await newRoom(page, '101', '9,000');
    await row(page, '101').waitFor();
    await newGuest(page, 'Asha Verma', '+91 98765 43210');
    await row(page, 'Asha Verma').waitFor();
    await reloadApp(page);
    await destination(page, 'Guests').click();
    // Both texts must be in the same row, so the phone is shown to have been stored with this
    // guest and not merely to be somewhere on the screen.
    await row(page, 'Asha Verma').filter({ hasText: '+91 98765 43210' }).waitFor();
    await destination(page, 'Rooms').click();
    await row(page, '101').filter({ hasText: 'Rs 9,000' }).waitFor();

    await destination(page, 'Bookings').click();
    await page.getByRole('button', { name: 'New booking' }).click();
    const booking = form(page, 'New booking');
    // The defaults of a new booking.
    expect(await booking.getByRole('textbox', { name: 'Adults' }).inputValue()).toBe('2');
    expect(await booking.getByRole('combobox', { name: 'Booked through' }).textContent()).toBe('Walk-in');
    expect(await booking.getByRole('textbox', { name: 'Check-in date *' }).inputValue()).not.toBe('');
    await pick(page, booking, 'Guest *', 'Asha Verma');
    await pick(page, booking, 'Room *', '101');
    // One month on, the 15th is later than today whatever day the test runs, so the stay is valid
    // without computing a date.
    await pickDate(page, booking, 'Check-out date *', 1, 15);
    // Differs from the room's standard rate of 9,000, so the "Rs 5,000" looked for later can only
    // be the rate typed here.
    await booking.getByRole('textbox', { name: 'Rate per night *' }).fill('5000');
    await pick(page, booking, 'Booked through', 'Phone');
    await save(booking);
    await booking.waitFor({ state: 'detached' });

    const bookingRow = row(page, 'BKG-0001');
    await bookingRow.waitFor();
    // The booking was made by picking a guest and a room, and the row shows their name and number
    // joined by dots.
    expect(await bookingRow.textContent()).toContain('Asha Verma · 101 · ');

    // The queries cover a part of the number, another letter case, and the name of the guest,
    // which belongs to a different record.
    for (const query of ['bkg', 'Bkg', 'asha verma']) {
      await search(page, 'bookings', query);
      await bookingRow.waitFor();
    }
    await search(page, 'bookings', 'nobody');
    await page.getByText('No matches').waitFor();
    await page.getByText('Try another search.').waitFor();
    // The search is cleared before the filter is tried; otherwise the "No matches" below could
    // still come from the search text.
    await search(page, 'bookings', '');
    // The booking was taken by phone, so Walk-in must hide it and Phone must bring it back. The
    // filter has the same label as the form's field, and the main area is the scope that means the
    // filter.
    await pick(page, page.getByRole('main'), 'Booked through', 'Walk-in');
    await page.getByText('No matches').waitFor();
    await pick(page, page.getByRole('main'), 'Booked through', 'Phone');
    await bookingRow.waitFor();
    await pick(page, page.getByRole('main'), 'Booked through', 'All');

    await reloadApp(page);
    await destination(page, 'Bookings').click();
    let screen = await openRow(page, 'BKG-0001', 'Booking · BKG-0001');
    await screen.getByText('Rs 5,000').first().waitFor();
    // The optional discount left empty was stored as 0.
    const discount = screen.getByText('Discount (total)').locator('xpath=..');
    // The step to the parent gives the element holding both label and value. textContent joins the
    // two without a space, which is why the expected text runs together.
    expect(await discount.textContent()).toBe('Discount (total)Rs 0');

    await screen.getByRole('button', { name: 'Edit' }).click();
    const edit = form(page, 'Edit booking');
    await edit.getByRole('textbox', { name: 'Rate per night *' }).fill('6000');
    await save(edit);
    await edit.waitFor({ state: 'detached' });
    // The record page stayed open beneath the form and must show the new rate without a reload.
    // That the rate was also stored is checked further on, after one.
    await screen.getByText('Rs 6,000').first().waitFor();
    await screen.getByRole('button', { name: 'Back' }).click();
    await screen.waitFor({ state: 'detached' });

    await reloadApp(page);
    await destination(page, 'Guests').click();
    screen = await openRow(page, 'Asha Verma', 'Guest · Asha Verma');
    const refusalText = 'This record is used by another record (booking BKG-0001). Delete or change it first.';
    // Watching starts before the deletion is confirmed; started afterwards, it could miss the
    // moment the message appears and measure too short a time.
    const shown = await watchShown(page, refusalText);
    await deleteShown(page, screen, 'guest');
    const refusal = page.getByText(refusalText);
    await refusal.waitFor();
    // A transient message: still there after 3 seconds, gone soon after 4.
    const duration = await shown.duration;
    expect(duration).toBeGreaterThanOrEqual(3000);
    expect(duration).toBeLessThan(6000);
    await refusal.waitFor({ state: 'hidden' });
    // A refused deletion leaves the guest's page open, so Back is still there for the next step.
    await screen.getByRole('heading', { name: 'Guest · Asha Verma' }).waitFor();
    await screen.getByRole('button', { name: 'Back' }).click();

    await destination(page, 'Bookings').click();
    screen = await openRow(page, 'BKG-0001', 'Booking · BKG-0001');
    await screen.getByText('Rs 6,000').first().waitFor();
    // The back gesture dismisses the question only: nothing is deleted and the record stays open.
    await screen.getByRole('button', { name: 'Delete' }).click();
    const question = page.getByRole('dialog').filter({ hasText: 'Delete this booking?' });
    // The name is isolated in the sentence (invisible marks), so it keeps its own order in right-to-left languages.
    await question.getByText('\u2068BKG-0001\u2069 will be removed from this device. This cannot be undone.').waitFor();
    await page.goBack();
    await question.waitFor({ state: 'detached' });
    await screen.getByRole('heading', { name: 'Booking · BKG-0001' }).waitFor();
    // With the booking gone nothing refers to the guest or the room any more, so the same deletion
    // of the guest that was refused above goes through below.
    await deleteShown(page, screen, 'booking');
    await screen.waitFor({ state: 'detached' });
    await page.getByText('No bookings yet').waitFor();

    await reloadApp(page);
    await destination(page, 'Bookings').click();
    await page.getByText('No bookings yet').waitFor();
    await destination(page, 'Guests').click();
    screen = await openRow(page, 'Asha Verma', 'Guest · Asha Verma');
    await deleteShown(page, screen, 'guest');
    await screen.waitFor({ state: 'detached' });
    await page.getByText('No guests yet').waitFor();
    await destination(page, 'Rooms').click();
    screen = await openRow(page, '101', 'Room · 101');
    await deleteShown(page, screen, 'room');
    await screen.waitFor({ state: 'detached' });
    await page.getByText('No rooms yet').waitFor();

    // Once the last record is deleted the dashboard greets as on a first start, and the reload
    // shows that this comes from what is stored and not from the running page.
    await destination(page, 'Dashboard').click();
    await page.getByText('Welcome to Staybrook').waitFor();
    await reloadApp(page);
    await page.getByText('Welcome to Staybrook').waitFor();
    expect(errors).toEqual([]);
  });

  it("shows the form's checks, refuses what the collection's rule refuses, and stores nothing then", async () => {
    const { page, errors } = await suite.openApp();

    await destination(page, 'Rooms').click();
    await page.getByRole('button', { name: 'New room' }).click();
    let f = form(page, 'New room');
    await save(f);
    // The two are the room number and the standard rate, the fields marked with a star and still
    // empty.
    expect(await f.getByText('Required', { exact: true }).count()).toBe(2);
    // Spaces alone count as empty. So one "Required" remains for the number, while the rate, which
    // has text now, gets the other message.
    await f.getByRole('textbox', { name: 'Room number *' }).fill('  ');
    await f.getByRole('textbox', { name: 'Standard rate per night *' }).fill('nine thousand');
    await save(f);
    await f.getByText('Enter a number').waitFor();
    expect(await f.getByText('Required', { exact: true }).count()).toBe(1);
    // The phrase has 42 characters, so six of them make a name of 252, which must be accepted. The
    // rate below is accepted too, with its currency sign, separator and decimals.
    await f.getByRole('textbox', { name: 'Room number *' }).fill('A very long room name that goes on and on '.repeat(6));
    await f.getByRole('textbox', { name: 'Standard rate per night *' }).fill('Rs 9,000.00');
    await save(f);
    await f.waitFor({ state: 'detached' });
    await row(page, 'A very long room name').waitFor();

    await newGuest(page, 'Ben Okafor', '');
    await destination(page, 'Bookings').click();
    await page.getByRole('button', { name: 'New booking' }).click();
    f = form(page, 'New booking');
    await pick(page, f, 'Guest *', 'Ben Okafor');
    await pick(page, f, 'Room *', /A very long room name/);
    await f.getByRole('textbox', { name: 'Rate per night *' }).fill('5000');
    await f.getByRole('textbox', { name: 'Children' }).fill('two');
    await save(f);
    await f.getByText('Enter a number').waitFor();
    // The guest, the room and the rate are filled and the check-in has a default, so the one field
    // still missing is the check-out date. The wait would fail if a second "Required" were shown.
    await f.getByText('Required', { exact: true }).waitFor();
    // Children is optional: emptying it is enough to remove the error, and no number has to
    // replace the word.
    await f.getByRole('textbox', { name: 'Children' }).fill('');
    // The check-out picker offers no day up to the check-in; a check-in moved onto the check-out day is refused
    // by the booking rule, in the banner.
    const tomorrow = new Date(Date.now() + 86_400_000);
    // On 31 January tomorrow is 1 February, so this is 1 and the picker is moved one month on; on
    // 10 January it is 0 and the picker stays.
    const nextMonth = tomorrow.getMonth() !== new Date().getMonth() ? 1 : 0;
    await pickDate(page, f, 'Check-out date *', nextMonth, tomorrow.getDate());
    // Only within one month can today's cell be looked up by its number. With 1 February chosen on
    // 31 January, the picker would be on a month where that number is missing or means another
    // day.
    if (nextMonth === 0) {
      await f.getByRole('textbox', { name: 'Check-out date *' }).click();
      const picker = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
      expect(await picker.getByRole('gridcell', { name: String(new Date().getDate()), exact: true }).isDisabled()).toBe(true);
      // Cancel leaves the check-out chosen above as it was; the next step needs it to equal the
      // new check-in.
      await picker.getByRole('button', { name: 'Cancel' }).click();
      await picker.waitFor({ state: 'detached' });
    }
    // Both dates are now the same day. On 10 January, for example, check-in and check-out are both
    // the 11th, a stay of no nights.
    await pickDate(page, f, 'Check-in date *', nextMonth, tomorrow.getDate());
    await save(f);
    await f.getByRole('alert').filter({ hasText: 'Check-out must be after check-in.' }).waitFor();
    // A refusal by the rule must not clear what was typed into the form.
    expect(await f.getByRole('textbox', { name: 'Rate per night *' }).inputValue()).toBe('5000');
    await f.getByRole('button', { name: 'Close' }).click();
    await discardQuestion(page).getByRole('button', { name: 'Discard' }).click();
    await f.waitFor({ state: 'detached' });
    await page.getByText('No bookings yet').waitFor();
    await reloadApp(page);
    await destination(page, 'Bookings').click();
    await page.getByText('No bookings yet').waitFor();
    expect(errors).toEqual([]);
  });

  it('asks before throwing typed work away: Escape, the close control and leaving the settings', async () => {
    // At this width the destinations are hidden, so the navigation is opened before each change of
    // destination below.
    const { page, errors } = await suite.openApp({ width: 390, height: 844, hasTouch: true });
    await page.getByRole('button', { name: 'Open navigation' }).tap();
    await destination(page, 'Guests').tap();
    await page.getByRole('button', { name: 'New guest' }).tap();
    const guest = form(page, 'New guest');
    // A form nothing was typed into closes without a question.
    await guest.getByRole('button', { name: 'Close' }).tap();
    await guest.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'New guest' }).tap();
    // The same locator serves this second opening of the form, because it is looked up afresh at
    // each use. The typed name is what makes the difference from the first closing, which asked
    // nothing.
    await guest.getByRole('textbox', { name: 'Name *' }).fill('Ana Souza');
    await page.keyboard.press('Escape');
    const question = discardQuestion(page);
    await question.getByRole('button', { name: 'Keep editing' }).tap();
    await question.waitFor({ state: 'detached' });
    // Keep editing must close only the question and leave the typed name in the form.
    expect(await guest.getByRole('textbox', { name: 'Name *' }).inputValue()).toBe('Ana Souza');
    await guest.getByRole('button', { name: 'Close' }).tap();
    await question.getByRole('button', { name: 'Discard' }).tap();
    await guest.waitFor({ state: 'detached' });
    await page.getByText('No guests yet').waitFor();

    // The business details: leaving with a changed name asks; kept, the text stays; discarded, it is gone.
    await page.getByRole('button', { name: 'Open navigation' }).tap();
    await destination(page, 'Settings').tap();
    const name = page.getByRole('textbox', { name: 'Business name' });
    await name.fill('Lakeview Inn');
    await page.getByRole('button', { name: 'Open navigation' }).tap();
    // Settings are a destination and not a dialog, so here it is the change of destination that
    // has to be held back until the question is answered.
    await destination(page, 'Dashboard').tap();
    await question.getByRole('button', { name: 'Keep editing' }).tap();
    await question.waitFor({ state: 'detached' });
    expect(await name.inputValue()).toBe('Lakeview Inn');
    // Saving makes the typed name the stored one, so there is nothing left to lose and the next
    // change of destination passes without a question.
    await page.getByRole('main').getByRole('button', { name: 'Save', exact: true }).tap();
    await page.getByText('Saved.').waitFor();
    // Saved details leave without a question.
    await page.getByRole('button', { name: 'Open navigation' }).tap();
    await destination(page, 'Guests').tap();
    await page.getByText('No guests yet').waitFor();
    await page.getByRole('button', { name: 'Open navigation' }).tap();
    await destination(page, 'Settings').tap();
    await name.fill('Other Inn');
    await page.getByRole('button', { name: 'Open navigation' }).tap();
    await destination(page, 'Guests').tap();
    await question.getByRole('button', { name: 'Discard' }).tap();
    // After Discard the destination tapped before the question opens by itself, with no second
    // tap.
    await page.getByText('No guests yet').waitFor();
    await page.getByRole('button', { name: 'Open navigation' }).tap();
    await destination(page, 'Settings').tap();
    // The field is back to the name saved earlier, so "Other Inn" was neither stored nor kept in
    // the form.
    expect(await name.inputValue()).toBe('Lakeview Inn');
    expect(errors).toEqual([]);
  });

  it('closes the top page with the system back, fills the parent of a new child record, and runs the More menu', async () => {
    const { page, errors } = await suite.openApp({ sampleData: true });
    await destination(page, 'Bookings').click();
    // Only rows whose text begins with a booking number count, which leaves out other buttons in
    // the main area such as the one for a new booking.
    const first = page.getByRole('main').getByRole('button').filter({ hasText: /^BKG-\d+/ }).first();
    // The number is read from the screen, so the test does not depend on which sample booking is
    // listed first.
    const number = /BKG-\d+/.exec((await first.textContent()) ?? '')?.[0] ?? '';
    const screen = await openRow(page, number, `Booking · ${number}`);
    // Label and value are kept as one text and compared after the edit is discarded, so the
    // sample's rate need not be known here.
    const rate = await screen.getByText('Rate per night').locator('xpath=..').textContent();

    await screen.getByRole('button', { name: 'Edit' }).click();
    const edit = form(page, 'Edit booking');
    await edit.getByRole('textbox', { name: 'Rate per night *' }).fill('1');
    // Back on a form with typed work asks first; keeping it keeps the form and its text, back asks again.
    await page.goBack();
    await discardQuestion(page).getByRole('button', { name: 'Keep editing' }).click();
    await discardQuestion(page).waitFor({ state: 'detached' });
    expect(await edit.getByRole('textbox', { name: 'Rate per night *' }).inputValue()).toBe('1');
    await page.goBack();
    await discardQuestion(page).getByRole('button', { name: 'Discard' }).click();
    await edit.waitFor({ state: 'detached' });
    expect(await screen.getByText('Rate per night').locator('xpath=..').textContent()).toBe(rate);
    // With the form gone, the next back must close the record page beneath it and reveal the list,
    // one page for one step.
    await page.goBack();
    await screen.waitFor({ state: 'detached' });
    await first.waitFor();

    // A form closed by its own save leaves the history as it was: back then closes the record page only.
    await openRow(page, number, `Booking · ${number}`);
    await screen.getByRole('button', { name: 'Edit' }).click();
    await save(edit);
    await edit.waitFor({ state: 'detached' });
    await page.goBack();
    await screen.waitFor({ state: 'detached' });
    await first.waitFor();
    // One step back too many would leave the app altogether, and the address would then belong to
    // another origin.
    expect(new URL(page.url()).origin).toBe(suite.origin);

    await openRow(page, number, `Booking · ${number}`);
    await screen.getByRole('button', { name: 'Add payment' }).click();
    const payment = form(page, 'New payment');
    // The payment was started from the booking's page, so its parent must be filled in without a
    // choice by the user.
    expect(await payment.getByRole('combobox', { name: 'Booking *' }).textContent()).toBe(number);
    expect(await payment.getByRole('combobox', { name: 'Method' }).textContent()).toBe('Cash');
    await payment.getByRole('button', { name: 'Close' }).click();
    // The form closes without a question: values filled in by the app do not count as typed work.
    await payment.waitFor({ state: 'detached' });
    await screen.getByRole('button', { name: 'Back' }).click();
    await screen.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'More' }).click();
    const exported = await captureDownload(page, () => page.getByRole('menuitem', { name: 'Export CSV' }).click());
    expect(exported.name).toBe('bookings.csv');
    expect(exported.bytes.toString('utf8')).toContain(number);

    await destination(page, 'Guests').click();
    await page.getByRole('button', { name: 'More' }).click();
    await chooseFile(page, () => page.getByRole('menuitem', { name: 'Import from CSV or Excel' }).click(), {
      name: 'guests.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('Name,Phone\nZed Imported,+1 555 0100 200\n'),
    });
    // The file exists only in memory, and its header row uses the names of the form's fields. The
    // imported guest must be listed without a reload.
    await row(page, 'Zed Imported').waitFor();
    expect(errors).toEqual([]);
  });

  it('takes hostile text in every field without breaking a screen', async () => {
    const { page, errors } = await suite.openApp({ width: 420 });
    // Mixes accented letters, an emoji, right-to-left text, markup and a name special to
    // JavaScript objects, repeated forty times so that length is tested along with content.
    const long = 'Ünïcødé 🙂 مرحبا <script>alert(1)</script> __proto__ '.repeat(40);
    await page.getByRole('button', { name: 'Open navigation' }).click();
    await destination(page, 'Guests').click();
    await page.getByRole('button', { name: 'New guest' }).click();
    const f = form(page, 'New guest');
    for (const label of ['Name *', 'Phone', 'Email', 'ID card / passport number', 'Nationality', 'Address', 'Company']) {
      await f.getByRole('textbox', { name: label }).fill(long);
    }
    await save(f);
    await f.waitFor({ state: 'detached' });
    // Only the beginning of the name is given; row and heading are both matched by a part of their
    // text, so the full value is not needed.
    const shown = await openRow(page, 'Ünïcødé', 'Guest · Ünïcødé');
    // The page keeps within the window: long values wrap, the title is cut.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(420);
    await shown.getByRole('button', { name: 'Back' }).click();
    await shown.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Open navigation' }).click();
    await destination(page, 'Rooms').click();
    await page.getByRole('button', { name: 'New room' }).click();
    const room = form(page, 'New room');
    await room.getByRole('textbox', { name: 'Room number *' }).fill('101');
    // Text that cannot become a usable number. 400 nines are digits only, but they exceed the
    // largest finite number JavaScript can hold, about 1.8e308.
    for (const bad of ['9'.repeat(400), '--5', '1.2.3', '∞']) {
      await room.getByRole('textbox', { name: 'Standard rate per night *' }).fill(bad);
      await save(room);
      await room.getByText('Enter a number').waitFor();
    }
    // Brackets mean a negative amount, as in accounting. The text becomes -1250.50, and the row
    // shows it without decimals, the half rounded away from zero, as -1,251.
    await room.getByRole('textbox', { name: 'Standard rate per night *' }).fill('(1,250.50)');
    await save(room);
    await room.waitFor({ state: 'detached' });
    await row(page, '101').filter({ hasText: 'Rs -1,251' }).waitFor();
    expect(errors).toEqual([]);
  });

  it('shows no selection for a ref to a deleted record or an unknown choice, holds a required one as empty, and writes the choice back unchanged', async () => {
    const { page, errors } = await suite.openApp();
    // The booking names a guest that is not in the guests file and a source the form does not
    // offer, while its room exists. The counter stands at 1 to match the one number already given
    // out.
    const files = {
      'rooms.json.json': '[{"id":"r1","number":"101","rate":9000}]',
      'guests.json.json': '[{"id":"g1","name":"Asha Rao"}]',
      'bookings.json.json':
        '[{"id":"b1","guest":"gone","room":"r1","in":"2025-03-07","out":"2025-03-09","rate":9000,"source":"Fax","status":"Reserved","number":"BKG-0001"}]',
      'counters.json.json': '{"bookings":1}',
    };
    await seedFiles(page, files);
    await destination(page, 'Bookings').click();
    const screen = await openRow(page, 'BKG-0001', 'Booking · BKG-0001');
    expect(await screen.getByText('Guest', { exact: true }).locator('xpath=..').textContent()).toBe('Guest—');
    await screen.getByRole('button', { name: 'Edit' }).click();
    const edit = form(page, 'Edit booking');
    // An empty box can still hold a zero-width space, which trim() does not remove, so it is taken
    // out first and an empty choice reads as an empty string.
    const shownText = async (label: string) =>
      ((await edit.getByRole('combobox', { name: label }).textContent()) ?? '').replace(/\u200b/g, '').trim();
    expect(await shownText('Guest *')).toBe('');
    // This box looks as empty as the guest's, but it is not a required one, so it must not stop
    // the save, and the stored value behind it has to survive.
    expect(await shownText('Booked through')).toBe('');
    expect(await shownText('Room *')).toBe('101');
    await edit.getByRole('textbox', { name: 'Special requests' }).fill('Quiet room');
    // Reads the file itself and not the screen, afresh at each call, so the checks below compare
    // what was really written before and after a save.
    const storedBookings = async () =>
      JSON.parse(
        await page.evaluate(async () => {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('staybrook');
          return (await (await dir.getFileHandle('bookings.json.json')).getFile()).text();
        }),
      ) as unknown;
    // The guest was removed (by a sync, an import, a restore): the empty box is refused, as any empty one is.
    await save(edit);
    const guestBox = edit.getByRole('combobox', { name: 'Guest *' });
    // Follows the box's own description to its message, so the refusal is shown to belong to the
    // guest. The attribute selector takes the id as it is, even with characters that a # selector
    // would need escaped.
    await edit.locator(`[id="${await guestBox.getAttribute('aria-describedby')}"]`).getByText('Required', { exact: true }).waitFor();
    // Exactly one message means the unknown source was not refused along with the guest.
    expect(await edit.getByText('Required', { exact: true }).count()).toBe(1);
    // The refused save wrote nothing: the file still names the missing guest.
    expect(await storedBookings()).toEqual([expect.objectContaining({ id: 'b1', guest: 'gone' })]);
    await pick(page, edit, 'Guest *', 'Asha Rao');
    await expect.poll(() => edit.getByText('Required', { exact: true }).count()).toBe(0);
    await save(edit);
    await edit.waitFor({ state: 'detached' });
    await screen.getByText('Quiet room').waitFor();
    // Only the fields named here are compared. The guest is the new one and the typed request is
    // stored under notes, while the source is still "Fax" although the form showed that box empty.
    expect(await storedBookings()).toEqual([
      expect.objectContaining({ id: 'b1', guest: 'g1', source: 'Fax', number: 'BKG-0001', notes: 'Quiet room' }),
    ]);
    expect(errors).toEqual([]);
  });

  it('picks from a ref menu over hundreds of records, by pointer and by keyboard', async () => {
    const { page, errors } = await suite.openApp();
    // The numbers run one ahead of the ids: i = 0 gives b0 with BKG-0001, and i = 599 gives b599
    // with BKG-0600. All refer to one guest and one room, which keeps the other files small.
    const bookings = Array.from({ length: 600 }, (_, i) => ({
      id: `b${i}`,
      number: `BKG-${String(i + 1).padStart(4, '0')}`,
      guest: 'g1',
      room: 'r1',
      in: '2025-01-01',
      out: '2025-01-02',
      rate: 100,
      status: 'Checked out',
    }));
    await seedFiles(page, {
      'rooms.json.json': '[{"id":"r1","number":"101","rate":9000}]',
      'guests.json.json': '[{"id":"g1","name":"Ann"}]',
      'bookings.json.json': JSON.stringify(bookings),
      'counters.json.json': '{"bookings":600}',
    });
    await destination(page, 'Bookings').click();
    const screen = await openRow(page, 'BKG-0600', 'Booking · BKG-0600');
    await screen.getByRole('button', { name: 'Add charge' }).last().click();
    const f = form(page, 'New charge');
    const booking = f.getByRole('combobox', { name: 'Booking *' });
    expect(await booking.inputValue()).toBe('BKG-0600');
    await booking.click();
    const list = page.getByRole('listbox', { name: 'Booking *' });
    // The menu opens at the chosen record; only the rows in view are drawn; the keyboard is in its search box,
    // which names the option the keys are on.
    await list.getByRole('option', { name: 'BKG-0600', exact: true }).waitFor();
    // There are 600 records, so a count under 100 shows that the list draws a part of them and not
    // all.
    expect(await list.getByRole('option').count()).toBeLessThan(100);
    // The focus stays in the search box while the arrow keys move, so the highlighted option is
    // found through the id the box points to. The result is null while no option is named or the
    // named one is not drawn, and callers therefore poll.
    const onOption = () =>
      page.evaluate(() => {
        const id = document.activeElement?.getAttribute('aria-activedescendant');
        return id ? (document.getElementById(id)?.textContent ?? null) : null;
      });
    // The keys below count from the highlighted option, so it has to be in place before the first
    // is pressed.
    await expect.poll(onOption, { timeout: 5000 }).toBe('BKG-0600');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await list.waitFor({ state: 'detached' });
    // Two steps up from BKG-0600 pass BKG-0599 and end on this one.
    expect(await booking.inputValue()).toBe('BKG-0598');
    // Typed on the closed box, a number narrows the menu to the records holding it; Enter takes the first.
    await booking.focus();
    await page.keyboard.type('Bkg-0042');
    // The entry for making a new booking stays on top whatever is typed. Enter must still take the
    // first record and not that entry.
    await expect.poll(async () => (await list.getByRole('option').allInnerTexts()).join(' | ')).toBe('New booking | BKG-0042');
    expect(await page.getByRole('searchbox', { name: 'Search bookings' }).inputValue()).toBe('Bkg-0042');
    await page.keyboard.press('Enter');
    await list.waitFor({ state: 'detached' });
    expect(await booking.inputValue()).toBe('BKG-0042');
    await booking.click();
    await expect.poll(onOption, { timeout: 5000 }).toBe('BKG-0042');
    // BKG-0001 may lie outside the drawn rows while the list stands at BKG-0042. Home brings it
    // into view, and only then is there an option to click.
    await page.keyboard.press('Home');
    await list.getByRole('option', { name: 'BKG-0001', exact: true }).click();
    await list.waitFor({ state: 'detached' });
    expect(await booking.inputValue()).toBe('BKG-0001');
    await f.getByRole('textbox', { name: 'Description *' }).fill('Laundry');
    await f.getByRole('textbox', { name: 'Amount *' }).fill('300');
    await save(f);
    await f.waitFor({ state: 'detached' });
    // The charge went to the booking picked, not the one the form started with.
    await screen.getByText('None yet.').first().waitFor();
    await screen.getByRole('button', { name: 'Back' }).click();
    // The typed number narrows the long list to the record wanted before its row is opened.
    await search(page, 'bookings', 'bkg-0001');
    const picked = await openRow(page, 'BKG-0001', 'Booking · BKG-0001');
    await picked.getByText('Laundry').waitFor();
    expect(errors).toEqual([]);
  });

  it('finds a returning guest among hundreds on a touch phone, accents and case aside, told apart by phone and ID', async () => {
    const { page, errors } = await suite.openApp({ width: 390, height: 844, hasTouch: true });
    // The last five digits of these phones run from 00000 to 00399, so none of them contains the
    // digits searched for below.
    const guests = Array.from({ length: 400 }, (_, i) => ({ id: `g${i}`, name: `Guest ${i}`, phone: `+91 98765 ${String(i).padStart(5, '0')}` }));
    // The array's type comes from the generated guests, who have no ID number, so the two that
    // carry one need the cast. They share a name and differ in phone and ID.
    guests.push(
      { id: 'a1', name: 'Ahmed Bennett', phone: '+44 7700 900111', idno: 'P1111111' } as (typeof guests)[number],
      { id: 'a2', name: 'Ahmed Bennett', phone: '+44 7700 900222', idno: 'P2222222' } as (typeof guests)[number],
      { id: 'j1', name: 'José Okafor', phone: '+234 803 555 0101' },
    );
    await seedFiles(page, {
      'rooms.json.json': '[{"id":"r1","number":"101","rate":9000}]',
      'guests.json.json': JSON.stringify(guests),
      'bookings.json.json': JSON.stringify([{ id: 'b1', number: 'BKG-0001', guest: 'a2', room: 'r1', in: '2025-01-01', out: '2025-01-02', rate: 100, status: 'Checked out' }]),
      'counters.json.json': '{"bookings":1}',
    });
    await page.getByRole('button', { name: 'Open navigation' }).tap();
    await destination(page, 'Bookings').tap();
    // The bookings list finds a booking by its guest's phone.
    await search(page, 'bookings', '900222');
    // The booking refers to the second of the two guests with the same name, whose phone holds
    // 900222; the other's ends in 900111.
    await row(page, 'BKG-0001').waitFor();
    await page.getByRole('button', { name: 'New booking' }).tap();
    const f = form(page, 'New booking');
    await f.getByRole('combobox', { name: 'Guest *' }).tap();
    const searchBox = page.getByRole('searchbox', { name: 'Search guests' });
    // Opening the menu must put the focus into its search box, recognised here by its type, so
    // that typing can start without another tap.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('search');
    const list = page.getByRole('listbox', { name: 'Guest *' });
    await searchBox.fill('ahmed');
    // The two of the same name show their phones and ID numbers.
    await expect.poll(() => list.getByRole('option').allInnerTexts()).toEqual([
      'New guest',
      'Ahmed Bennett\n+44 7700 900111 · P1111111',
      'Ahmed Bennett\n+44 7700 900222 · P2222222',
    ]);
    await searchBox.fill('jose OKAFOR');
    // The option's name goes on with the phone, so only its beginning is matched. The record has
    // an accent and ordinary capitals; the typed text had neither.
    await list.getByRole('option', { name: /^José Okafor/ }).tap();
    await list.waitFor({ state: 'detached' });
    expect(await f.getByRole('combobox', { name: 'Guest *' }).inputValue()).toBe('José Okafor');
    await f.getByRole('combobox', { name: 'Guest *' }).tap();
    await searchBox.fill('nobody like this');
    await list.getByText('No matches').waitFor();
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    // Escape closes the menu alone: the form stays open, and the search text without a match does
    // not replace the guest chosen before.
    expect(await f.getByRole('combobox', { name: 'Guest *' }).inputValue()).toBe('José Okafor');
    expect(errors).toEqual([]);
  });

  it('tells in the form when a save could not be written, keeps the form, and writes it on the next save', async () => {
    const { page, errors } = await suite.openApp();
    // The next write of the guests table fails as a full disk would.
    await page.evaluate(() => {
      // Changing the prototype reaches the file handles the app obtains later as well, and it
      // lasts until the page is reloaded.
      const handles = FileSystemFileHandle.prototype;
      const createWritable = handles.createWritable;
      let failing = true;
      // A plain function is needed, since this has to be the handle being opened; an arrow
      // function would not receive it, and the file's name could not be checked.
      handles.createWritable = function (this: FileSystemFileHandle, ...args: Parameters<typeof createWritable>) {
        // Only the temporary file of the guests table is refused, and only once, because the flag
        // is cleared before the rejection. Writes to other files go through as usual.
        if (failing && this.name === 'guests.json.json.tmp') {
          failing = false;
          return Promise.reject(new DOMException('The disk is full.', 'QuotaExceededError'));
        }
        // The built-in method must be called on the handle itself; without this it would throw
        // instead of opening the file.
        return createWritable.apply(this, args);
      };
    });
    await destination(page, 'Guests').click();
    await page.getByRole('button', { name: 'New guest' }).click();
    const f = form(page, 'New guest');
    await f.getByRole('textbox', { name: 'Name *' }).fill('Mei Tan');
    await save(f);
    // The exception's own message appears in brackets inside the app's sentence, so the user
    // learns the cause.
    await f.getByRole('alert').filter({ hasText: 'The change could not be saved on this device (The disk is full.).' }).waitFor();
    expect(await f.getByRole('textbox', { name: 'Name *' }).inputValue()).toBe('Mei Tan');
    // The single failure is used up, so the same form is saved again as it stands, with nothing
    // typed a second time.
    await save(f);
    await f.waitFor({ state: 'detached' });
    await row(page, 'Mei Tan').waitFor();
    // The reload drops the changed method along with the page's memory, so the guest found below
    // can only come from storage.
    await reloadApp(page);
    await destination(page, 'Guests').click();
    await row(page, 'Mei Tan').waitFor();
    // One row, not two: the failed attempt must not have left a guest behind that the second save
    // then repeated.
    expect(await row(page, 'Mei Tan').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
