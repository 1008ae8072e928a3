/*
 * Checks that LazySyncService answers as sync turned off until its chunk is there, and passes
 * calls on afterwards. FakeService takes the real class's place in the module object that
 * flakyImport's loader returns. The loader can fail a set number of times first and counts its
 * calls; the constructor makes the first of them at once.
 */
import { describe, expect, it } from 'vitest';
import { SyncError } from '../core/errors';
import { LazySyncService } from './lazySyncService';
import type { SyncService, SyncServiceOptions } from './syncService';

/** Stands in for the service the chunk holds: on once turned on, keeping the code it was offered. */
class FakeService {
  on = false;
  offered?: string;
  loads = 0;
  offerCode(code: string) {
    this.offered = code;
  }
  async load() {
    this.loads++;
  }
  isOn() {
    return this.on;
  }
  status() {
    return { on: this.on, offeredCode: this.offered };
  }
  async exchange() {
    // Differs from the 0 the wrapper answers by itself, so a 3 shows that the call reached the
    // service.
    return 3;
  }
  async turnOn() {
    this.on = true;
  }
  async turnOff() {
    this.on = false;
  }
  stateWithTables() {
    return undefined;
  }
}

const options = {} as SyncServiceOptions;
const chunk = { SyncService: FakeService as unknown as typeof SyncService };

/** A chunk that fails `failures` times (as offline, without a cached copy), then arrives. */
function flakyImport(failures: number) {
  let asked = 0;
  const load = async () => {
    asked++;
    // With 2 failures, calls 1 and 2 reject and call 3 delivers the chunk.
    if (asked <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return chunk;
  };
  return { load, asked: () => asked };
}

describe('the sync service in a chunk of its own', () => {
  it('reads as off until its code has loaded, then hands over, with a join link offered before it came', async () => {
    const chunkImport = flakyImport(0);
    const sync = new LazySyncService(options, chunkImport.load);
    // Nothing has been awaited since the constructor ran, so the wrapper has no service yet and
    // must keep the code itself.
    sync.offerCode('ABCD-EFGH');
    expect(sync.isOn()).toBe(false);
    expect(sync.status()).toEqual({ on: false, offeredCode: 'ABCD-EFGH' });
    expect(await sync.exchange({} as never)).toBe(0);
    await sync.load();
    expect(sync.status()).toEqual({ on: false, offeredCode: 'ABCD-EFGH' });
    await sync.turnOn('a long enough password', false);
    expect(sync.isOn()).toBe(true);
    expect(await sync.exchange({} as never)).toBe(3);
    // Fetched once, at once, and loaded once.
    expect(chunkImport.asked()).toBe(1);
  });

  it('keeps the desk starting when its code cannot be fetched, and asks for it again when sync is turned on', async () => {
    const chunkImport = flakyImport(2);
    const sync = new LazySyncService(options, chunkImport.load);
    // Joins the constructor's pending request instead of making a second one, and swallows its
    // failure.
    await expect(sync.load()).resolves.toBeUndefined();
    expect(sync.isOn()).toBe(false);
    const refused = await sync.turnOn('a long enough password', false).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(SyncError);
    expect((refused as Error).message).toBe('No connection. Sync will try again later.');
    await sync.turnOn('a long enough password', false);
    expect(sync.isOn()).toBe(true);
    // One request from the constructor, one from the refused turnOn and one from the turnOn that
    // worked.
    expect(chunkImport.asked()).toBe(3);
  });
});
