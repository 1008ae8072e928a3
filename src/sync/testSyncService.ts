// The real sync service for the tests of one file (a vitest file: it registers the start and the stop).

import { afterAll, beforeAll } from 'vitest';
import { startSyncTestServer, type SyncTestServer } from '../../server/sync/testServer';
import { TestDevice, type TestDeviceOptions } from './testDevice';

/** The real sync service for the tests of one file, started before them and closed after them. */
export interface TestSyncService {
  /** Its address; read inside a test, once it has started. */
  readonly url: string;
  /** Starts a device that talks to it. */
  device(options?: Partial<TestDeviceOptions>): Promise<TestDevice>;
}

export function testSyncService(): TestSyncService {
  let server: SyncTestServer | undefined;
  beforeAll(async () => {
    server = await startSyncTestServer();
  });
  afterAll(async () => {
    await server?.close();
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
