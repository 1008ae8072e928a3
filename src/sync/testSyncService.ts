// The real sync service for the tests of one file (a vitest file: it registers the start and the stop).

import { afterAll, beforeAll } from 'vitest';
import { startTestPostgres, type TestDatabase } from '../../server/sync/testPostgres';
import { startSyncTestServer, type SyncTestServer, type SyncTestServerOptions } from '../../server/sync/testServer';
import { TestDevice, type TestDeviceOptions } from './testDevice';

/** The databases the service keeps its data in, for tables of cases run on each. */
export const SYNC_BACKENDS = ['SQLite', 'PostgreSQL'] as const;
export type SyncBackend = (typeof SYNC_BACKENDS)[number];

/** The real sync service for the tests of one file, started before them and closed after them. */
export interface TestSyncService {
  /** Its address; read inside a test, once it has started. */
  readonly url: string;
  /** Starts a device that talks to it. */
  device(options?: Partial<TestDeviceOptions>): Promise<TestDevice>;
}

/** The service on in-memory SQLite, or on a throwaway PostgreSQL database (see startTestPostgres), with any
 * further options of the server (`pageItems` for small pull pages). */
export function testSyncService(backend: SyncBackend = 'SQLite', options: SyncTestServerOptions = {}): TestSyncService {
  let server: SyncTestServer | undefined;
  let database: TestDatabase | undefined;
  beforeAll(async () => {
    if (backend === 'PostgreSQL') database = await startTestPostgres();
    server = await startSyncTestServer({ ...options, ...(database ? { databaseUrl: database.url } : {}) });
  }, 120_000);
  afterAll(async () => {
    await server?.close();
    await database?.stop();
  });
  const url = () => {
    if (!server) throw new Error('The sync service has not started');
    return server.url;
  };
  return {
    get url() {
      return url();
    },
    device: (options = {}) => TestDevice.start({ url: url(), ...options }),
  };
}
