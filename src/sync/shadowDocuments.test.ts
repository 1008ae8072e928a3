// The shadow kept in documents of its own: past what one document could hold, read from the older layout that
// kept it in the state document, and written together with the tables an exchange changed.
import { describe, expect, it } from 'vitest';
import { Record } from '../core/database';
import { MAX_DOCUMENT_BYTES } from '../core/documentStore';
import { formatSyncCode } from './syncCode';
import { SHADOW_DOCUMENT_PREFIX, shadowDocument } from './shadowDocuments';
import { syncStatusLine } from './syncStatus';
import type { TestDevice } from './testDevice';
import { testSyncService } from './testSyncService';

const service = testSyncService();
const device = service.device;

const PASSWORD = 'lake view 2025';
const COLLECTIONS = ['shelves', 'books', 'loans'];

function directory(d: TestDevice) {
  return d.directory();
}

/** The shadow's documents that were written (staged or directly) since the log was emptied. */
function shadowWrites(d: TestDevice): string[] {
  return directory(d)
    .log.filter((line) => line.startsWith(`write ${SHADOW_DOCUMENT_PREFIX}`))
    .map((line) => line.slice('write '.length).replace(/\.json\.json(\.new|\.tmp)$/, ''));
}

async function store(d: TestDevice, collection: string, id: string, name: string): Promise<void> {
  d.app.database.put(new Record(collection, id, new Map([['name', name]])));
  await d.app.save();
}

/** A first device in a new space and a second one joined to it. */
async function pair(): Promise<{ a: TestDevice; b: TestDevice }> {
  const a = await device();
  await a.turnOn(PASSWORD, false);
  const b = await device();
  await b.turnOn(PASSWORD, false, formatSyncCode(a.sync.status().code!));
  return { a, b };
}

function pushes(d: TestDevice, mark: number): number {
  return d.operations().slice(mark).filter((op) => op === 'push').length;
}

describe('a shadow larger than one document', () => {
  it('syncs, saves, reloads and syncs again with every document under the limit, rewriting only changed parts', async () => {
    // Long ids make each shadow entry long, so a few thousand entries pass what the state document alone could
    // hold, while each table stays far below its own limit.
    const id = (c: number, i: number) => `${c}-${i}-`.padEnd(1000, 'x');
    const perCollection = 2_834;
    const a = await device();
    for (let c = 0; c < COLLECTIONS.length; c++) {
      for (let i = 0; i < perCollection; i++) a.app.database.put(new Record(COLLECTIONS[c], id(c, i), new Map([['name', `n${i}`]])));
    }
    await a.app.save();
    await a.turnOn(PASSWORD, false);
    expect(a.sync.status().error).toBeUndefined();

    const entries = COLLECTIONS.length * perCollection + 2;
    const shadow = a.storedShadow();
    expect(Object.keys(shadow)).toHaveLength(entries);
    // The old layout, the whole shadow in the state document, could not be written any more.
    expect(JSON.stringify({ on: true, shadow }).length).toBeGreaterThan(MAX_DOCUMENT_BYTES);
    const parts = a.stateDocument().parts as number;
    expect(parts).toBeGreaterThan(1);
    for (const [name, bytes] of directory(a).files) expect([name, bytes.length <= MAX_DOCUMENT_BYTES]).toEqual([name, true]);

    // A restart reads the shadow back: nothing is sent again.
    let restarted = await a.restart();
    let mark = restarted.sent.length;
    await restarted.syncNow();
    expect(pushes(restarted, mark)).toBe(0);
    expect(restarted.sync.status()).toMatchObject({ on: true, error: undefined });

    // One change rewrites one part of the shadow, not all of them.
    await store(restarted, 'shelves', 'late', 'Late shelf');
    directory(restarted).log.length = 0;
    mark = restarted.sent.length;
    await restarted.syncNow();
    expect(pushes(restarted, mark)).toBe(1);
    expect(shadowWrites(restarted)).toHaveLength(1);

    // A second device pulls everything and stores it with the tables, then restarts and has nothing to send.
    const b = await device();
    await b.turnOn(PASSWORD, false, formatSyncCode(a.sync.status().code!));
    expect(b.sync.status().error).toBeUndefined();
    expect(b.entries()).toEqual(restarted.entries());
    restarted = await b.restart();
    mark = restarted.sent.length;
    await restarted.syncNow();
    expect(pushes(restarted, mark)).toBe(0);
    expect(Object.keys(restarted.storedShadow())).toHaveLength(entries + 1);
  }, 30_000);
});

describe('the older layout', () => {
  it('a state document that still holds the shadow keeps syncing without sending again, and is moved on the first save', async () => {
    const { a, b } = await pair();
    for (let i = 0; i < 20; i++) await store(a, 'shelves', `s${i}`, `Shelf ${i}`);
    await a.syncNow();
    const shadow = a.storedShadow();
    expect(Object.keys(shadow)).toHaveLength(22);

    // The device as the version before left it: the shadow in the state document, no documents of its own.
    const dir = directory(a);
    const { parts, ...state } = a.stateDocument();
    dir.setText('sync-state.json.json', JSON.stringify({ ...state, shadow }));
    for (let p = 0; p < (parts as number); p++) dir.files.delete(`${shadowDocument(p)}.json`);

    await b.syncNow();
    await store(b, 'shelves', 's3', 'Changed on b');
    await b.syncNow();

    const updated = await a.restart();
    const mark = updated.sent.length;
    await updated.syncNow();
    expect(pushes(updated, mark)).toBe(0);
    expect(updated.app.database.find('shelves', 's3')?.text('name')).toBe('Changed on b');
    expect(updated.stateDocument()).not.toHaveProperty('shadow');
    expect(updated.storedShadow()).toEqual({ ...shadow, 'shelves/s3': expect.any(String) });

    // And read from the new layout after the next restart, still with nothing to send.
    const again = await updated.restart();
    const next = again.sent.length;
    await again.syncNow();
    expect(pushes(again, next)).toBe(0);
    expect(again.entries()).toEqual(b.entries());
  });
});

describe('a save that fails between writes', () => {
  it('leaves tables and shadow as they were, says so in the sync section, and the next start takes the entries again', async () => {
    const { a, b } = await pair();
    for (let i = 0; i < 5; i++) await store(a, 'shelves', `s${i}`, `Shelf ${i}`);
    await a.syncNow();

    // The shadow's part cannot be written: the batch with the tables and the state is not committed.
    directory(b).failWrites = (name) => name.startsWith(SHADOW_DOCUMENT_PREFIX);
    const message = 'The change could not be saved on this device (Cannot write sync-shadow-0.json.json.new).';
    // The save of what was pulled, tried again after the exchange, fails the same way and is reported as such.
    await expect(b.syncNow()).rejects.toThrow(message);
    expect(b.sync.status().error).toBe(message);
    expect(syncStatusLine(b.sync.status(), false)).toBe(message);
    // The device goes on with what it pulled, but stores no table ahead of the state that counts it.
    expect(b.app.database.find('shelves', 's4')?.text('name')).toBe('Shelf 4');
    expect(b.storedText('shelves.json')).toBeUndefined();
    expect(Object.keys(b.storedShadow())).not.toContain('shelves/s4');

    directory(b).failWrites = undefined;
    const restarted = await b.restart();
    const mark = restarted.sent.length;
    await restarted.syncNow();
    expect(restarted.sync.status().error).toBeUndefined();
    expect(pushes(restarted, mark)).toBe(0);
    expect(restarted.entries()).toEqual(a.entries());
    expect(restarted.storedText('shelves.json')).toContain('Shelf 4');
  });

  it('a stop after the batch is committed finishes it on the next start: tables and shadow agree', async () => {
    const { a, b } = await pair();
    for (let i = 0; i < 5; i++) await store(a, 'shelves', `s${i}`, `Shelf ${i}`);
    await a.syncNow();

    // Committed, but stopped before the shadow's part was moved into place.
    directory(b).failRenames = (from) => from.startsWith(SHADOW_DOCUMENT_PREFIX);
    await b.syncNow();
    directory(b).failRenames = undefined;
    const restarted = await b.restart();
    expect(restarted.storedText('shelves.json')).toContain('Shelf 4');
    expect(Object.keys(restarted.storedShadow())).toContain('shelves/s4');
    const mark = restarted.sent.length;
    await restarted.syncNow();
    expect(pushes(restarted, mark)).toBe(0);
    expect(restarted.entries()).toEqual(a.entries());
  });
});
