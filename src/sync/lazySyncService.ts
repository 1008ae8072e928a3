// The sync service with its code (the encryption, the exchange) in a chunk of its own: the first page paints the
// desk without it, and the chunk arrives while the records load. Until it has loaded, sync reads as off.

import type { SyncAdapter, SyncServiceLike, SyncStatus } from '../core/syncPort';
import { NO_CONNECTION, SyncError } from '../core/errors';
import { logFailure } from '../core/log';
import type { SyncService, SyncServiceOptions } from './syncService';

type ServiceModule = { SyncService: typeof SyncService };

export class LazySyncService implements SyncServiceLike {
  private service?: SyncService;
  private making?: Promise<SyncService>;
  /** A join link's code, offered to the service once it has loaded. */
  private offered?: string;

  /** Starts fetching the service's code at once. */
  constructor(
    private readonly options: SyncServiceOptions,
    private readonly importService: () => Promise<ServiceModule> = () => import('./syncService'),
  ) {
    void this.loaded().catch(() => undefined);
  }

  /** The service with its state loaded; a chunk that could not be fetched is asked for again next time. */
  private loaded(): Promise<SyncService> {
    if (!this.making) {
      const making = this.importService().then(async ({ SyncService: Service }) => {
        const service = new Service(this.options);
        if (this.offered !== undefined) service.offerCode(this.offered);
        await service.load();
        this.service = service;
        return service;
      });
      making.catch(() => {
        if (this.making === making) this.making = undefined;
      });
      this.making = making;
    }
    return this.making;
  }

  async load(): Promise<void> {
    try {
      await this.loaded();
    } catch (error) {
      // Without its code sync stays off for this run; the desk works on, and turning sync on tries again.
      logFailure('Sync', error);
    }
  }

  offerCode(code: string): void {
    this.offered = code;
    this.service?.offerCode(code);
  }

  isOn(): boolean {
    return this.service?.isOn() ?? false;
  }

  status(): SyncStatus {
    return this.service?.status() ?? { on: false, offeredCode: this.offered };
  }

  async exchange(adapter: SyncAdapter): Promise<number> {
    return this.service ? this.service.exchange(adapter) : 0;
  }

  async turnOn(password: string, replace: boolean, code?: string): Promise<void> {
    let service: SyncService;
    try {
      service = await this.loaded();
    } catch (error) {
      logFailure('Sync', error);
      throw new SyncError(NO_CONNECTION);
    }
    await service.turnOn(password, replace, code);
  }

  async turnOff(): Promise<void> {
    await this.service?.turnOff();
  }

  keepBase(key: string, text: () => string): void {
    this.service?.keepBase(key, text);
  }

  async saveBases(): Promise<void> {
    await this.service?.saveBases();
  }

  writtenOften(name: string): boolean {
    return this.service?.writtenOften(name) ?? false;
  }

  stateWithTables(): ReturnType<NonNullable<SyncService['stateWithTables']>> | undefined {
    return this.service?.stateWithTables();
  }
}
