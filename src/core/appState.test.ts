import { describe, expect, it, vi } from 'vitest';
import { hotelDefinition } from '../hotel/definition';
import { createMemoryPlatform, MemoryFileSystem, MemoryWindows, type MemoryPlatform } from '../platform/memory';
import { AppState } from './appState';
import type { SyncAdapter, SyncServiceLike, SyncStatus } from './syncPort';
import { counterValue, MAX_COUNTER, Record, RecordDatabase } from './database';
import { MAX_DOCUMENT_BYTES } from './documentStore';
import { SaveError, SyncError, UserError } from './errors';
import { decodeJson, encodeJson, type JsonObject } from './json';

function setup(files: { [name: string]: string } = {}, sync?: SyncServiceLike) {
  const platform = createMemoryPlatform();
  const dir = platform.fileSystem.directory('staybrook');
  for (const [name, text] of Object.entries(files)) dir.setText(name, text);
  const app = new AppState(hotelDefinition(), platform, sync ? { syncService: () => sync } : {});
  return { app, dir, platform };
}

class FakeSync implements SyncServiceLike {
  on = true;
  exchanges = 0;
  remote: [string, string | undefined][] = [];
  failWith?: Error;
  /** Turns itself off during the next exchange, as a password changed elsewhere does. */
  goOff = false;
  last?: number;
  error?: string;
  async load(): Promise<void> {}
  isOn(): boolean {
    return this.on;
  }
  status(): SyncStatus {
    return { on: this.on, last: this.last, error: this.error };
  }
  async exchange(adapter: SyncAdapter): Promise<number> {
    this.exchanges++;
    for (const [key, text] of this.remote) adapter.applyRemote(key, text);
    if (this.goOff) this.on = false;
    if (this.failWith) throw this.failWith;
    return this.remote.length;
  }
  async turnOn(password: string): Promise<void> {
    if (password.length < 8) throw new SyncError('Use at least 8 characters.');
    this.on = true;
  }
  async turnOff(): Promise<void> {
    this.on = false;
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loading', () => {
  it('starts empty with no files at all', async () => {
    const { app } = setup();
    await app.load();
    expect(app.loaded).toBe(true);
    expect(app.database.settings.size).toBe(0);
    expect(app.database.counters.size).toBe(0);
    for (const c of app.definition.collections) expect(app.database.records(c.key)).toEqual([]);
    expect(app.moneyFormat()).toEqual({ currency: 'Rs', decimals: 0 });
  });

  it('reads the files with the doubled .json names and keeps table order', async () => {
    const { app } = setup({
      'settings.json.json': '{"business":"Lake View","decimals":2,"extra":[1]}',
      'counters.json.json': '{"bookings":12.9,"payments":-3.7,"bad":"x"}',
      'bookings.json.json': '[{"id":"b2","number":"BKG-0002"},5,"x",{"id":"b1","rate":900},{"id":"b2","number":"BKG-0009"},{"rate":1}]',
      'rooms.json.json': '{"id":"r1"}',
    });
    await app.load();
    expect(app.database.settings.get('business')).toBe('Lake View');
    expect(app.moneyFormat()).toEqual({ currency: 'Rs', decimals: 2 });
    expect([...app.database.counters]).toEqual([['bookings', 12]]);
    expect(app.database.records('bookings').map((r) => [r.id, r.text('number')])).toEqual([
      ['b2', 'BKG-0009'],
      ['b1', ''],
    ]);
    expect(app.database.records('rooms')).toEqual([]);
    expect(app.database.changed.size).toBe(0);
  });

  it.each([
    ['damaged JSON', '{"business":'],
    ['an array', '[1,2]'],
    ['invalid UTF-8', '\uFFFD'],
    ['empty', ''],
  ])('loads %s settings as absent and leaves the file untouched until the next save', async (_what, text) => {
    const { app, dir } = setup({ 'settings.json.json': text });
    if (_what === 'invalid UTF-8') dir.files.set('settings.json.json', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]));
    const before = dir.files.get('settings.json.json');
    await app.load();
    expect(app.database.settings.size).toBe(0);
    expect(dir.files.get('settings.json.json')).toBe(before);
    app.database.settings.set('business', 'New');
    app.database.markChanged('_settings');
    await app.save();
    expect(dir.text('settings.json.json')).toBe('{"business":"New"}');
  });

  it('loads an oversized table as absent', async () => {
    const { app, dir } = setup();
    dir.files.set('bookings.json.json', new Uint8Array(MAX_DOCUMENT_BYTES + 1).fill(0x20));
    await app.load();
    expect(app.database.records('bookings')).toEqual([]);
  });

  it('stores keys such as "__proto__" and "constructor" like any other key', async () => {
    const { app, dir } = setup({
      'settings.json.json': '{"__proto__":{"currency":"X"},"constructor":"c"}',
      'counters.json.json': '{"__proto__":4,"bookings":2}',
      'guests.json.json': '[{"id":"g1","__proto__":{"name":"evil"},"name":"Ann","constructor":1}]',
      'rooms.json.json': '[{"id":"r1","z":1,"10":"ten","2":"two"}]',
    });
    await app.load();
    expect(app.moneyFormat().currency).toBe('Rs');
    expect(app.database.counters.get('__proto__')).toBe(4);
    const guest = app.database.find('guests', 'g1')!;
    expect(guest.text('name')).toBe('Ann');
    expect([...guest.values.keys()]).toEqual(['__proto__', 'name', 'constructor']);
    expect(({} as { name?: string }).name).toBeUndefined();
    for (const marker of ['_settings', '_counters', 'guests', 'rooms']) app.database.markChanged(marker);
    await app.save();
    expect(dir.text('rooms.json.json')).toBe('[{"id":"r1","z":1,"10":"ten","2":"two"}]');
    expect(dir.text('guests.json.json')).toBe('[{"id":"g1","__proto__":{"name":"evil"},"name":"Ann","constructor":1}]');
    expect(dir.text('counters.json.json')).toBe('{"__proto__":4,"bookings":2}');
    expect(dir.text('settings.json.json')).toBe('{"__proto__":{"currency":"X"},"constructor":"c"}');
  });
});

describe('saving', () => {
  it('writes exactly the marked documents through .tmp and a rename, then notifies', async () => {
    const { app, dir } = setup();
    await app.load();
    let notified = 0;
    app.subscribe(() => notified++);
    const db = app.database;
    db.put(new Record('rooms', 'r1', new Map([['number', '101']])));
    db.nextNumber('bookings', 'BKG-');
    await app.save();
    expect(dir.log).toEqual([
      'write rooms.json.json.tmp',
      'rename rooms.json.json.tmp rooms.json.json',
      'write counters.json.json.tmp',
      'rename counters.json.json.tmp counters.json.json',
    ]);
    expect(dir.text('rooms.json.json')).toBe('[{"id":"r1","number":"101"}]');
    expect(dir.text('counters.json.json')).toBe('{"bookings":1}');
    expect([...dir.files.keys()].some((n) => n.endsWith('.tmp'))).toBe(false);
    expect(notified).toBe(1);
    await app.save();
    expect(notified).toBe(2);
    expect(dir.log).toHaveLength(4);
  });

  it('writes a stored record again after it is changed in place and put back', async () => {
    const { app, dir } = setup();
    await app.load();
    const room = new Record('rooms', 'r1', new Map([['number', '101']]));
    app.database.put(room);
    app.database.put(new Record('rooms', 'r2', new Map([['number', '102']])));
    await app.save();
    room.values.set('number', '101A');
    app.database.put(room);
    await app.save();
    expect(dir.text('rooms.json.json')).toBe('[{"id":"r1","number":"101A"},{"id":"r2","number":"102"}]');
  });

  it('writes the records read at start-up as they were read, encoding only the one changed since and one holding objects, to prove its text', async () => {
    const table = '[{"id":"b1","number":"BKG-0001","notes":"{see},{\\"id\\":1}"},{"id":"b2","rate":900.5,"x":{"id":"c"},"y":[1,{"a":2}]},{"id":"b3"}]';
    const { app, dir } = setup({ 'bookings.json.json': table });
    await app.load();
    const encode = vi.spyOn(Record.prototype, 'toJsonText');
    try {
      const b3 = app.database.find('bookings', 'b3')!.copy();
      b3.values.set('rate', 100);
      app.database.put(b3);
      await app.save();
      expect(encode.mock.contexts.map((record) => (record as Record).id).sort()).toEqual(['b2', 'b3']);
    } finally {
      encode.mockRestore();
    }
    expect(dir.text('bookings.json.json')).toBe(table.replace('{"id":"b3"}', '{"id":"b3","rate":100}'));
  });

  it.each([
    ['spaces', '[ {"id":"a", "n":1},\n{"id":"b"} ]'],
    ['an "id" that is not first', '[{"n":1,"id":"a"},{"id":"b"}]'],
    ['an "id" that is a number', '[{"id":5,"n":1},{"id":"b"}]'],
    ['"id" twice', '[{"id":"a","n":1,"id":"z"},{"id":"b","id":"b","n":2}]'],
    ['other elements', '[{"id":"a"},7,{"n":1},[{"id":"q"}],{"id":"b"}]'],
    ['a record twice', '[{"id":"a","n":1},{"id":"b"},{"id":"a","n":2}]'],
    ['numbers the writer writes otherwise', '[{"id":"a","n":1e400,"m":-0},{"id":"b","k":1.50,"e":2E3}]'],
    ['escapes and spaces inside records', '[{"id":"a", "t":"\\u0041"},{"id":"b","u":"\\/","v":[1, 2]}]'],
    ['"id" again, spelled with an escape or a space', '[{"id":"a","n":1,"\\u0069d":"a"},{"id":"b","n":2,"id" :"b"}]'],
  ])('saves and syncs a table file with %s as the records it was read as', async (_what, table) => {
    const { app, dir, platform } = setup({ 'rooms.json.json': table });
    await app.load();
    const read = app.database.records('rooms').map((r) => encodeJson(r.toJson()));
    for (const record of app.database.records('rooms')) {
      expect(app.allEntries().get(`rooms/${record.id}`)).toBe(encodeJson(record.values));
    }
    app.database.put(new Record('rooms', 'new'));
    await app.save();
    const again = new AppState(hotelDefinition(), platform);
    await again.load();
    expect(again.database.records('rooms').map((r) => encodeJson(r.toJson()))).toEqual([...read, '{"id":"new"}']);
    expect(dir.text('rooms.json.json')).toBe(`[${[...read, '{"id":"new"}'].join(',')}]`);
  });

  it('reports a failed write to the caller and keeps the markers of every document not written', async () => {
    const { app, dir } = setup({ 'rooms.json.json': '[{"id":"r0"}]' });
    await app.load();
    let failures = 1;
    dir.failWrites = (name) => name.startsWith('rooms') && failures-- > 0;
    app.database.put(new Record('guests', 'g1'));
    app.database.put(new Record('rooms', 'r1'));
    app.database.nextNumber('bookings', 'BKG-');
    let notified = 0;
    app.subscribe(() => notified++);
    const failure = await app.save().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SaveError);
    expect(failure).toBeInstanceOf(UserError);
    expect((failure as SaveError).message).toBe(
      'The change could not be saved on this device (Cannot write rooms.json.json.tmp).',
    );
    expect(((failure as SaveError).cause as Error).message).toBe('Cannot write rooms.json.json.tmp');
    expect(notified).toBe(1);
    expect(dir.text('guests.json.json')).toBe('[{"id":"g1"}]');
    expect(dir.text('rooms.json.json')).toBe('[{"id":"r0"}]');
    expect(dir.files.has('counters.json.json')).toBe(false);
    expect([...app.database.changed]).toEqual(['rooms', '_counters']);
    // Nothing else changed, yet the next save writes what the failed one could not.
    await app.save();
    expect(dir.text('rooms.json.json')).toBe('[{"id":"r0"},{"id":"r1"}]');
    expect(dir.text('counters.json.json')).toBe('{"bookings":1}');
    expect(app.database.changed.size).toBe(0);
  });

  it('refuses a table larger than a document may be, naming the table', async () => {
    const { app, dir } = setup();
    await app.load();
    app.database.put(new Record('guests', 'g', new Map([['notes', 'x'.repeat(MAX_DOCUMENT_BYTES)]])));
    const failure = app.save();
    await expect(failure).rejects.toBeInstanceOf(UserError);
    await expect(failure).rejects.toThrow(
      'The guests table is full, so this change was not saved. Save a backup; a later version will archive old records.',
    );
    expect(dir.files.has('guests.json.json.tmp')).toBe(false);
  });

  it('round-trips every table through a reload', async () => {
    const { app, platform } = setup();
    await app.load();
    app.database.put(new Record('guests', 'g2', new Map([['name', 'Bea']])));
    app.database.put(new Record('guests', 'g1', new Map<string, import('./json').JsonValue>([['name', 'Al'], ['vip', true]])));
    app.database.settings.set('currency', '$');
    app.database.markChanged('_settings');
    await app.save();
    const again = new AppState(hotelDefinition(), platform);
    await again.load();
    expect(again.database.records('guests').map((r) => encodeJson(r.toJson()))).toEqual([
      '{"id":"g2","name":"Bea"}',
      '{"id":"g1","name":"Al","vip":true}',
    ]);
    expect(again.moneyFormat().currency).toBe('$');
  });
});

describe('two windows on one device', () => {
  function device() {
    const shared = { fileSystem: new MemoryFileSystem(), windows: new MemoryWindows() };
    const open = async () => {
      const app = new AppState(hotelDefinition(), createMemoryPlatform({ device: shared }));
      await app.load();
      return app;
    };
    return { ...shared, open };
  }

  const names = (app: AppState) => app.database.records('guests').map((r) => r.text('name'));
  async function saveGuest(app: AppState, id: string, name: string) {
    app.database.put(new Record('guests', id, new Map([['name', name]])));
    await app.save();
  }
  /** Waits until the window has read what the other one told it of. */
  async function until(check: () => boolean) {
    for (let i = 0; i < 50 && !check(); i++) await flush();
    expect(check()).toBe(true);
  }
  /** What a restart reads. */
  async function restarted(fileSystem: MemoryFileSystem) {
    const app = new AppState(hotelDefinition(), createMemoryPlatform({ device: { fileSystem, windows: new MemoryWindows() } }));
    await app.load();
    return app;
  }

  it('keeps the guests both windows save in turn, and each lists the other\'s without a reload', async () => {
    const { fileSystem, open } = device();
    const a = await open();
    const b = await open();
    let notified = 0;
    b.subscribe(() => notified++);
    await saveGuest(a, 'g1', 'Alpha');
    await until(() => names(b).includes('Alpha'));
    expect(notified).toBeGreaterThan(0);
    await saveGuest(b, 'g2', 'Beta');
    await until(() => names(a).includes('Beta'));
    await saveGuest(a, 'g3', 'Gamma');
    await until(() => names(b).includes('Gamma'));
    await saveGuest(b, 'g4', 'Delta');
    await until(() => names(a).includes('Delta'));
    expect(names(a)).toEqual(['Alpha', 'Beta', 'Gamma', 'Delta']);
    expect(names(b)).toEqual(['Alpha', 'Beta', 'Gamma', 'Delta']);
    expect(names(await restarted(fileSystem))).toEqual(['Alpha', 'Beta', 'Gamma', 'Delta']);
  });

  it('keeps both windows\' changes to one table saved at the same moment: additions, edits and a removal', async () => {
    const { fileSystem, open } = device();
    const a = await open();
    await saveGuest(a, 'g1', 'Alpha');
    await saveGuest(a, 'g2', 'Beta');
    const b = await open();
    a.database.put(new Record('guests', 'g1', new Map([['name', 'Alpha Edited']])));
    a.database.put(new Record('guests', 'g3', new Map([['name', 'Gamma']])));
    b.database.remove('guests', 'g2');
    b.database.put(new Record('guests', 'g4', new Map([['name', 'Delta']])));
    b.database.settings.set('business', 'Harbour Inn');
    b.database.markChanged('_settings');
    a.database.settings.set('phone', '123');
    a.database.markChanged('_settings');
    await Promise.all([a.save(), b.save()]);
    const after = await restarted(fileSystem);
    expect(names(after)).toEqual(['Alpha Edited', 'Gamma', 'Delta']);
    expect([...after.database.settings]).toEqual([
      ['phone', '123'],
      ['business', 'Harbour Inn'],
    ]);
    await until(() => names(a).join() === names(after).join() && names(b).join() === names(after).join());
  });

  it('never lowers a counter the other window moved, and shows a restore made in the other window', async () => {
    const { open } = device();
    const a = await open();
    const b = await open();
    a.database.nextNumber('bookings', 'BKG-');
    a.database.nextNumber('bookings', 'BKG-');
    await a.save();
    b.database.nextNumber('payments', 'PAY-');
    await b.save();
    await until(() => a.database.counters.get('payments') === 1 && b.database.counters.get('bookings') === 2);
    const restored = new RecordDatabase();
    restored.fill('guests', [new Record('guests', 'r1', new Map([['name', 'Restored']]))]);
    await b.replaceDatabase(restored);
    await until(() => names(a).join() === 'Restored');
    expect([...a.database.counters]).toEqual([]);
  });

  /** A sync service whose whole state is one document: on or off, and how many exchanges ran on the device. */
  class StoredSync implements SyncServiceLike {
    on = false;
    runs = 0;
    constructor(
      private readonly app: AppState,
      private readonly window: string,
      private readonly log: string[],
    ) {}
    async load(): Promise<void> {
      const text = await this.app.store.read('sync-state.json');
      const state = (text ? JSON.parse(text) : {}) as { on?: boolean; runs?: number };
      this.on = state.on === true;
      this.runs = state.runs ?? 0;
    }
    isOn(): boolean {
      return this.on;
    }
    status(): SyncStatus {
      return { on: this.on };
    }
    async exchange(adapter: SyncAdapter): Promise<number> {
      this.log.push(`${this.window} exchange ${this.runs + 1} of ${[...adapter.allEntries().keys()].filter((key) => key.startsWith('guests/')).join(' ')}`);
      await flush();
      this.runs++;
      await this.write();
      return 0;
    }
    async turnOn(): Promise<void> {
      this.on = true;
      await this.write();
    }
    async turnOff(): Promise<void> {
      this.on = false;
      await this.write();
    }
    private write(): Promise<void> {
      return this.app.store.write('sync-state.json', JSON.stringify({ on: this.on, runs: this.runs }));
    }
  }

  it('exchanges in one window at a time, each from the sync state and the records the other left', async () => {
    const shared = { fileSystem: new MemoryFileSystem(), windows: new MemoryWindows() };
    const log: string[] = [];
    const open = async (window: string) => {
      const platform = createMemoryPlatform({ device: shared });
      const app = new AppState(hotelDefinition(), platform, { syncService: (state) => new StoredSync(state, window, log) });
      await app.start();
      return { app, platform };
    };
    const a = await open('A');
    const b = await open('B');
    await a.app.turnOnSync('password', false);
    await until(() => b.app.syncService.isOn() && b.platform.timers.count === 1);
    await until(() => !a.app.syncing);
    // Saved in B and not yet heard of in A when A exchanges: A reads it first.
    await saveGuest(b.app, 'g1', 'Alpha');
    await Promise.all([a.app.syncNow(), b.app.syncNow()]);
    expect(log).toEqual(['A exchange 1 of ', 'A exchange 2 of guests/g1', 'B exchange 3 of guests/g1']);
    await until(() => b.app.syncService.status().on && (b.app.syncService as StoredSync).runs === 3 && (a.app.syncService as StoredSync).runs === 3);
    await b.app.turnOffSync();
    await until(() => !a.app.syncService.isOn() && a.platform.timers.count === 0);
  });

  it('reads the sync state again for what the other window wrote of it, not for a document a save writes', async () => {
    const shared = { fileSystem: new MemoryFileSystem(), windows: new MemoryWindows() };
    let made = 0;
    class KeepingSync extends StoredSync {
      writtenOften(name: string): boolean {
        return name === 'sync-base.json';
      }
    }
    const open = async () => {
      const app = new AppState(hotelDefinition(), createMemoryPlatform({ device: shared }), {
        syncService: (state) => (made++, new KeepingSync(state, 'W', [])),
      });
      await app.load();
      await app.syncService.load();
      return app;
    };
    const a = await open();
    const b = await open();
    expect(made).toBe(2);
    await a.store.write('sync-base.json', '{}');
    await saveGuest(a, 'g1', 'Alpha');
    await until(() => names(b).includes('Alpha'));
    expect(made).toBe(2);
    await a.store.write('sync-state.json', '{"on":true}');
    await until(() => made === 3 && b.syncService.isOn());
  });

  it('says so when the other window keeps its turn, keeping the change for the next save', async () => {
    const { windows, fileSystem, open } = device();
    const a = await open();
    windows.refuseTurns = true;
    const saving = saveGuest(a, 'g1', 'Alpha');
    await expect(saving).rejects.toBeInstanceOf(SaveError);
    await expect(saving).rejects.toThrow('The change was not saved: another window of the app kept the records busy. Try again.');
    expect(names(a)).toEqual(['Alpha']);
    windows.refuseTurns = false;
    await a.save();
    expect(names(await restarted(fileSystem))).toEqual(['Alpha']);
  });
});

describe('sync timers and syncNow', () => {
  async function started(sync = new FakeSync()) {
    const s = setup({}, sync);
    await s.app.start();
    await flush();
    return { ...s, sync };
  }

  it('starts one sync 8 seconds after the second of two quick saves', async () => {
    const { app, platform, sync } = await started();
    expect(sync.exchanges).toBe(1);
    app.database.put(new Record('rooms', 'r1'));
    await app.save();
    platform.timers.advance(5_000);
    app.database.put(new Record('rooms', 'r2'));
    await app.save();
    platform.timers.advance(7_999);
    await flush();
    expect(sync.exchanges).toBe(1);
    platform.timers.advance(1);
    await flush();
    expect(sync.exchanges).toBe(2);
    platform.timers.advance(60_000);
    await flush();
    expect(sync.exchanges).toBe(2);
  });

  it('starts no sync after a save that wrote nothing, nor when sync is off', async () => {
    const { app, platform, sync } = await started();
    await app.save();
    platform.timers.advance(10_000);
    await flush();
    expect(sync.exchanges).toBe(1);
    const off = setup();
    await off.app.start();
    expect(off.platform.timers.count).toBe(0);
  });

  it('runs every 10 minutes while on', async () => {
    const { platform, sync } = await started();
    platform.timers.advance(600_000);
    await flush();
    platform.timers.advance(600_000);
    await flush();
    expect(sync.exchanges).toBe(3);
  });

  it('saves what the exchange applied without starting another delay, even when it then fails', async () => {
    const sync = new FakeSync();
    const { app, dir, platform } = await started(sync);
    sync.remote = [['guests/g9', '{"name":"Remote"}']];
    sync.failWith = new SyncError('The sync service did not answer.');
    await app.syncNow();
    expect(dir.text('guests.json.json')).toBe('[{"id":"g9","name":"Remote"}]');
    expect(app.syncing).toBe(false);
    expect(app.savingSyncResult).toBe(false);
    expect(platform.timers.count).toBe(1); // only the periodic timer
    sync.failWith = new Error('boom');
    await expect(app.syncNow()).rejects.toThrow('boom');
    expect(app.syncing).toBe(false);
  });

  it('logs an exchange started by a timer that fails unexpectedly, and keeps the timers', async () => {
    const sync = new FakeSync();
    const { platform } = await started(sync);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      sync.failWith = new TypeError('boom');
      platform.timers.advance(600_000);
      await flush();
      expect(logged).toHaveBeenCalledWith('Staybrook: Sync failed:', sync.failWith);
      sync.failWith = new SyncError('The sync service did not answer.');
      platform.timers.advance(600_000);
      await flush();
      expect(logged).toHaveBeenCalledTimes(1);
      expect(sync.exchanges).toBe(3);
      expect(platform.timers.count).toBe(1);
    } finally {
      logged.mockRestore();
    }
  });

  it('turning on starts an exchange and the period; turning off or going off elsewhere ends both timers', async () => {
    const sync = new FakeSync();
    sync.on = false;
    const { app, platform } = await started(sync);
    expect(platform.timers.count).toBe(0);
    await expect(app.turnOnSync('short', false)).rejects.toThrow('Use at least 8 characters.');
    expect(platform.timers.count).toBe(0);
    await app.turnOnSync('long enough', false);
    await flush();
    expect(sync.exchanges).toBe(1);
    app.database.put(new Record('rooms', 'r1'));
    await app.save();
    expect(platform.timers.count).toBe(2);
    await app.turnOffSync();
    expect(platform.timers.count).toBe(0);
    await app.turnOnSync('long enough', false);
    await flush();
    sync.goOff = true;
    sync.failWith = new SyncError('The sync password was changed on another device.');
    await app.syncNow();
    expect(platform.timers.count).toBe(0);
  });

  it.each<[string, { last?: number; error?: string }, boolean]>([
    ['never synced', {}, true],
    ['synced 31 seconds ago', { last: -31_000 }, true],
    ['synced 29 seconds ago', { last: -29_000 }, false],
    ['failing since one completed 5 seconds ago', { last: -5_000, error: 'No connection. Sync will try again later.' }, true],
  ])('syncs when the device comes back: %s', async (_name, { last, error }, runs) => {
    const sync = new FakeSync();
    const { app, platform } = await started(sync);
    sync.last = last === undefined ? undefined : platform.clock.now() + last;
    sync.error = error;
    app.syncOnReturn();
    await flush();
    expect(sync.exchanges).toBe(runs ? 2 : 1);
  });

  it('does not sync on coming back while sync is off or an exchange runs', async () => {
    const sync = new FakeSync();
    const { app } = await started(sync);
    let release = () => {};
    sync.exchange = () => {
      sync.exchanges++;
      return new Promise<number>((resolve) => (release = () => resolve(0)));
    };
    const running = app.syncNow();
    app.syncOnReturn();
    release();
    await running;
    expect(sync.exchanges).toBe(2);
    sync.on = false;
    app.syncOnReturn();
    await flush();
    expect(sync.exchanges).toBe(2);
  });

  it('hands the exchange a save of what it applied together with its state, as one batch that starts no delay', async () => {
    class SavingSync extends FakeSync {
      override async exchange(adapter: SyncAdapter): Promise<number> {
        adapter.applyRemote('guests/g9', '{"name":"Remote"}');
        await adapter.saveApplied?.([['sync-state.json', '{"on":true}']]);
        return 1;
      }
    }
    const { app, dir, platform } = await started(new SavingSync());
    dir.log.length = 0;
    await app.syncNow();
    expect(dir.text('guests.json.json')).toBe('[{"id":"g9","name":"Remote"}]');
    expect(dir.text('sync-state.json.json')).toBe('{"on":true}');
    const commit = dir.log.indexOf('rename batch.journal.tmp batch.journal');
    expect(dir.log.slice(0, commit).filter((line) => line.endsWith('.new')).sort()).toEqual([
      'write guests.json.json.new',
      'write sync-state.json.json.new',
    ]);
    expect(platform.timers.count).toBe(1);
    expect(app.savingSyncResult).toBe(false);
  });
});

describe('sync adapter', () => {
  it.each([5_000, 20_000])('saves a remote entry nested %i deep around objects, and starts again with it', async (levels) => {
    const { app, platform } = setup();
    await app.load();
    const entry = `{"name":"Deep","a":${'['.repeat(levels)}{"k":1}${']'.repeat(levels)},"o":${'{"k":'.repeat(levels)}[1]${'}'.repeat(levels)}}`;
    app.applyRemote('guests/g1', entry);
    await app.save();
    const restarted = new AppState(hotelDefinition(), platform);
    await restarted.load();
    expect(restarted.entry('guests/g1')).toBe(entry);
  });

  it('lists every record, then the settings and counters', async () => {
    const { app } = setup({
      'bookings.json.json': '[{"id":"b1","number":"BKG-0001"}]',
      'rooms.json.json': '[{"id":"r1","number":"1"}]',
      'counters.json.json': '{"bookings":1}',
    });
    await app.load();
    expect([...app.allEntries()]).toEqual([
      ['bookings/b1', '{"number":"BKG-0001"}'],
      ['rooms/r1', '{"number":"1"}'],
      ['_settings/all', '{}'],
      ['_counters/all', '{"bookings":1}'],
    ]);
  });

  it('encodes a record again only once it is stored again, and gives a remote entry as received', async () => {
    const { app } = setup({ 'rooms.json.json': '[{"id":"r1","number":"1"}]' });
    await app.load();
    expect(app.allEntries().get('rooms/r1')).toBe('{"number":"1"}');
    const room = app.database.find('rooms', 'r1')!;
    room.values.set('number', '1A');
    app.database.put(room);
    expect(app.allEntries().get('rooms/r1')).toBe('{"number":"1A"}');
    app.applyRemote('rooms/r2', '{"number":"2","floor":1.5}');
    expect(app.allEntries().get('rooms/r2')).toBe('{"number":"2","floor":1.5}');
  });

  it('applies remote changes through the markers, never lowering a counter', async () => {
    const { app } = setup({
      'counters.json.json': '{"bookings":5,"payments":2}',
      'rooms.json.json': '[{"id":"r1","number":"1"},{"id":"r2","number":"2"}]',
    });
    await app.load();
    const db = app.database;
    app.applyRemote('_counters/all', '{"bookings":3,"payments":7.9,"new":1}');
    expect([...db.counters]).toEqual([
      ['bookings', 5],
      ['payments', 7],
      ['new', 1],
    ]);
    app.applyRemote('rooms/r1', '{"number":"1A"}');
    app.applyRemote('rooms/r3', '{"number":"3"}');
    app.applyRemote('rooms/r2', undefined);
    expect(db.records('rooms').map((r) => [r.id, r.text('number')])).toEqual([
      ['r1', '1A'],
      ['r3', '3'],
    ]);
    app.applyRemote('_settings/all', '{"business":"Remote Inn"}');
    expect(db.settings.get('business')).toBe('Remote Inn');
    expect([...db.changed]).toEqual(['_counters', 'rooms', '_settings']);
    db.changed.clear();
    for (const key of ['unknown/x', 'norecord', '/rooms', 'lamps/l1']) app.applyRemote(key, '{"a":1}');
    expect(db.changed.size).toBe(0);
    expect(db.tables.has('lamps')).toBe(false);
  });

  it('keeps the next number unique after two devices drew the same one', async () => {
    const { app } = setup({ 'counters.json.json': '{"bookings":5}' });
    await app.load();
    app.applyRemote('_counters/all', '{"bookings":5}');
    expect(app.database.nextNumber('bookings', 'BKG-')).toBe('BKG-0006');
    expect((decodeJson(app.database.countersJson()) as JsonObject).get('bookings')).toBe(6);
  });
});

describe('numbering and ids', () => {
  it('pads to four digits and grows past them; deleting never lowers the counter', () => {
    const { app } = setup();
    const db = app.database;
    expect(db.nextNumber('bookings', 'BKG-')).toBe('BKG-0001');
    db.counters.set('bookings', 41);
    expect(db.nextNumber('bookings', 'BKG-')).toBe('BKG-0042');
    db.counters.set('bookings', 9999);
    expect(db.nextNumber('bookings', 'BKG-')).toBe('BKG-10000');
    db.counters.set('bookings', 12344);
    expect(db.nextNumber('bookings', 'BKG-')).toBe('BKG-12345');
    db.put(new Record('bookings', 'x'));
    db.remove('bookings', 'x');
    expect(db.nextNumber('bookings', 'BKG-')).toBe('BKG-12346');
    expect(db.changed.has('_counters')).toBe(true);
  });

  it.each<[string, number | string | null, number | undefined]>([
    ['a whole number', 12, 12],
    ['a fraction, truncated', 12.9, 12],
    ['zero', 0, 0],
    ['a small negative fraction, as zero', -0.5, 0],
    ['the largest safe integer', MAX_COUNTER, MAX_COUNTER],
    ['one beyond the safe integers', MAX_COUNTER + 1, undefined],
    ['a huge number', 1e300, undefined],
    ['a negative number', -5.7, undefined],
    ['an infinite number', Infinity, undefined],
    ['not a number', NaN, undefined],
    ['a text', '12', undefined],
    ['null', null, undefined],
  ])('takes %s as a counter: %s gives %s', (_name, value, expected) => {
    expect(counterValue(value)).toBe(expected);
  });

  it('gives out the last safe number once, then refuses without touching the counter', () => {
    const { app } = setup();
    const db = app.database;
    db.counters.set('bookings', MAX_COUNTER - 1);
    expect(db.nextNumber('bookings', 'BKG-')).toBe('BKG-9007199254740991');
    db.changed.clear();
    expect(() => db.nextNumber('bookings', 'BKG-')).toThrow(new UserError('No more record numbers can be given out.'));
    expect(db.counters.get('bookings')).toBe(MAX_COUNTER);
    expect(db.changed.size).toBe(0);
  });

  it('ignores stored and remote counters that could not number a record', async () => {
    const hostile = '{"bookings":1e300,"payments":9007199254740992,"rooms":-5.7,"guests":"7","charges":9007199254740991}';
    const { app } = setup({ 'counters.json.json': hostile });
    await app.load();
    expect([...app.database.counters]).toEqual([['charges', MAX_COUNTER]]);
    const { app: other } = setup({ 'counters.json.json': '{"bookings":5,"payments":2}' });
    await other.load();
    other.applyRemote('_counters/all', hostile);
    expect([...other.database.counters]).toEqual([
      ['bookings', 5],
      ['payments', 2],
      ['charges', MAX_COUNTER],
    ]);
    expect(other.database.nextNumber('bookings', 'BKG-')).toBe('BKG-0006');
  });

  it('makes ids from the time in microseconds and a sequence, never repeating', () => {
    const { app, platform } = setup();
    platform.clockState.time = 1_700_000_000_000;
    const ids = Array.from({ length: 50 }, () => app.database.newId());
    expect(ids[0]).toBe((1_700_000_000_000_000n).toString(36) + '0');
    expect(ids[37]).toBe((1_700_000_000_000_000n).toString(36) + (37).toString(36));
    expect(new Set(ids).size).toBe(50);
  });

  it('keeps table order: a new id goes last, an existing id keeps its place', () => {
    const { app } = setup();
    const db = app.database;
    db.put(new Record('rooms', 'a'));
    db.put(new Record('rooms', 'b'));
    db.put(new Record('rooms', 'a', new Map([['number', '2']])));
    expect(db.records('rooms').map((r) => `${r.id}${r.text('number')}`)).toEqual(['a2', 'b']);
    expect(app.isNew(new Record('rooms', 'a'))).toBe(false);
    expect(app.isNew(new Record('rooms', 'c'))).toBe(true);
    expect(db.find('rooms', undefined)).toBeUndefined();
  });
});

export type { MemoryPlatform };
