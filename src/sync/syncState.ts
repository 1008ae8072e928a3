// The sync state document and what the secure store keeps for sync: reading the state's members (a member of the
// wrong type counts as absent), and writing it after the shadow's changed documents; the journal of a push under
// way; the names of the documents and of the secure store's entries.

import type { SecureStore } from '../platform/types';
import { encodeJson, isJsonObject, type JsonObject } from '../core/json';
import { decodeBase64, encodeBase64, type SyncKeys } from './crypto';
import { HELD_DOCUMENT_PREFIX, isShadowPartCount, Shadow, type ShadowSave } from './shadowDocuments';
import type { Sentence } from '../core/sentence';
import { recordedSentence, type Sent } from './syncProtocol';

export const SYNC_STATE_DOCUMENT = 'sync-state.json';
/** The items of the push under way, written before it is sent: a stop before its answer leaves them known. */
export const SYNC_SENT_DOCUMENT = 'sync-sent.json';
export const ENCRYPTION_KEY_ENTRY = 'tv.sync.k.v1';
export const TAGGING_KEY_ENTRY = 'tv.sync.m.v1';
/** The code of the space this device used last; kept when sync is turned off, so turning it on again needs
 * only the password. */
export const SPACE_CODE_ENTRY = 'tv.sync.space.v1';

/** The sync state document, member by member; absent members are undefined. */
export interface SyncState {
  on?: true;
  v?: string;
  cursor?: number;
  shadow: Shadow;
  /** The count of shadow documents the stored state names, until they are read. */
  parts?: number;
  /** Pulled entries this version cannot apply (a collection it does not know, a record that is no object):
   * sync key → entry text, kept out of the shadow and applied by a later version that can. */
  held: Shadow;
  /** The count of documents of `held` the stored state names, until they are read. */
  heldParts?: number;
  adopt?: string[];
  joined?: true;
  last?: number;
  /** The last failure, kept until an exchange completes. */
  error?: Sentence;
  /** The highest revision this device has handed out or pulled, so revisions keep passing it after a restart. */
  rev?: number;
  /** Items pushed without an answer (the service may have stored them): sync key → content hash (null for a
   * deletion) and revision. A pull that brings one back tells this device's own item from another's. */
  sent: Map<string, Sent>;
}

export const emptyState = (): SyncState => ({ shadow: new Shadow(), held: heldEntries(), sent: new Map() });

function heldEntries(): Shadow {
  return new Shadow(HELD_DOCUMENT_PREFIX, true);
}

/** Reads the state document's members; a member of the wrong type counts as absent. */
export function stateFrom(map: JsonObject): SyncState {
  const state = emptyState();
  if (map.get('on') === true) state.on = true;
  const v = map.get('v');
  if (typeof v === 'string') state.v = v;
  const cursor = map.get('cursor');
  if (Number.isSafeInteger(cursor) && (cursor as number) >= 0) state.cursor = cursor as number;
  // The older layout keeps the shadow in this document: its entries are taken over, and the next save writes
  // them to the shadow's own documents.
  const shadow = map.get('shadow');
  if (isJsonObject(shadow)) for (const [key, hash] of shadow) if (typeof hash === 'string') state.shadow.set(key, hash);
  const parts = map.get('parts');
  if (!isJsonObject(shadow) && Number.isSafeInteger(parts) && isShadowPartCount(parts as number)) state.parts = parts as number;
  const held = map.get('held');
  if (Number.isSafeInteger(held) && isShadowPartCount(held as number)) state.heldParts = held as number;
  const adopt = map.get('adopt');
  if (Array.isArray(adopt)) state.adopt = adopt.filter((key): key is string => typeof key === 'string');
  if (map.get('joined') === true) state.joined = true;
  const last = map.get('last');
  if (Number.isSafeInteger(last)) state.last = last as number;
  // A failure as its sentence and values; an older version stored its English text, read back by its patterns.
  const error = map.get('error');
  if (typeof error === 'string') state.error = recordedSentence(error);
  else if (isJsonObject(error)) state.error = sentenceFrom(error);
  const rev = map.get('rev');
  if (Number.isSafeInteger(rev) && (rev as number) > 0) state.rev = rev as number;
  const sent = map.get('sent');
  if (isJsonObject(sent)) readSent(sent, state.sent);
  return state;
}

/** Reads "sent" members (sync key → [content hash or null, revision]) into the map; others are skipped. */
export function readSent(document: JsonObject, into: Map<string, Sent>): void {
  for (const [key, value] of document) {
    if (!Array.isArray(value) || value.length !== 2) continue;
    const [hash, rev] = value;
    if ((typeof hash === 'string' || hash === null) && Number.isSafeInteger(rev)) into.set(key, { hash, rev: rev as number });
  }
}

/** The journal of a push under way, written for every window of a push: made with the native writer (keys and
 * hashes are plain texts, the revisions integers), which reads back as the document `sentDocument` makes. */
export function journalText(batch: ReadonlyMap<string, Sent>): string {
  const members: string[] = [];
  for (const [key, { hash, rev }] of batch) members.push(`${JSON.stringify(key)}:[${JSON.stringify(hash)},${rev}]`);
  return `{${members.join(',')}}`;
}

/** A sentence as stored: its text, and its values (an interface text among them as its English words, which
 * no failure of sync carries). */
function sentenceDocument(sentence: Sentence): JsonObject {
  const document: JsonObject = new Map([['text', sentence.text]]);
  if (sentence.params !== undefined) {
    const params: JsonObject = new Map();
    for (const [name, value] of Object.entries(sentence.params)) params.set(name, typeof value === 'object' ? value.text : value);
    document.set('params', params);
  }
  return document;
}

/** A stored sentence: its text, and its values that are texts or numbers; undefined without a text. */
function sentenceFrom(document: JsonObject): Sentence | undefined {
  const text = document.get('text');
  if (typeof text !== 'string') return undefined;
  const stored = document.get('params');
  if (!isJsonObject(stored)) return { text };
  const params: { [name: string]: string | number } = {};
  for (const [name, value] of stored) if (typeof value === 'string' || typeof value === 'number') params[name] = value;
  return { text, params };
}

function sentDocument(sent: ReadonlyMap<string, Sent>): JsonObject {
  const map: JsonObject = new Map();
  for (const [key, { hash, rev }] of sent) map.set(key, [hash, rev]);
  return map;
}

/** The state document and the shadow's changed documents, to be written as one batch (the state document last);
 * with keys, the state document also carries them (they are not in the secure store yet). */
export function stateDocuments(state: SyncState, keys?: SyncKeys): ShadowSave {
  const shadow = state.shadow.save(state.on === true);
  const held = state.held.save(state.on === true);
  const head: JsonObject = new Map();
  if (state.on) head.set('on', true);
  if (state.v !== undefined) head.set('v', state.v);
  if (state.cursor !== undefined) head.set('cursor', state.cursor);
  if (state.on) head.set('parts', state.shadow.parts);
  if (state.on && state.held.isStored()) head.set('held', state.held.parts);
  for (const [member, value] of stateTail(state, keys)) head.set(member, value);
  return {
    documents: [...shadow.documents, ...held.documents, [SYNC_STATE_DOCUMENT, encodeJson(head)]],
    written: () => {
      shadow.written();
      held.written();
    },
  };
}

/** The members after the shadow's. */
function stateTail(state: SyncState, keys?: SyncKeys): JsonObject {
  const map: JsonObject = new Map();
  if (state.adopt !== undefined) map.set('adopt', [...state.adopt]);
  if (state.joined) map.set('joined', true);
  if (state.last !== undefined) map.set('last', state.last);
  if (state.error !== undefined) map.set('error', sentenceDocument(state.error));
  if (state.rev !== undefined) map.set('rev', state.rev);
  if (state.sent.size > 0) map.set('sent', sentDocument(state.sent));
  if (keys) {
    map.set('k', encodeBase64(keys.encryptionBytes));
    map.set('m', encodeBase64(keys.taggingBytes));
  }
  return map;
}

export async function readSecure(store: SecureStore, key: string): Promise<string | undefined> {
  try {
    return await store.read(key);
  } catch {
    // An unreadable secure store counts as empty: sync is then off on this device.
    return undefined;
  }
}

export async function readKey(store: SecureStore, key: string): Promise<Uint8Array | undefined> {
  const text = await readSecure(store, key);
  return text === undefined ? undefined : decodeBase64(text);
}
