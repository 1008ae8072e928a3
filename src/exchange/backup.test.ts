import { describe, expect, it } from 'vitest';
import { AppState } from '../core/appState';
import { Record, type RecordDatabase } from '../core/database';
import { MAX_DOCUMENT_BYTES } from '../core/documentStore';
import { encodeJson, type JsonValue } from '../core/json';
import { TestHotel } from '../hotel/testHotel';
import { MemoryFilePicker } from '../platform/memory';
import {
  backupBytes,
  backupJson,
  maxBackupBytes,
  readBackup,
  readBackupExactly,
  restoreBackup,
  restoreBackupCommand,
  saveBackup,
  saveBackupCommand,
  type RestoreSummary,
} from './backup';
import { objectMembers, writtenTableMembers } from './backupMembers';

function hotelWithPicker(picker = new MemoryFilePicker()): { hotel: TestHotel; picker: MemoryFilePicker } {
  const hotel = new TestHotel();
  hotel.platform.filePicker = picker;
  return { hotel, picker };
}

/** A hotel with records in every collection but payments, settings and counters. */
async function filledHotel(): Promise<{ hotel: TestHotel; picker: MemoryFilePicker }> {
  const made = hotelWithPicker();
  const { hotel } = made;
  const room = hotel.room('101', { floor: '1', closed: false });
  hotel.room('102', { rate: 1234.5 });
  const guest = hotel.guest('Ana', { phone: '+94 77 123 4567' });
  const booking = hotel.booking(room, { guest: guest.id, in: '2025-03-07', out: '2025-03-09' });
  hotel.charge(booking, 350, { category: 'Food' });
  hotel.db.settings = new Map<string, JsonValue>([
    ['business', 'Lakeview Inn'],
    ['currency', 'Rs'],
    ['decimals', 2],
  ]);
  hotel.db.counters.set('bookings', 1);
  hotel.db.counters.set('payments', 0);
  await hotel.app.save();
  return made;
}

const log = (hotel: TestHotel): string[] => hotel.platform.fileSystem.directory('staybrook').log;

function recordsOf(app: AppState): [string, string, string][] {
  return app.definition.collections.flatMap((c) =>
    app.database.records(c.key).map((r): [string, string, string] => [c.key, r.id, encodeJson(r.values)]),
  );
}

describe('saveBackup', () => {
  it('writes one compact JSON object in the fixed member order', async () => {
    const { hotel, picker } = await filledHotel();
    expect(await saveBackup(hotel.app)).toBe(true);
    expect(picker.saved).toHaveLength(1);
    const [file] = picker.saved;
    expect(file.name).toBe('staybrook-backup-2025-03-07.json');
    expect(file.mimeType).toBe('application/json');
    expect(file.bytes[0]).toBe(0x7b); // no byte-order mark
    const text = new TextDecoder().decode(file.bytes);
    expect(text).not.toMatch(/\n/);
    expect(text.startsWith('{"format":"tarnavo-staybrook-backup","version":1,"settings":{"business":"Lakeview Inn","currency":"Rs","decimals":2},"counters":{"bookings":1,"payments":0},"tables":{"bookings":[{"id":')).toBe(true);
    expect(text.endsWith(',"payments":[],"blocks":[]}}')).toBe(true);
    const tables = JSON.parse(text).tables;
    expect(Object.keys(tables)).toEqual(['bookings', 'rooms', 'guests', 'charges', 'payments', 'blocks']);
    expect(tables.rooms.map((r: { number: string }) => r.number)).toEqual(['101', '102']);
    expect(Object.keys(tables.rooms[0])[0]).toBe('id');
  });

  it('yields false and changes nothing when the save dialog is cancelled', async () => {
    const { hotel, picker } = await filledHotel();
    picker.acceptSave = false;
    const before = hotel.db.version;
    expect(await saveBackup(hotel.app)).toBe(false);
    expect(hotel.db.version).toBe(before);
  });
});

describe('the question a restore asks first', () => {
  it('names what this device holds and what the backup holds, and a no changes nothing', async () => {
    const { hotel, picker } = await filledHotel();
    await saveBackup(hotel.app);
    const other = hotelWithPicker(new MemoryFilePicker({ name: 'b.json', bytes: picker.saved[0].bytes })).hotel;
    other.room('999');
    other.room('998');
    const asked: RestoreSummary[] = [];
    expect(await restoreBackupCommand(other.app, async (summary) => (asked.push(summary), false))).toBeUndefined();
    expect(asked.map((s) => [s.syncing, s.collections.map((c) => `${c.collection.key} ${c.here}/${c.backup}`)])).toEqual([
      [false, ['bookings 0/1', 'rooms 2/2', 'guests 0/1', 'charges 0/1', 'payments 0/0', 'blocks 0/0']],
    ]);
    expect(other.db.records('rooms').map((r) => r.text('number'))).toEqual(['999', '998']);
    expect(await restoreBackupCommand(other.app, async () => true)).toBe('Backup restored.');
    expect(other.db.records('rooms').map((r) => r.text('number'))).toEqual(['101', '102']);

    // A device with no records and sync off loses nothing: it is not asked.
    const empty = hotelWithPicker(new MemoryFilePicker({ name: 'b.json', bytes: picker.saved[0].bytes })).hotel;
    expect(await restoreBackupCommand(empty.app, async () => false)).toBe('Backup restored.');
  });
});

describe('restoreBackup', () => {
  it('reproduces the same settings, counters and records in the same order, also after a restart', async () => {
    const { hotel, picker } = await filledHotel();
    await saveBackup(hotel.app);
    const text = new TextDecoder().decode(picker.saved[0].bytes);

    const other = hotelWithPicker(new MemoryFilePicker({ name: 'b.json', bytes: picker.saved[0].bytes })).hotel;
    other.room('999');
    expect(await restoreBackupCommand(other.app)).toBe('Backup restored.');
    expect(encodeJson(backupJson(other.app))).toBe(text);
    expect(recordsOf(other.app)).toEqual(recordsOf(hotel.app));
    expect(other.db.settings).toEqual(hotel.db.settings);
    expect([...other.db.counters]).toEqual([...hotel.db.counters]);

    const restarted = new AppState(other.app.definition, other.platform);
    await restarted.load();
    expect(encodeJson(backupJson(restarted))).toBe(text);
  });

  it('round-trips the sample hotel', async () => {
    const { hotel, picker } = hotelWithPicker();
    await hotel.app.addSampleData();
    await saveBackup(hotel.app);
    const other = hotelWithPicker(new MemoryFilePicker({ name: 'b.json', bytes: picker.saved[0].bytes })).hotel;
    expect(await restoreBackupCommand(other.app)).toBe('Backup restored.');
    expect(recordsOf(other.app)).toEqual(recordsOf(hotel.app));
    expect(recordsOf(other.app).length).toBeGreaterThan(10);
    expect(encodeJson(backupJson(other.app))).toBe(new TextDecoder().decode(picker.saved[0].bytes));
  });

  it('takes over records as they are, ignoring what is not a record', async () => {
    const { hotel } = hotelWithPicker();
    const backup = {
      format: 'tarnavo-staybrook-backup',
      counters: { bookings: 12.9, rooms: -0.5 },
      settings: { business: 'Inn', extra: [1, { a: null }] },
      tables: {
        rooms: ['a string', { id: 'r1', number: '1', unknown: 'kept' }, 5, null, { id: 'r2', number: 'old' }, { id: 'r2', number: 'new' }],
        guests: [{ id: 7, name: 'Numbered' }],
        payments: 'not an array',
        elsewhere: [{ id: 'x' }],
      },
    };
    await restoreBackup(hotel.app, JSON.stringify(backup));
    expect([...hotel.db.counters]).toEqual([
      ['bookings', 12],
      ['rooms', 0],
    ]);
    expect(encodeJson(hotel.db.settings)).toBe('{"business":"Inn","extra":[1,{"a":null}]}');
    expect(hotel.db.records('rooms').map((r) => [r.id, encodeJson(r.values)])).toEqual([
      ['r1', '{"number":"1","unknown":"kept"}'],
      ['r2', '{"number":"new"}'],
    ]);
    expect(hotel.db.records('guests').map((r) => r.id)).toEqual(['7']);
    expect(hotel.db.records('payments')).toEqual([]);
    expect(hotel.db.records('bookings')).toEqual([]);
    expect(hotel.db.tables.has('elsewhere')).toBe(false);
  });

  it.each([
    ['version 2', '{"format":"tarnavo-staybrook-backup","version":2,"tables":{"rooms":[{"id":"a"}]}}'],
    ['no version', '{"format":"tarnavo-staybrook-backup","tables":{"rooms":[{"id":"a"}]}}'],
  ])('restores a backup with %s', async (_name, text) => {
    const { hotel } = hotelWithPicker();
    await restoreBackup(hotel.app, text);
    expect(hotel.db.records('rooms').map((r) => r.id)).toEqual(['a']);
  });

  it('changes nothing but the record that holds keys such as __proto__', async () => {
    const { hotel } = hotelWithPicker();
    const text =
      '{"format":"tarnavo-staybrook-backup","tables":{"guests":[' +
      '{"id":"g1","__proto__":{"polluted":true},"constructor":"c","name":"Odd"},{"id":"g2","name":"Plain"}]}}';
    await restoreBackup(hotel.app, text);
    const [odd, plain] = hotel.db.records('guests');
    expect([...odd.values.keys()]).toEqual(['__proto__', 'constructor', 'name']);
    expect(encodeJson(plain.values)).toBe('{"name":"Plain"}');
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
    const restarted = new AppState(hotel.app.definition, hotel.platform);
    await restarted.load();
    expect(restarted.database.records('guests').map((r) => r.toJsonText())).toEqual([
      '{"id":"g1","__proto__":{"polluted":true},"constructor":"c","name":"Odd"}',
      '{"id":"g2","name":"Plain"}',
    ]);
  });
});

describe('reading a backup', () => {
  /** All a restore takes from a database: what it writes, and each record's values as the app reads them. */
  function contents(app: AppState, database: RecordDatabase): string[] {
    return [
      database.settingsJson(),
      database.countersJson(),
      ...app.definition.collections.flatMap((c) => [
        database.tableJson(c.key),
        ...database.records(c.key).map((r) => `${r.id} ${encodeJson(r.values)}`),
      ]),
    ];
  }

  function outcome(read: () => RecordDatabase, app: AppState): string[] | { error: string } {
    try {
      return contents(app, read());
    } catch (error) {
      return { error: `${(error as Error).name}: ${(error as Error).message}` };
    }
  }

  const format = '"format":"tarnavo-staybrook-backup"';
  const room = (fields: string) => `{${format},"tables":{"rooms":[${fields}]}}`;
  it.each([
    ['as the writer writes it', `{${format},"version":1,"settings":{"a":1},"counters":{"rooms":3},"tables":{"rooms":[{"id":"r1","number":"1"},{"id":"r2","rate":1.5}],"guests":[]}}`],
    ['with spaces and new lines', `{ ${format} ,\n "tables" : { "rooms" : [ {"id":"r1", "number" : "1"} ] } }\n`],
    ['texts holding quotes, braces and brackets', room('{"id":"r\\"}]{[","notes":"a \\"}],\\" b","x":"\\\\"},{"id":"r2"}')],
    ['escapes in a record', room('{"id":"r1","number":"\\u0031","note":"\\/"}')],
    ['numbers the writer writes otherwise', room('{"id":"r1","rate":1e400,"n":-0,"m":1.50}')],
    ['the same id twice', room('{"id":"r1","number":"old"},{"id":"r2"},{"id":"r1","number":"new"}')],
    ['"id" twice in a record', room('{"id":"r1","id":"r2","number":"2"}')],
    ['an object in a record', room('{"id":"r1","beds":{"2":"double","a":[{"b":1}]}}')],
    ['an index key first', room('{"id":"r1"},{"1":"x","id":"r2"}')],
    ['a numeric id', room('{"id":7,"number":"7"}')],
    ['a record without an id', room('{"number":"none"},{"id":"r1"}')],
    ['a null id', room('{"id":null}')],
    ['an object id', room('{"id":{"a":1}}')],
    ['elements that are no record', room('1,"a",null,[{"id":"x"}],{"id":"r1"}')],
    ['a table that is no array', `{${format},"tables":{"rooms":{"id":"r1"},"guests":[{"id":"g"}]}}`],
    ['a table of another application', `{${format},"tables":{"elsewhere":[{"id":"x"}],"rooms":[{"id":"r"}]}}`],
    ['tables that are no object', `{${format},"tables":[{"rooms":[]}]}`],
    ['"tables" twice', `{${format},"tables":{"rooms":[{"id":"a"}]},"tables":{"rooms":[{"id":"b"}]}}`],
    ['a table twice', `{${format},"tables":{"rooms":[{"id":"a"}],"rooms":[{"id":"b"}]}}`],
    ['an escaped key', `{${format},"t\\u0061bles":{"rooms":[{"id":"a"}]}}`],
    ['a counter that is no number', `{${format},"counters":{"rooms":"x"},"tables":{"rooms":[{"id":"a"}]}}`],
    ['another format', '{"format":"tarnavo-other-backup","tables":{"rooms":[{"id":"a"}]}}'],
    ['a member after the tables', `{${format},"tables":{"rooms":[{"id":"a"}]},"extra":[1,{"b":2}]}`],
    ['text after the object', `${room('{"id":"a"}')}x`],
    ['a second object', `${room('{"id":"a"}')}{}`],
    ['a table cut short', `{${format},"tables":{"rooms":[{"id":"a"}}`],
    ['invalid JSON in a table', room('{"id":"a",}')],
    ['invalid JSON in a member', `{${format},"version":01,"tables":{"rooms":[{"id":"a"}]}}`],
    ['a control character in a key', `{${format},"tables":{"ro\u0001oms":[]}}`],
    ['a value nested deeply', room(`{"id":"a","deep":${'['.repeat(20_000)}1${']'.repeat(20_000)}}`)],
    ['no object', '[1]'],
    ['nothing', ''],
  ])('reads a backup %s as the exact decoder does', (_name, text) => {
    const { hotel } = hotelWithPicker();
    expect(outcome(() => readBackup(hotel.app, text), hotel.app)).toEqual(outcome(() => readBackupExactly(hotel.app, text), hotel.app));
  });

  /** A backup laid out as the writer lays it out: every table of the definition in its order, the given ones
   * with the given text, the others empty. */
  const written = (app: AppState, tables: { [key: string]: string }) =>
    `{${format},"version":1,"settings":{"business":"Inn"},"counters":{"bookings":2},"tables":{${app.definition.collections
      .map((c) => `"${c.key}":${tables[c.key] ?? '[]'}`)
      .join(',')}}}`;
  const stays = '[{"id":"b1","room":"r1","in":"2025-03-07"},{"id":"b2","rate":1.5}]';
  it.each([
    ['as the writer writes it', { bookings: stays, rooms: '[{"id":"r1","number":"1"}]', blocks: '[{"id":"k1"}]' }],
    // The next table's name after a list inside a record: the first cut does not read, the values are gone through.
    ['a record holding a list before a member named as the next table', { bookings: '[{"id":"b1","x":[1],"rooms":[2]},{"id":"b2"}]' }],
    ['a text holding the next table\'s name', { bookings: '[{"id":"b1","n":"],\\"rooms\\":["}]', rooms: '[{"id":"r1"}]' }],
    ['spaces inside a record', { rooms: '[{"id":"r1", "number" : "1"}]' }],
    ['numbers the writer writes otherwise', { rooms: '[{"id":"r1","rate":1e400,"n":-0,"m":1.50}]' }],
    ['escapes in a record', { rooms: '[{"id":"r1","number":"\\u0031","note":"\\/"}]' }],
    ['the same id twice', { rooms: '[{"id":"r1","number":"old"},{"id":"r2"},{"id":"r1","number":"new"}]' }],
    ['an object in a record', { guests: '[{"id":"g1","beds":{"2":"double","a":[{"b":1}]}}]' }],
    ['a record without an id', { rooms: '[{"number":"none"},{"id":"r1"}]' }],
    ['an element that is no record', { rooms: '[{"id":"r1"},1]' }],
    ['the last table cut short', { blocks: '[{"id":"k1"}' }],
    ['invalid JSON in a table', { rooms: '[{"id":"r1",}]' }],
  ])('reads a backup in the writer\'s layout %s as the exact decoder does, and a start reads the restore the same again', async (_name, tables) => {
    const { hotel } = hotelWithPicker();
    const text = written(hotel.app, tables);
    const exact = outcome(() => readBackupExactly(hotel.app, text), hotel.app);
    expect(outcome(() => readBackup(hotel.app, text), hotel.app)).toEqual(exact);
    if ('error' in exact) return;
    await restoreBackup(hotel.app, text);
    const restarted = new AppState(hotel.app.definition, hotel.platform);
    await restarted.load();
    expect(contents(restarted, restarted.database)).toEqual(exact);
  });

  it.each([
    ['the writer\'s layout', (t: string) => t, true],
    ['spaces after the object', (t: string) => `${t} \n`, true],
    ['spaces between the tables', (t: string) => t.replace(',"rooms"', ', "rooms"'), false],
    ['the tables in another order', (t: string) => t.replace('"bookings"', '"x"').replace('"rooms"', '"bookings"').replace('"x"', '"rooms"'), false],
    ['a member after the tables', (t: string) => `${t.slice(0, -1)},"extra":1}`, false],
    ['a table missing', (t: string) => t.replace(',"blocks":[]', ''), false],
  ])('finds the tables of %s without going through their values, as going through them does', (_name, change, found) => {
    const { hotel } = hotelWithPicker();
    const text = change(written(hotel.app, { bookings: stays, rooms: '[{"id":"r1","list":["],"]}]' }));
    const keys = hotel.app.definition.collections.map((c) => c.key);
    const spans = writtenTableMembers(text, 'tables', keys);
    expect(spans).toEqual(found ? objectMembers(text, 0, text.length, 'tables') : undefined);
  });

  it('writes a table as the file holds it where that is how the writer writes it, and as the writer writes it otherwise', async () => {
    const { hotel } = hotelWithPicker();
    const rooms = '[{"id":"r1","number":"old"},{"id":"r1","number":"new"}]';
    const guests = '[{"id":"g1", "name" : "Ana","rate":1.50}]';
    await restoreBackup(hotel.app, written(hotel.app, { bookings: stays, rooms, guests }));
    const stored = (name: string) => new TextDecoder().decode(hotel.platform.fileSystem.directory('staybrook').files.get(`${name}.json.json`));
    // The same id twice is written once; spaces inside a record are kept, as a start reads them alike.
    expect([stored('bookings'), stored('rooms'), stored('guests')]).toEqual([stays, '[{"id":"r1","number":"new"}]', guests]);
    // Saved again, a record is written as the writer writes it.
    hotel.app.database.put(hotel.app.database.find('bookings', 'b2')!);
    hotel.app.database.find('guests', 'g1')!.values.set('name', 'Ana');
    hotel.app.database.markChanged('guests');
    await hotel.app.save();
    expect(stored('guests')).toBe('[{"id":"g1","name":"Ana","rate":1.5}]');
  });

  it('writes a table whose text as the file holds it would not fit as the writer writes it, when that fits', async () => {
    const { hotel } = hotelWithPicker();
    const guests = `[{"id":"g1","name":"Ana"${' '.repeat(MAX_DOCUMENT_BYTES)}}]`;
    await restoreBackup(hotel.app, written(hotel.app, { guests }));
    const restarted = new AppState(hotel.app.definition, hotel.platform);
    await restarted.load();
    expect(restarted.database.find('guests', 'g1')?.toJsonText()).toBe('{"id":"g1","name":"Ana"}');
  });

  it('keeps the text of each record of a backup as the writer writes it, so the restore encodes none again', async () => {
    const { hotel, picker } = await filledHotel();
    hotel.guest('Bo "}],{[" \\', { notes: 'a "quoted" \\"}] \u00e9 \u2028' });
    await hotel.app.save();
    await saveBackup(hotel.app);
    const text = new TextDecoder().decode(picker.saved[0].bytes);
    const database = readBackup(hotel.app, text);
    const records = hotel.app.definition.collections.flatMap((c) => database.records(c.key));
    expect(records.length).toBeGreaterThan(3);
    for (const record of records) expect(record.storedText).toBe(hotel.db.find(record.collection, record.id)?.toJsonText());
    expect(contents(hotel.app, database)).toEqual(contents(hotel.app, readBackupExactly(hotel.app, text)));
  });
});

describe('a restore that cannot be written whole', () => {
  /** A backup of the filled hotel's shape, with other records and settings. */
  const replacement =
    '{"format":"tarnavo-staybrook-backup","settings":{"business":"Other Inn"},"counters":{"bookings":40},' +
    '"tables":{"rooms":[{"id":"r9","number":"909"}],"guests":[{"id":"g9","name":"Zoe"}],"charges":[{"id":"c9","amount":5}]}}';

  async function restartedBackup(hotel: TestHotel): Promise<string> {
    const restarted = new AppState(hotel.app.definition, hotel.platform);
    await restarted.load();
    return encodeJson(backupJson(restarted));
  }

  it('restores a value nested far deeper than the writer could recurse, and loads it again', async () => {
    const { hotel } = hotelWithPicker();
    const deep = '['.repeat(50_000) + '"x"' + ']'.repeat(50_000);
    const text = `{"format":"tarnavo-staybrook-backup","tables":{"guests":[{"id":"g","name":"Deep","notes":${deep}}]}}`;
    hotel.platform.filePicker = new MemoryFilePicker({ name: 'b.json', bytes: new TextEncoder().encode(text) });
    expect(await restoreBackupCommand(hotel.app)).toBe('Backup restored.');
    expect(hotel.db.find('guests', 'g')?.toJsonText()).toBe(`{"id":"g","name":"Deep","notes":${deep}}`);
    expect(await restartedBackup(hotel)).toBe(encodeJson(backupJson(hotel.app)));
  });

  const nested = (levels: number) => [
    `${'['.repeat(levels)}{"k":1}${']'.repeat(levels)}`,
    `${'{"k":'.repeat(levels)}[1]${'}'.repeat(levels)}`,
  ];
  it.each([5_000, 20_000])('restores values nested %i deep around objects, and starts again with them', async (levels) => {
    const { hotel } = hotelWithPicker();
    const [arrays, objects] = nested(levels);
    const text = `{"format":"tarnavo-staybrook-backup","tables":{"guests":[{"id":"g","name":"Deep","a":${arrays},"o":${objects}}]}}`;
    await restoreBackup(hotel.app, text);
    const restarted = new AppState(hotel.app.definition, hotel.platform);
    await restarted.load();
    expect(restarted.database.find('guests', 'g')?.toJsonText()).toBe(`{"id":"g","name":"Deep","a":${arrays},"o":${objects}}`);
  });

  it.each([
    ['arrays', `${'['.repeat(20_000)}"g"${']'.repeat(20_000)}`],
    ['an object', '{"a":1}'],
    ['an array', '["g"]'],
  ])('refuses a record whose id is %s with its own sentence, changing nothing', async (_, id) => {
    const { hotel } = await filledHotel();
    const stored = await restartedBackup(hotel);
    const text = `{"format":"tarnavo-staybrook-backup","tables":{"guests":[{"id":${id},"name":"Deep"}]}}`;
    hotel.platform.filePicker = new MemoryFilePicker({ name: 'b.json', bytes: new TextEncoder().encode(text) });
    expect(await restoreBackupCommand(hotel.app)).toBe('The backup file holds a record whose id is neither a text nor a number.');
    expect(await restartedBackup(hotel)).toBe(stored);
  });

  // The batch writes the five tables, the settings and the counters beside their files, then its journal.
  it.each([1, 4, 7, 8])('leaves the database and every stored file as they were when write %i fails', async (failing) => {
    const { hotel } = await filledHotel();
    const dir = hotel.platform.fileSystem.directory('staybrook');
    const database = hotel.db;
    const files = new Map(dir.files);
    const stored = await restartedBackup(hotel);
    let writes = 0;
    dir.failWrites = () => ++writes === failing;
    await expect(restoreBackup(hotel.app, replacement)).rejects.toThrow('Cannot write');
    expect(hotel.app.database).toBe(database);
    expect(dir.files).toEqual(files);
    dir.failWrites = undefined;
    expect(await restartedBackup(hotel)).toBe(stored);
  });

  it('refuses a backup whose table would be too large to store, before writing anything', async () => {
    const { hotel } = await filledHotel();
    const dir = hotel.platform.fileSystem.directory('staybrook');
    const files = new Map(dir.files);
    const database = hotel.db;
    const big = `{"format":"tarnavo-staybrook-backup","tables":{"rooms":[{"id":"r","notes":"${'x'.repeat(8_388_608)}"}]}}`;
    await expect(restoreBackup(hotel.app, big)).rejects.toThrow(
      'This backup cannot be restored: its rooms would not fit in the 8 MiB a table may hold.',
    );
    expect(hotel.app.database).toBe(database);
    expect(dir.files).toEqual(files);
  });

  it('stops a save of the old database that is still under way, so the stored files hold the restored one', async () => {
    const { hotel } = await filledHotel();
    hotel.guest('Added during the restore');
    hotel.room('555');
    const saving = hotel.app.save();
    await restoreBackup(hotel.app, replacement);
    await saving;
    const restored = encodeJson(backupJson(hotel.app));
    expect(restored).toContain('Other Inn');
    expect(restored).not.toContain('Added during the restore');
    expect(await restartedBackup(hotel)).toBe(restored);
  });
});

describe('the backup of a database near its table limits', () => {
  /** Fills a table with records of about 1 KB until its stored text is within 16 KB of `bytes`. */
  function fillTable(hotel: TestHotel, key: string, bytes: number): void {
    let size = 2;
    for (let i = 0; size < bytes - 16_384; i++) {
      const record = hotel.add(key, { name: `Record ${i}`, amount: i * 1.5, notes: 'é'.repeat(400) + 'n'.repeat(150) }, `r${i}`);
      size += new TextEncoder().encode(record.toJsonText()).length + 1;
    }
  }

  it('restores every table at the limit, from a file far larger than an import may be', async () => {
    const { hotel, picker } = hotelWithPicker();
    for (const collection of hotel.app.definition.collections) fillTable(hotel, collection.key, MAX_DOCUMENT_BYTES);
    hotel.db.settings.set('business', 'Busy Inn');
    await hotel.app.save();
    expect(await saveBackupCommand(hotel.app)).toBeUndefined();
    const bytes = picker.saved[0].bytes;
    expect(bytes.length).toBeGreaterThan(5 * (MAX_DOCUMENT_BYTES - 20_000));
    expect(bytes.length).toBeLessThanOrEqual(maxBackupBytes(hotel.app));

    const other = hotelWithPicker(new MemoryFilePicker({ name: 'b.json', size: bytes.length, bytes })).hotel;
    expect(await restoreBackupCommand(other.app)).toBe('Backup restored.');
    const restarted = new AppState(other.app.definition, other.platform);
    await restarted.load();
    // Compared whole, not element by element: the files are tens of megabytes.
    expect(Buffer.compare(backupBytes(restarted).bytes, bytes)).toBe(0);
    // Five tables of 8 MiB encoded, saved, read and written again: far more work than the other cases.
  }, 60_000);

  it('says so when the saved backup holds a table too large for a restore, and saves it all the same', async () => {
    const { hotel, picker } = await filledHotel();
    // A table that grew past its limit in memory: its save failed and it was never stored.
    fillTable(hotel, 'charges', MAX_DOCUMENT_BYTES + 100_000);
    expect(await saveBackupCommand(hotel.app)).toBe(
      'The backup was saved, but it cannot be restored: its extra charges would not fit in the 8 MiB a table may hold.',
    );
    expect(picker.saved).toHaveLength(1);
    expect(new TextDecoder().decode(picker.saved[0].bytes) === encodeJson(backupJson(hotel.app))).toBe(true);
  });

  it('shows the failure of the save dialog', async () => {
    const { hotel, picker } = await filledHotel();
    picker.saveFile = async () => {
      throw new Error('The disk is full.');
    };
    expect(await saveBackupCommand(hotel.app)).toBe('The disk is full.');
  });
});

describe('the restore command', () => {
  const encode = (text: string): Uint8Array => new TextEncoder().encode(text);

  it.each([
    ['another application', encode('{"format":"tarnavo-other-backup","tables":{}}'), 'This is not a Staybrook backup file.'],
    ['a JSON array', encode('[{"format":"tarnavo-staybrook-backup"}]'), 'This is not a Staybrook backup file.'],
    ['no format', encode('{"tables":{}}'), 'This is not a Staybrook backup file.'],
    ['not JSON', encode('{"format": "tarnavo-staybrook-backup",'), /JSON|position|Unexpected|Expected/],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), /utf-8|encoded|invalid/i],
    ['a counter that is not a number', encode('{"format":"tarnavo-staybrook-backup","counters":{"bookings":"12"}}'), 'The backup file holds a counter that is not a number.'],
    ['a counter beyond any number', encode('{"format":"tarnavo-staybrook-backup","counters":{"bookings":1e400}}'), 'The backup file holds a counter that is not a number.'],
    ['a counter beyond the safe integers', encode('{"format":"tarnavo-staybrook-backup","counters":{"bookings":9007199254740992}}'), 'The backup file holds a counter that is not a number.'],
    ['a huge counter', encode('{"format":"tarnavo-staybrook-backup","counters":{"bookings":1e300}}'), 'The backup file holds a counter that is not a number.'],
    ['a negative counter', encode('{"format":"tarnavo-staybrook-backup","counters":{"payments":-5.7}}'), 'The backup file holds a counter that is not a number.'],
  ])('refuses %s and changes nothing', async (_name, bytes, message) => {
    const { hotel } = await filledHotel();
    hotel.platform.filePicker = new MemoryFilePicker({ name: 'b.json', bytes });
    const database = hotel.db;
    const before = recordsOf(hotel.app);
    const writes = log(hotel).length;
    const shown = await restoreBackupCommand(hotel.app);
    expect(shown).toMatch(message);
    expect(hotel.app.database).toBe(database);
    expect(recordsOf(hotel.app)).toEqual(before);
    expect(log(hotel)).toHaveLength(writes);
  });

  it('refuses a file reported larger than the largest backup, before reading it, and asks only for .json files', async () => {
    const picker = new MemoryFilePicker({ name: 'b.json', bytes: new Uint8Array(0) });
    const { hotel } = hotelWithPicker(picker);
    // Six tables, the settings and the counters at 8 MiB each, and the backup's own members.
    const limit = maxBackupBytes(hotel.app);
    expect(limit).toBeGreaterThan(8 * 8 * 1024 * 1024);
    expect(limit).toBeLessThan(8 * 8 * 1024 * 1024 + 220);
    picker.next = { name: 'b.json', size: limit + 1, bytes: new Uint8Array(0) };
    expect(await restoreBackupCommand(hotel.app)).toBe('The file is larger than 64 MB.');
    expect(picker.asked).toEqual([['json']]);
    expect(picker.reads).toBe(0);
  });

  it('shows nothing and changes nothing when the picker is cancelled', async () => {
    const { hotel } = await filledHotel();
    const writes = log(hotel).length;
    expect(await restoreBackupCommand(hotel.app)).toBeUndefined();
    expect(log(hotel)).toHaveLength(writes);
  });

  it('keeps a collection that was empty in the backup empty', async () => {
    const { hotel } = hotelWithPicker();
    hotel.add('payments', { amount: 5 });
    await restoreBackup(hotel.app, '{"format":"tarnavo-staybrook-backup","tables":{"payments":[]}}');
    expect(hotel.db.records('payments')).toEqual([]);
    expect(hotel.db.records('rooms')).toEqual([]);
  });

  it('restores records whose values are not what the fields expect', async () => {
    const { hotel } = hotelWithPicker();
    await restoreBackup(hotel.app, '{"format":"tarnavo-staybrook-backup","tables":{"rooms":[{"id":"r","rate":"lots","closed":"maybe"}]}}');
    const room = hotel.db.find('rooms', 'r') as Record;
    expect(room.values.get('rate')).toBe('lots');
  });
});
