// Three devices and the real sync service, with a network that drops requests, loses answers after the service
// acted on them, sends requests twice and delays them; clocks up to an hour apart; devices stopped (even in the
// middle of an exchange) and started again from their files; random creates, edits and deletes everywhere.
// Once the network heals and each device has synced twice, the three databases must be the same, hold only
// values some device wrote, and keep every change no other device overwrote.
//
// The service's pull pages are a few items long, so a device that catches up pulls many pages while the others
// change what it pulls. SYNC_SEED=n repeats a run; SYNC_STEPS=n sets its length.
import { expect, it } from 'vitest';
import { Record } from '../core/database';
import { TEST_TIME, TestDevice } from './testDevice';
import { testSyncService } from './testSyncService';

const STEPS = Number(process.env.SYNC_STEPS ?? 300);
/**
 * A random seed stays below 2 ** 31, so the number printed in the test's name is a whole,
 * non-negative one that `seed >>> 0` leaves unchanged when it is given back as SYNC_SEED.
 */
const SEED = Number(process.env.SYNC_SEED ?? Math.floor(Math.random() * 2 ** 31));
const HOUR_MS = 3_600_000;
const PASSWORD = 'three devices';

const service = testSyncService('SQLite', { pageItems: 2 + (SEED % 7) });

/** A small seeded generator (mulberry32), so a failing run can be repeated. */
function generator(seed: number) {
  // The state is kept as an unsigned 32-bit integer, and `Math.imul` multiplies within 32 bits;
  // plain `*` would lose low bits once a product passed 2 ** 53 and so change the sequence.
  let a = seed >>> 0;
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 ** 32 gives a number from 0 up to but not including 1, so `below(3)` yields 0,
    // 1 or 2 (0.99 * 3 = 2.97, floored to 2) and `pick` never reads past the end of its list. An
    // empty list gives undefined, so callers check for that first.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    below: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}

/** The collections the devices change, each with the field its edits rename. */
const NAMES: { [collection: string]: string } = { shelves: 'name', books: 'title' };
const COLLECTIONS = Object.keys(NAMES);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it(`three devices on a faulty network end the same (seed ${SEED}, ${STEPS} steps)`, async () => {
  const random = generator(SEED);
  const network = { faulty: false, faults: 0 };

  /** The network between one device and the service. */
  const faultyFetch = async (input: string, init: RequestInit): Promise<Response> => {
    if (!network.faulty) return fetch(input, init);
    const roll = random.next();
    if (roll < 0.3) await pause(random.below(25));
    if (roll < 0.08) {
      network.faults++;
      throw new TypeError('dropped before it reached the service');
    }
    if (roll < 0.16) {
      network.faults++;
      await (await fetch(input, init)).text();
      throw new TypeError('the answer was lost after the service acted');
    }
    if (roll < 0.22) {
      network.faults++;
      const answers = await Promise.all([fetch(input, init), fetch(input, init)]);
      const texts = await Promise.all(answers.map((a) => a.text()));
      const i = random.below(2);
      return new Response(texts[i], { status: answers[i].status, headers: { 'Content-Type': 'application/json' } });
    }
    return fetch(input, init);
  };

  let time = TEST_TIME;
  const offsets = [0, (random.next() - 0.5) * HOUR_MS, (random.next() - 0.5) * HOUR_MS].map(Math.round);
  const devices: TestDevice[] = [];
  for (const clockOffset of offsets) devices.push(await TestDevice.start({ url: service.url, fetch: faultyFetch, clockOffset, time }));
  await devices[0].turnOn(PASSWORD, false);
  const code = devices[0].sync.status().code!;
  for (const d of devices.slice(1)) await d.turnOn(PASSWORD, false, code);

  /** Every value written to each key, and which devices wrote the key; undefined stands for a deletion. */
  const written = new Map<string, { values: Set<string | undefined>; writers: Set<number>; last?: string }>();
  const highestNumber = [0, 0, 0];
  const note = (key: string, device: number, value: string | undefined) => {
    let entry = written.get(key);
    if (!entry) written.set(key, (entry = { values: new Set(), writers: new Set() }));
    entry.values.add(value);
    entry.writers.add(device);
    entry.last = value;
  };
  const running = new Set<Promise<unknown>>();
  const track = (promise: Promise<unknown>) => {
    const quiet = promise.catch(() => undefined).finally(() => running.delete(quiet));
    running.add(quiet);
  };
  let serial = 0;
  const log: string[] = [];

  network.faulty = true;
  for (let step = 0; step < STEPS; step++) {
    time += random.below(120_000);
    for (const d of devices) d.setTime(time);
    const i = random.below(3);
    const d = devices[i];
    const db = d.app.database;
    const roll = random.next();
    const value = `v${++serial} ${random.pick(['Ana', 'Ζωή', 'محمد', '李', 'O\'Brien "Jr"'])}`;
    if (roll < 0.25) {
      const collection = random.pick(COLLECTIONS);
      const id = `d${i}-${db.newId()}`;
      db.put(new Record(collection, id, new Map<string, string | number>([[NAMES[collection], value], ['price', random.below(3) * 0.5 + 5]])));
      note(`${collection}/${id}`, i, encodeValues(db.find(collection, id)!));
      log.push(`${step}: d${i} creates ${collection}/${id}`);
      await d.app.save();
    } else if (roll < 0.45 || roll < 0.55) {
      const collection = random.pick(COLLECTIONS);
      const records = db.records(collection);
      if (records.length === 0) continue;
      const record = random.pick(records);
      const key = `${collection}/${record.id}`;
      if (roll < 0.45) {
        const copy = record.copy();
        copy.values.set(NAMES[collection], value);
        db.put(copy);
        note(key, i, encodeValues(copy));
        log.push(`${step}: d${i} edits ${key}`);
      } else {
        db.remove(collection, record.id);
        note(key, i, undefined);
        log.push(`${step}: d${i} deletes ${key}`);
      }
      await d.app.save();
    } else if (roll < 0.6) {
      db.settings = new Map([['business', value]]);
      db.markChanged('_settings');
      note('_settings/all', i, d.app.entry('_settings/all'));
      log.push(`${step}: d${i} renames the business`);
      await d.app.save();
    } else if (roll < 0.65) {
      db.nextNumber('books', 'BK-');
      highestNumber[i] = Math.max(highestNumber[i], db.counters.get('books')!);
      log.push(`${step}: d${i} draws a number`);
      await d.app.save();
    } else if (roll < 0.88) {
      log.push(`${step}: d${i} syncs`);
      track(d.app.syncNow());
    } else if (roll < 0.93) {
      log.push(`${step}: d${i} restarts${d.app.syncing ? ' in the middle of an exchange' : ''}`);
      devices[i] = await d.restart();
      devices[i].setTime(time);
    } else if (running.size > 0) {
      await random.pick([...running]);
    } else {
      await pause(random.below(5));
    }
  }

  network.faulty = false;
  while (running.size > 0) await Promise.all([...running]);
  for (let round = 0; round < 2; round++) {
    for (const d of devices) {
      time += 1000;
      for (const each of devices) each.setTime(time);
      await d.syncNow();
    }
  }

  const context = `seed ${SEED}; network faults ${network.faults}; repeat with SYNC_SEED=${SEED}\n${log.slice(-40).join('\n')}`;
  try {
    for (const d of devices) expect(d.sync.status().error, context).toBeUndefined();
    const [first, ...others] = devices.map((d) => d.entries());
    for (const other of others) expect(sorted(other), context).toEqual(sorted(first));
    for (const [key, text] of first) {
      if (key === '_counters/all') continue;
      const entry = written.get(key);
      if (key === '_settings/all' && !entry) {
        expect(text, context).toBe('{}');
        continue;
      }
      expect(entry?.values.has(text), `${key} = ${text}: nobody wrote that. ${context}`).toBe(true);
    }
    for (const [key, entry] of written) {
      if (entry.writers.size === 1) {
        expect(first.get(key), `${key}, written only by d${[...entry.writers][0]}. ${context}`).toBe(entry.last);
      }
    }
    const books = devices[0].app.database.counters.get('books') ?? 0;
    expect(books, context).toBeGreaterThanOrEqual(Math.max(...highestNumber));
  } catch (error) {
    console.error(`Three-device sync failed: ${context}`);
    throw error;
  }
}, 300_000);

function encodeValues(record: Record): string {
  // Members follow the Map's insertion order, as in {"name":"v1 Ana","rate":5.5}; texts are
  // compared exactly, so a changed order counts as a difference.
  return JSON.stringify(Object.fromEntries(record.values));
}

function sorted(entries: Map<string, string>): [string, string][] {
  // Sorting by key removes the databases' own order from the comparison.
  return [...entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}
