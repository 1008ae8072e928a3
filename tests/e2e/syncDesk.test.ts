// Two devices at one desk, offline now and then: what sync brings together is shown, and nothing is lost.
import { describe, expect, it } from 'vitest';
import { addSampleData, browserSuite, captureDownload, chooseFile } from './harness';
import {
  bookingValues,
  confirmPassword,
  PASSWORD,
  editBooking,
  expectMessage,
  firstDevice,
  nav,
  newBooking,
  openSettings,
  secondDevice,
  syncNow,
  syncStatus,
} from './syncDesk';

const suite = browserSuite();

describe('two devices at one desk', () => {
  it('numbers anew a booking number drawn twice offline, and shows the room booked twice on the calendar, each booking and the dashboard', async () => {
    const { device: a, link } = await firstDevice(suite);
    const b = await secondDevice(suite, link);
    // Both go offline only after the second has joined through the link, so they start from the
    // same records and then draw numbers without knowing of each other.
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    // Neither device knows of the other's booking: both forms offer room 101 as free.
    const first = await newBooking(a.page, 'Li Wei', '101', 3);
    const second = await newBooking(b.page, 'Oliver Bennett', '101', 2);
    await a.context.setOffline(false);
    await b.context.setOffline(false);
    // Both drew the same number; the device that finds both gives the one made later the next number.
    expect(second).toBe(first);
    // slice(4) drops "BKG-" and padStart restores the four digits: BKG-0006 gives 6, then 7, then
    // BKG-0007.
    const renumbered = `BKG-${String(Number(first.slice(4)) + 1).padStart(4, '0')}`;
    // The order matters. The first device sends its booking, so the second one is the device that
    // meets both; its own booking was made later, which is why the message about the new number is
    // expected there.
    await syncNow(a.page);
    await syncNow(b.page);
    await b.page.getByRole('status').filter({ hasText: `${first} made on this device is now ${renumbered}.` }).waitFor();
    // Said at once too, wherever the desk is.
    await expectMessage(b.page, `${first} made on this device is now ${renumbered}.`);
    // A second round in the opposite order, so that the first device fetches after the second has
    // had its turn to send the new number.
    await syncNow(b.page);
    await syncNow(a.page);

    for (const { page } of [a, b]) {
      await nav(page, 'Dashboard').click();
      const notice = page.getByRole('status').filter({ hasText: 'is booked twice' });
      await notice.waitFor();
      // Anchored at both ends, so the notice must be this one sentence, with a single date and
      // both numbers, the earlier booking first.
      expect(await notice.innerText()).toMatch(new RegExp(`^Room 101 is booked twice on \\d\\d \\w{3} \\d{4}: ${first}, ${renumbered}\\.$`));

      await nav(page, 'Calendar').click();
      const grid = page.getByRole('grid', { name: 'Calendar' });
      const doubled = grid.getByRole('gridcell', { name: /^Room 101, .*, Booked twice$/ });
      // One cell for each of the two bookings: neither may cover the other or drop out of the
      // grid.
      await expect.poll(() => doubled.count()).toBe(2);
      // Other rooms' stays are drawn as before.
      expect(await grid.getByRole('gridcell', { name: /^Room 102, .*In house$/ }).count()).toBe(1);

      // Either cell will do, as both bookings have to carry the notice; the first is opened and
      // its dialog is read.
      await doubled.first().click();
      await page.getByRole('dialog').getByRole('status').filter({ hasText: 'Room 101 is booked twice on' }).waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
    }
    for (const d of [a, b]) expect(d.errors).toEqual([]);
  });

  it('syncs by itself when the connection comes back, without "Sync now"', async () => {
    const { device: a, link } = await firstDevice(suite);
    // Served on 127.0.0.1, the link opens only on this computer, and the section says so beside the QR code.
    await a.page.getByRole('note').filter({ hasText: 'This link names this computer itself' }).waitFor();
    const b = await secondDevice(suite, link);
    // Offline before the save, so the change cannot slip out while the connection is still there.
    await a.context.setOffline(true);
    await openSettings(a.page);
    await a.page.getByRole('textbox', { name: 'Business name', exact: true }).fill('River House');
    await a.page.getByRole('button', { name: 'Save', exact: true }).click();
    await expectMessage(a.page, 'Saved.');
    // The exchange 8 seconds after the save finds no connection; nothing else is due for ten minutes.
    await expect
      .poll(() => syncStatus(a.page).innerText(), { timeout: 30_000 })
      .toBe('No connection. Sync will try again later.');
    await a.context.setOffline(false);
    // Nothing is clicked between the return of the connection and this poll, and the status read
    // "No connection" before, so a time of last sync can only come from an exchange the app
    // started itself.
    await expect.poll(() => syncStatus(a.page).innerText()).toMatch(/^Sync is on\. Last synced \d\d:\d\d\.$/);
    // Only the first device is tested for syncing unasked; the second fetches by hand so that the
    // test need not wait for its turn.
    await syncNow(b.page);
    // The settings form keeps what it showed when it opened (and counts the change as typed work): load anew.
    await b.page.reload();
    await openSettings(b.page);
    expect(await b.page.getByRole('textbox', { name: 'Business name', exact: true }).inputValue()).toBe('River House');
    for (const d of [a, b]) expect(d.errors).toEqual([]);
  });

  it('keeps both edits of one booking made on two devices, and says which value a field changed on both kept', async () => {
    const { device: desk, link } = await firstDevice(suite);
    const phone = await secondDevice(suite, link);
    // Offline before the desk edits, so the phone changes its old copy of the booking without
    // having seen the new adults or rate.
    await phone.context.setOffline(true);
    // The desk sets the adults and a rate; the phone, offline, adds a special request and, later, another rate.
    await editBooking(desk.page, 'BKG-0002', async (edit) => {
      await edit.getByRole('textbox', { name: 'Adults' }).fill('3');
      await edit.getByRole('textbox', { name: 'Rate per night *' }).fill('12000');
    });
    // The desk's edit is on the server before the phone returns, which leaves the phone to bring
    // the two versions together.
    await syncNow(desk.page);
    // The rate is the only field touched on both sides: 12000 on the desk, then 12500 on the
    // phone. Adults and special requests were each changed on one side, so both must come through
    // whole.
    await editBooking(phone.page, 'BKG-0002', async (edit) => {
      await edit.getByRole('textbox', { name: 'Special requests' }).fill('Cot for the baby');
      await edit.getByRole('textbox', { name: 'Rate per night *' }).fill('12500');
    });
    await phone.context.setOffline(false);
    // The later rate wins, and it was made here, so this is the device whose notice says that it
    // keeps its own value.
    await syncNow(phone.page);
    await phone.page
      .getByRole('status')
      .filter({ hasText: 'BKG-0002: Rate per night was changed on both devices and keeps the value made on this device, Rs 12,500.' })
      .waitFor();
    // The desk has to fetch the merged booking before both pages are compared with the same
    // expected values.
    await syncNow(desk.page);
    for (const { page } of [desk, phone]) {
      expect(await bookingValues(page, 'BKG-0002', ['Adults', 'Rate per night', 'Special requests'])).toEqual({
        Adults: '3',
        'Rate per night': 'Rs 12,500',
        'Special requests': 'Cot for the baby',
      });
    }
    for (const d of [desk, phone]) expect(d.errors).toEqual([]);
  });

  it('asks before a restore replaces the records, saying it goes to every device that syncs', async () => {
    const { device: a, link } = await firstDevice(suite);
    const b = await secondDevice(suite, link);
    await openSettings(a.page);
    // Saved before the next booking is made, so the backup holds five bookings while the shared
    // records go on to hold six.
    const backup = await captureDownload(a.page, () => a.page.getByRole('button', { name: 'Save backup' }).click());
    const later = await newBooking(a.page, 'Li Wei', '101', 2);
    // The first device sends and the second fetches, so that the question on the second counts the
    // new booking too.
    await syncNow(a.page);
    await syncNow(b.page);

    // Chooses the backup file and stops at the question, leaving the answer to the caller: it is
    // cancelled the first time and confirmed the second.
    const restore = async () => {
      await chooseFile(b.page, () => b.page.getByRole('button', { name: 'Restore backup' }).click(), {
        name: backup.name,
        mimeType: 'application/json',
        buffer: backup.bytes,
      });
      const question = b.page.getByRole('dialog').filter({ has: b.page.getByRole('heading', { name: 'Restore this backup?' }) });
      await question.waitFor();
      return question;
    };
    const question = await restore();
    const text = await question.innerText();
    // Six bookings are the five of the backup plus the one made after it; the next check finds the
    // five, so the user sees both sides before deciding.
    expect(text).toMatch(/It replaces the records on this device and on every device that syncs with it \(Bookings: 6, .*Rooms: 7/);
    expect(text).toContain('The backup holds Bookings: 5, ');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    await nav(b.page, 'Bookings').click();
    // After Cancel the booking that the backup lacks must still be in the list.
    await b.page.getByRole('main').getByRole('button').filter({ hasText: later }).waitFor();

    await openSettings(b.page);
    await (await restore()).getByRole('button', { name: 'Restore', exact: true }).click();
    await expectMessage(b.page, 'Backup restored.');
    // The device that restored sends first, then the other fetches: the replacement has to travel
    // to a device where nobody restored anything.
    await syncNow(b.page);
    await syncNow(a.page);
    await nav(a.page, 'Bookings').click();
    // count() below does not wait, and a list still being drawn would give 0 as well. A booking
    // that the backup does contain is awaited first, so the 0 means that the later one is gone.
    await a.page.getByRole('main').getByRole('button').filter({ hasText: 'BKG-0005' }).first().waitFor();
    expect(await a.page.getByRole('main').getByRole('button').filter({ hasText: later }).count()).toBe(0);
    for (const d of [a, b]) expect(d.errors).toEqual([]);
  });

  it('asks a device joining with records of its own whether to add them or take the shared ones instead', async () => {
    const { device: a, link } = await firstDevice(suite);
    await nav(a.page, 'Bookings').click();
    // Counts only buttons that show a booking number, which leaves out others in the main area
    // such as "New booking".
    const bookingRows = (page: typeof a.page) => page.getByRole('main').getByRole('button').filter({ hasText: /BKG-\d{4}/ });
    await expect.poll(() => bookingRows(a.page).count()).toBe(5);
    // The phone was tried out on its own first: it holds a sample hotel of its own.
    const b = await suite.open();
    await b.page.goto(suite.origin + '/');
    await addSampleData(b.page);
    // The link opened afresh, as from a camera or a message.
    await b.page.goto('about:blank');
    // The page was already on the same address, and a link differing only after the # would not
    // load it anew; the detour over about:blank makes this a full load that reads the code.
    await b.page.goto(link);
    const dialog = b.page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Turn on sync' }).waitFor();
    const text = await dialog.innerText();
    expect(text).toContain('This device joins the records of your other device. Enter the sync password set there.');
    // A device that comes by the link already has a code, so the advice meant for a first device
    // must not appear.
    expect(text).not.toContain('On your first device');
    expect(text).toContain('Filled in from the join link.');
    const own = dialog.getByRole('radiogroup', { name: /^This device holds \d+ records of its own\.$/ });
    await own.waitFor();
    // Adding is preselected, so confirming without a look at the choice does not discard the
    // device's own records. The test then takes the other option.
    expect(await own.getByRole('radio', { name: 'Add them to the shared records' }).isChecked()).toBe(true);
    await own.getByRole('radio', { name: 'Replace them with the shared records' }).check();
    await confirmPassword(b.page, PASSWORD);
    // The bookings are counted only after the first exchange is done; before it the list could
    // still show the device's own.
    await expect.poll(() => syncStatus(b.page).innerText()).toMatch(/^Sync is on\. Last synced/);
    await nav(b.page, 'Bookings').click();
    await expect.poll(() => bookingRows(b.page).count()).toBe(5);
    // Checks the other direction: the records replaced on the joining device must not have been
    // sent to the shared ones, so the first device still lists five.
    await syncNow(a.page);
    await nav(a.page, 'Bookings').click();
    await expect.poll(() => bookingRows(a.page).count()).toBe(5);
    for (const d of [a, b]) expect(d.errors).toEqual([]);
  });
});
