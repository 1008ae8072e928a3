// The shadow: the content hash of every entry as last exchanged (and the entries held for a later version), kept
// in documents of their own beside the sync state document, split into parts by the hash of each key.

import type { DocumentStore } from '../core/documentStore';
import { decodeJson, isJsonObject, type JsonValue } from '../core/json';

/** The shadow is kept in documents of its own beside the state document, each entry in the part its key's hash
 * names, so that no document outgrows the store's limit however many entries there are. */
export const SHADOW_DOCUMENT_PREFIX = 'sync-shadow-';
/** A part whose text passes this many characters is split: the count of parts doubles. Well below the store's
 * limit, and small enough that a save rewrites little when a few entries changed. */
export const SHADOW_PART_CHARS = 1_048_576;
/** At most this many parts (a power of two): far more entries than the tables can hold fit in them. */
export const MAX_SHADOW_PARTS = 4096;
/** The longest a save of the shadow makes its texts before it gives the rest of the app a turn. */
const PREPARE_SLICE_MS = 10;

/** The documents of the held entries, split the same way; none until an entry is held. */
export const HELD_DOCUMENT_PREFIX = 'sync-held-';

export function shadowDocument(part: number, prefix = SHADOW_DOCUMENT_PREFIX): string {
  return `${prefix}${part}.json`;
}

/** FNV-1a over the UTF-16 units of a sync key: the same key always lands in the same part. */
function keyHash(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** What a save of the shadow writes: the documents of its changed parts, and how to mark them written. */
export interface ShadowSave {
  documents: [string, string][];
  /** Marks the parts as stored; called once the documents were written. */
  written(): void;
}

/**
 * Sync key → content hash of every entry as last exchanged, kept in `parts` documents (a power of two). Each
 * part counts its changes, so a save rewrites only the parts whose entries changed since they were last
 * written; a part that grows past SHADOW_PART_CHARS doubles the count, and every part is written again.
 */
export class Shadow extends Map<string, string> {
  /** The documents' names begin with `prefix`; a `lazy` map writes none while it has never held an entry. */
  constructor(
    readonly prefix = SHADOW_DOCUMENT_PREFIX,
    readonly lazy = false,
  ) {
    super();
  }

  parts = 1;
  /** Changes of each part, and the count of changes its stored document holds (-1: never written). */
  private changes: number[] = [0];
  private stored: number[] = [-1];
  /** Parts still on disk from an earlier shadow that are not among `parts`: written empty by the next save. */
  private leftover = 0;
  /** The texts `prepare` made, with the counts they were made at; taken by the save that follows. */
  private prepared?: { texts: Map<number, string>; counts: Map<number, number>; changes: number[]; stored: number[] };

  /** A new, empty shadow replacing `previous`, whose stored parts it empties on its first save. */
  static replacing(previous: Shadow | undefined): Shadow {
    const shadow = new Shadow(previous?.prefix, previous?.lazy);
    if (previous && previous.isStored()) shadow.leftover = Math.max(previous.parts, previous.leftover);
    return shadow;
  }

  /** Documents of this map are (or are to be) on disk: always for the shadow, once an entry came for a lazy map. */
  isStored(): boolean {
    return !this.lazy || this.size > 0 || this.leftover > 0 || this.stored.some((count) => count >= 0);
  }

  private partOf(key: string): number {
    return this.parts === 1 ? 0 : keyHash(key) & (this.parts - 1);
  }

  private touch(key: string): void {
    this.changes[this.partOf(key)]++;
  }

  override set(key: string, hash: string): this {
    // Map's constructor may call set before the fields exist.
    if (this.changes !== undefined && super.get(key) !== hash) this.touch(key);
    return super.set(key, hash);
  }

  override delete(key: string): boolean {
    const deleted = super.delete(key);
    if (deleted) this.touch(key);
    return deleted;
  }

  override clear(): void {
    if (this.size > 0) for (let p = 0; p < this.parts; p++) this.changes[p]++;
    super.clear();
  }

  /** Takes the layout that was read: `parts` documents, all as stored. */
  loadedAs(parts: number): void {
    this.setParts(parts);
    this.stored = [...this.changes];
  }

  private setParts(parts: number): void {
    this.parts = parts;
    this.changes = Array.from({ length: parts }, (_, p) => this.changes[p] ?? 0);
    this.stored = Array.from({ length: parts }, () => -1);
  }

  /** The documents of the parts that changed since they were stored (splitting parts that grew too large), with
   * the parts left over from an earlier shadow written empty. While sync is off (`kept` false) the shadow is not
   * stored at all: only what an earlier one left is emptied. */
  save(kept = true): ShadowSave {
    if (!this.isStored()) return { documents: [], written: () => undefined };
    const prepared = this.prepared;
    this.prepared = undefined;
    let counts = new Map<number, number>();
    let texts: Map<number, string>;
    if (kept && prepared && sameCounts(prepared.changes, this.changes) && sameCounts(prepared.stored, this.stored)) {
      ({ texts, counts } = prepared);
    } else {
      texts = kept ? this.partTexts((p) => this.changes[p] !== this.stored[p], counts) : new Map<number, string>();
    }
    for (let largest = this.splitting(texts, counts); largest > 0; largest = this.splitting(texts, counts)) {
      this.split(largest);
      texts = this.partTexts(() => true, counts);
    }
    const documents: [string, string][] = [...texts].map(([p, text]) => [shadowDocument(p, this.prefix), text]);
    const leftover = this.leftover;
    for (let p = kept ? this.parts : 0; p < leftover; p++) documents.push([shadowDocument(p, this.prefix), '{}']);
    const parts = [...texts.keys()];
    const changes = parts.map((p) => this.changes[p]);
    const layout = this.parts;
    return {
      documents,
      written: () => {
        if (this.parts !== layout) return;
        parts.forEach((p, i) => (this.stored[p] = changes[i]));
        if (this.leftover === leftover) this.leftover = 0;
      },
    };
  }

  /** The size of the largest part of several entries (splitting helps only such a part: one held entry may be
   * large on its own) when it passes SHADOW_PART_CHARS and the parts may still be split; 0 otherwise. */
  private splitting(texts: Map<number, string>, counts: Map<number, number>): number {
    const largest = Math.max(0, ...[...texts].filter(([p]) => counts.get(p)! > 1).map(([, text]) => text.length));
    return largest <= SHADOW_PART_CHARS || this.parts >= MAX_SHADOW_PARTS ? 0 : largest;
  }

  /** Keys spread evenly over the parts: splits at once into as many as leave the largest about half full. */
  private split(largest: number): void {
    let factor = 2;
    while (factor * SHADOW_PART_CHARS < 2 * largest) factor *= 2;
    this.setParts(Math.min(MAX_SHADOW_PARTS, this.parts * factor));
  }

  /** Makes the texts the next save writes, giving the rest of the app a turn whenever it has run for
   * PREPARE_SLICE_MS, so that saving a large shadow (every entry after a first exchange) is no single long task;
   * the save takes them while nothing changed since. */
  async prepare(kept = true): Promise<void> {
    this.prepared = undefined;
    if (!kept || !this.isStored()) return;
    const counts = new Map<number, number>();
    // The counts the texts stand for, taken as the entries are.
    let changes = [...this.changes];
    let stored = [...this.stored];
    let texts = await this.partTexts((p) => this.changes[p] !== this.stored[p], counts, true);
    for (let largest = this.splitting(texts, counts); largest > 0; largest = this.splitting(texts, counts)) {
      this.split(largest);
      changes = [...this.changes];
      stored = [...this.stored];
      texts = await this.partTexts(() => true, counts, true);
    }
    this.prepared = { texts, counts, changes, stored };
  }

  /** The JSON text of each chosen part, in one pass over the entries (in turns when `inTurns`); `counts` gets each
   * one's count of entries. */
  private partTexts(chosen: (part: number) => boolean, counts: Map<number, number>): Map<number, string>;
  private partTexts(chosen: (part: number) => boolean, counts: Map<number, number>, inTurns: true): Promise<Map<number, string>>;
  private partTexts(
    chosen: (part: number) => boolean,
    counts: Map<number, number>,
    inTurns = false,
  ): Map<number, string> | Promise<Map<number, string>> {
    const members = new Map<number, string[]>();
    for (let p = 0; p < this.parts; p++) if (chosen(p)) members.set(p, []);
    counts.clear();
    const texts = () => {
      for (const [p, list] of members) counts.set(p, list.length);
      return new Map([...members].map(([p, list]) => [p, `{${list.join(',')}}`]));
    };
    if (members.size === 0) return inTurns ? Promise.resolve(new Map()) : new Map();
    const add = (key: string, hash: string) => members.get(this.partOf(key))?.push(`${JSON.stringify(key)}:${JSON.stringify(hash)}`);
    if (!inTurns) {
      for (const [key, hash] of this) add(key, hash);
      return texts();
    }
    return (async () => {
      // A copy: the entries may change while the rest of the app has its turn.
      const entries = [...this];
      let sliceStart = performance.now();
      for (let i = 0; i < entries.length; i++) {
        add(entries[i][0], entries[i][1]);
        if (i % 1024 === 1023 && performance.now() - sliceStart > PREPARE_SLICE_MS) {
          await new Promise((resume) => setTimeout(resume, 0));
          sliceStart = performance.now();
        }
      }
      return texts();
    })();
  }
}

function sameCounts(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((n, i) => n === b[i]);
}

export function isShadowPartCount(n: number): boolean {
  return n >= 1 && n <= MAX_SHADOW_PARTS && (n & (n - 1)) === 0;
}

/** Reads the documents of the shadow (or of the held entries) into it. A missing or damaged part of the shadow
 * counts as empty: its entries then look changed and are sent again, which the conflict rules settle. */
export async function readParts(store: DocumentStore, into: Shadow, parts: number): Promise<void> {
  const texts = await Promise.all(Array.from({ length: parts }, (_, p) => store.read(shadowDocument(p, into.prefix))));
  for (const text of texts) {
    let document: JsonValue | undefined;
    try {
      document = text === undefined || text === '' ? undefined : decodeJson(text);
    } catch {
      document = undefined;
    }
    if (isJsonObject(document)) for (const [key, value] of document) if (typeof value === 'string') into.set(key, value);
  }
  into.loadedAs(parts);
}
