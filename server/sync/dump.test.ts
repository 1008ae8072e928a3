// What the service's database holds after two devices exchanged a hotel's records: sealed blobs, tags,
// numbers, salt and verifier; no record text, no record id, no sync key, no password, key, token or code.
// The devices are the app's own (their AppStates and sync services) over HTTP, on both backends.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Record } from '../../src/core/database';
import { hotelDefinition } from '../../src/hotel/definition';
import { formatSyncCode } from '../../src/sync/syncCode';
import { TestDevice } from '../../src/sync/testDevice';
import { postgresBin, startTestPostgres } from './testPostgres';
import { startSyncTestServer } from './testServer';

const PASSWORD = 'Lantern-Harbour-1984';

interface Dumped {
  sync: { db?: string; databaseUrl?: string };
  /** Every byte the database keeps, as text. */
  dump(): string;
  stop(): Promise<void>;
}

const backends: [string, () => Promise<Dumped>][] = [
  [
    'SQLite',
    async () => {
      const folder = mkdtempSync(join(tmpdir(), 'staybrook-dump-'));
      return {
        sync: { db: join(folder, 'sync.sqlite') },
        // The file and its write-ahead log, as they lie on the disk.
        dump: () => readdirSync(folder).map((f) => readFileSync(join(folder, f)).toString('latin1')).join('\n'),
        stop: async () => rmSync(folder, { recursive: true, force: true }),
      };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const database = await startTestPostgres();
      return {
        sync: { databaseUrl: database.url },
        dump: () => execFileSync(join(postgresBin() ?? '/usr/bin', 'pg_dump'), ['--dbname', database.url], { encoding: 'utf8', maxBuffer: 1 << 28 }),
        stop: () => database.stop(),
      };
    },
  ],
];

/** The texts that must never reach the service: every string of every entry, every record id and sync key. */
function secretsOf(entries: Map<string, string>): string[] {
  const out = new Set<string>();
  for (const [key, text] of entries) {
    out.add(key);
    out.add(key.slice(key.indexOf('/') + 1));
    const walk = (value: unknown) => {
      if (typeof value === 'string') out.add(value);
      else if (value && typeof value === 'object') Object.values(value).forEach(walk);
    };
    walk(JSON.parse(text));
  }
  // Short texts ("Yes", "2") could turn up by chance inside Base64 or hex.
  return [...out].filter((text) => text.length >= 6);
}

describe.each(backends)('the service database on %s after an exchange of hotel records', (_name, open) => {
  let backend: Dumped | undefined;
  afterAll(async () => {
    await backend?.stop();
  });

  it('holds no record text, record id, password, key, token or sync code', async () => {
    backend = await open();
    const service = await startSyncTestServer(backend.sync);
    try {
      const desk = await TestDevice.start({ url: service.url, definition: hotelDefinition });
      await desk.app.addSampleData();
      await desk.turnOn(PASSWORD, false);
      const { space, token } = desk.sync.current;
      const phone = await TestDevice.start({ url: service.url, definition: hotelDefinition });
      await phone.turnOn(PASSWORD, false, space);
      phone.app.database.put(
        new Record('guests', 'guest-from-the-phone', new Map([['name', 'Zoë Ångström-Okonkwo'], ['notes', 'Allergic to feather pillows']])),
      );
      await phone.app.save();
      await phone.syncNow();
      await desk.syncNow();
      expect(desk.stateDocument().error).toBeUndefined();
      expect(desk.entries()).toEqual(phone.entries());
      expect(desk.entries().size).toBeGreaterThan(20);

      const dump = backend.dump();
      // The dump does hold what the service keeps: the sealed verifier and the blobs.
      expect(dump).toContain(String(desk.stateDocument().v));
      expect(dump).toContain(String((desk.sent.find((r) => r.operation === 'push')!.body.items as { blob: string }[])[0].blob));
      const keyTexts = [await desk.secure.read('tv.sync.k.v1'), await desk.secure.read('tv.sync.m.v1')].map(String);
      const forbidden = [
        ...secretsOf(desk.entries()),
        PASSWORD,
        token,
        space,
        formatSyncCode(space),
        ...keyTexts,
        ...keyTexts.map((k) => Buffer.from(k, 'base64').toString('hex')),
      ];
      expect(forbidden).toContain('Zoë Ångström-Okonkwo');
      expect(forbidden.filter((text) => dump.includes(text) || dump.includes(Buffer.from(text).toString('latin1')))).toEqual([]);
    } finally {
      await service.close();
    }
  }, 120_000);
});
