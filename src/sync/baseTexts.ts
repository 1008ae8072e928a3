// The text each record changed on this device had when it was last exchanged, kept from its first change after
// an exchange until it is exchanged again, with the time of its last change here: what a change from another
// device is merged with field by field. The shadow holds only hashes; this holds texts, for changed records alone.

import type { DocumentStore } from '../core/documentStore';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '../core/json';
import { logFailure } from '../core/log';
import { contentHash } from './contentHash';

export const SYNC_BASE_DOCUMENT = 'sync-base.json';

export interface BaseText {
  text: string;
  /** When the record was last changed here, milliseconds since the Unix epoch. */
  time: number;
}

export class BaseTexts {
  private readonly texts = new Map<string, BaseText>();
  private unsaved = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly now: () => number,
  ) {}

  /** Reads the stored texts; a missing or damaged document counts as none. */
  async load(): Promise<void> {
    const text = await this.store.read(SYNC_BASE_DOCUMENT);
    let document: unknown;
    try {
      document = text === undefined || text === '' ? undefined : decodeJson(text);
    } catch {
      document = undefined;
    }
    if (!isJsonObject(document)) return;
    for (const [key, value] of document) {
      if (!Array.isArray(value) || value.length !== 2) continue;
      const [base, time] = value;
      if (typeof base === 'string' && Number.isSafeInteger(time)) this.texts.set(key, { text: base, time: time as number });
    }
  }

  /**
   * A record is about to change here; `text` reads its entry text until now. Kept when it is what the shadow counts
   * as exchanged (`exchangedHash`) and none is kept for the key yet; the time of the change is noted either way.
   */
  keep(key: string, text: () => string, exchangedHash: string | undefined): void {
    const kept = this.texts.get(key);
    if (kept) {
      kept.time = this.now();
      this.unsaved = true;
      return;
    }
    if (exchangedHash === undefined) return;
    const base = text();
    if (contentHash(base) !== exchangedHash) return;
    this.texts.set(key, { text: base, time: this.now() });
    this.unsaved = true;
  }

  /** The kept text of a key while it is what the shadow counts as exchanged; undefined otherwise. */
  get(key: string, exchangedHash: string | undefined): BaseText | undefined {
    const kept = this.texts.get(key);
    return kept && exchangedHash !== undefined && contentHash(kept.text) === exchangedHash ? kept : undefined;
  }

  /** The record was merged with the service's `text`, which is now what it was last exchanged as. */
  rebase(key: string, text: string): void {
    this.texts.set(key, { text, time: this.texts.get(key)?.time ?? this.now() });
    this.unsaved = true;
  }

  /** Drops the texts that are no longer what the shadow counts (the record was exchanged since). */
  prune(exchangedHash: (key: string) => string | undefined): void {
    for (const [key, kept] of this.texts) {
      if (contentHash(kept.text) !== exchangedHash(key)) {
        this.texts.delete(key);
        this.unsaved = true;
      }
    }
  }

  clear(): void {
    if (this.texts.size > 0) this.unsaved = true;
    this.texts.clear();
  }

  /** Writes the texts when they changed. A failure is logged and passed over: without its texts a record changed
   * on both sides keeps this device's content, as before texts were kept. */
  async save(): Promise<void> {
    if (!this.unsaved) return;
    this.unsaved = false;
    const document: JsonObject = new Map();
    for (const [key, { text, time }] of this.texts) document.set(key, [text, time]);
    try {
      await this.store.write(SYNC_BASE_DOCUMENT, encodeJson(document));
    } catch (error) {
      logFailure('Keeping the records as last exchanged', error);
    }
  }
}
