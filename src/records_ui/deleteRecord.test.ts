import { describe, expect, it } from 'vitest';
import { UserError } from '../core/errors';
import { CollectionDef, type AppDefinition } from '../core/schema';
import { AppState } from '../core/appState';
import { Record } from '../core/database';
import { createMemoryPlatform } from '../platform/memory';
import { TestHotel, TestScreen } from '../hotel/testHotel';
import { deleteRecord, findReferences } from './deleteRecord';
import { deleteConfirmed, runAction, runCommand } from './recordCommands';

function hotelWithBooking() {
  const h = new TestHotel();
  const room = h.room('101');
  const spare = h.room('102');
  const guest = h.guest('Asha Verma');
  const booking = h.booking(room, { guest: guest.id });
  return { h, room, spare, guest, booking };
}

describe('deleteRecord', () => {
  it('refuses while other records use the record, naming the count and the first one, and changes nothing', async () => {
    const { h, room, guest } = hotelWithBooking();
    h.booking(room, { guest: guest.id });
    const before = h.db.version;
    const error = await deleteRecord(h.app, guest).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UserError);
    expect((error as Error).message).toBe(
      'This record is used by 2 other records (booking BKG-0001 and others). Delete or change those first.',
    );
    expect(h.db.find('guests', guest.id)).toBe(guest);
    expect(h.db.version).toBe(before);
  });

  it('deletes an unused record', async () => {
    const { h, spare } = hotelWithBooking();
    await deleteRecord(h.app, spare);
    expect(h.db.find('rooms', spare.id)).toBeUndefined();
    expect(h.db.records('rooms')).toHaveLength(1);
  });

  it('deletes the child records with the parent and writes each changed table', async () => {
    const { h, booking } = hotelWithBooking();
    const other = h.booking(h.db.records('rooms')[1], { guest: h.db.records('guests')[0].id });
    for (const amount of [100, 200, 300]) h.charge(booking, amount);
    h.payment(booking, 50);
    h.payment(booking, 60);
    const keep = h.charge(other, 5);
    await h.app.save();
    const dir = h.platform.fileSystem.directory('staybrook');
    await deleteRecord(h.app, booking);
    expect(h.db.records('charges')).toEqual([keep]);
    expect(h.db.records('payments')).toEqual([]);
    expect(h.db.find('bookings', booking.id)).toBeUndefined();
    const written = (name: string) => dir.files.get(`${name}.json`);
    expect(new TextDecoder().decode(written('charges.json'))).not.toContain(booking.id);
    expect(new TextDecoder().decode(written('payments.json'))).toBe('[]');
    expect(new TextDecoder().decode(written('bookings.json'))).not.toContain(booking.id);
  });

  it('deletes a child record on its own without touching its parent', async () => {
    const { h, booking } = hotelWithBooking();
    const charge = h.charge(booking, 100);
    await deleteRecord(h.app, charge);
    expect(h.db.records('charges')).toEqual([]);
    expect(h.db.find('bookings', booking.id)).toBe(booking);
  });
});

describe('findReferences', () => {
  it('lists a record that points twice through two fields twice; a child collection never blocks', async () => {
    const people = new CollectionDef('people', 'People', 'Person');
    people.fields = [{ key: 'name', label: 'Name', kind: 'text' }];
    const meetings = new CollectionDef('meetings', 'Meetings', 'Meeting');
    meetings.fields = [
      { key: 'host', label: 'Host', kind: 'ref', target: 'people' },
      { key: 'guest', label: 'Guest', kind: 'ref', target: 'people' },
    ];
    meetings.parentField = 'host';
    const notes = new CollectionDef('notes', 'Notes', 'Note');
    notes.fields = [{ key: 'about', label: 'About', kind: 'ref', target: 'people' }];
    const definition: AppDefinition = {
      appId: 'test',
      title: 'Test',
      tagline: '',
      icon: '',
      collections: [people, meetings, notes],
      stats: [],
      dashboardLists: [],
      reports: [],
      seedSampleData: () => {},
      defaultCurrency: 'Rs',
    };
    const app = new AppState(definition, createMemoryPlatform({ time: 0 }));
    const ann = new Record('people', 'ann', new Map([['name', 'Ann']]));
    const meeting = new Record('meetings', 'm1', new Map([['host', 'ann'], ['guest', 'ann']]));
    app.database.put(ann);
    app.database.put(meeting);
    expect(findReferences(app, ann).map((r) => [r.collection.key, r.record.id])).toEqual([
      ['meetings', 'm1'],
      ['meetings', 'm1'],
    ]);
    // The meeting points at Ann through its parent field, so both entries are child references.
    await deleteRecord(app, ann);
    expect(app.database.records('meetings')).toEqual([]);

    const bob = new Record('people', 'bob', new Map([['name', 'Bob']]));
    app.database.put(bob);
    app.database.put(new Record('notes', 'n1', new Map([['about', 'bob']])));
    await expect(deleteRecord(app, bob)).rejects.toThrow('This record is used by another record (note Bob). Delete or change it first.');
  });
});

describe('record screen commands', () => {
  it('shows an action refusal as a message while the screen shows; other failures propagate', async () => {
    const { h, booking } = hotelWithBooking();
    const screen = new TestScreen();
    const refuse = { label: 'Go', icon: '', isVisible: () => true, run: async () => Promise.reject(new UserError('Not now.')) };
    await runAction(screen, h.app, refuse, booking);
    expect(screen.messages).toEqual(['Not now.']);
    screen.showing = false;
    await runAction(screen, h.app, refuse, booking);
    expect(screen.messages).toEqual(['Not now.']);
    const crash = { ...refuse, run: async () => Promise.reject(new TypeError('bug')) };
    await expect(runAction(screen, h.app, crash, booking)).rejects.toThrow('bug');
  });

  it('shows a save that could not be written as a message, and the next save writes it', async () => {
    const { h, booking } = hotelWithBooking();
    await h.app.save();
    const dir = h.platform.fileSystem.directory('staybrook');
    let failures = 1;
    dir.failWrites = (name) => name.startsWith('bookings') && failures-- > 0;
    const screen = new TestScreen();
    const checkIn = {
      label: 'Check in',
      icon: '',
      isVisible: () => true,
      run: async () => {
        booking.values.set('status', 'Checked in');
        h.db.put(booking);
        await h.app.save();
      },
    };
    await runAction(screen, h.app, checkIn, booking);
    expect(screen.messages).toEqual(['The change could not be saved on this device (Cannot write bookings.json.json.tmp).']);
    expect(dir.text('bookings.json.json')).not.toContain('Checked in');
    expect(await runCommand(screen, () => h.app.save())).toBe(true);
    expect(dir.text('bookings.json.json')).toContain('"status":"Checked in"');
    failures = 1;
    h.db.markChanged('bookings');
    expect(await runCommand(screen, () => h.app.save())).toBe(false);
    expect(screen.messages).toHaveLength(2);
    await expect(runCommand(screen, () => Promise.reject(new TypeError('bug')))).rejects.toThrow('bug');
  });

  it('deletes after confirmation and closes the screen; a refusal becomes a message; a closed screen deletes nothing', async () => {
    const { h, guest, spare } = hotelWithBooking();
    const screen = Object.assign(new TestScreen(), { closed: 0, close() { this.closed++; } });
    await deleteConfirmed(screen, h.app, guest);
    expect(screen.messages).toEqual([
      'This record is used by another record (booking BKG-0001). Delete or change it first.',
    ]);
    expect(screen.closed).toBe(0);
    await deleteConfirmed(screen, h.app, spare);
    expect(h.db.find('rooms', spare.id)).toBeUndefined();
    expect(screen.closed).toBe(1);
    const room = h.db.records('rooms')[0];
    h.db.remove('bookings', h.db.records('bookings')[0].id);
    screen.showing = false;
    await deleteConfirmed(screen, h.app, room);
    expect(h.db.find('rooms', room.id)).toBe(room);
  });
});
