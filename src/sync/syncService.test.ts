// The sync service's own logic, without a service to talk to: the state document, the keys, the refusals that
// come before any request, the reading of answers, the push batches and the revisions. The exchange with a
// running service is in exchange.test.ts.
import { describe, expect, it, vi } from 'vitest';
import { DocumentStore } from '../core/documentStore';
import { SyncError } from '../core/errors';
import { englishText, type Sentence } from '../core/sentence';
import { createMemoryPlatform } from '../platform/memory';
import { NoConnectionError, type HttpClient, type HttpResponse } from '../platform/types';
import { deriveSyncKeys, encodeBase64, NEEDS_SECURE_ORIGIN, SHORT_PASSWORD } from './crypto';
import { newSyncCode } from './syncCode';
import { NO_CONNECTION, NOT_SAVED } from '../core/errors';
import { NOT_A_CODE, recordedSentence, SERVICE_UNAVAILABLE, SYNC_FAILED } from './syncProtocol';
import { SYNC_REQUEST_TIMEOUT_MS, SyncService } from './syncService';
import { ENCRYPTION_KEY_ENTRY, SPACE_CODE_ENTRY, TAGGING_KEY_ENTRY } from './syncState';
import { pushBatchesOf } from './syncExchange';

/** An HTTP client that answers every request with the next of the given answers (or fails with no network),
 * and keeps what was sent. */
function answering(...answers: (HttpResponse | Error)[]): HttpClient & { sent: { url: string; body: string; timeoutMs: number }[] } {
  // The list is exposed as `sent`, the same array that postJson fills, so a test can read it after
  // the call or check that it stayed empty.
  const sent: { url: string; body: string; timeoutMs: number }[] = [];
  return {
    sent,
    async postJson(url, body, timeoutMs) {
      // The request is recorded before the answer is chosen, so one that ends in an error still
      // shows up in `sent`.
      sent.push({ url, body, timeoutMs });
      // Answers are used up in order, one per request. Once none is left the client behaves as
      // offline, so `answering()` without arguments fails from the first request on.
      const answer = answers.shift() ?? new NoConnectionError();
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async get() {
      throw new Error('not used');
    },
  };
}

/**
 * The store and `dir` both work on the directory 'staybrook' of one memory platform. A test can
 * therefore plant a document before `load()` and read back the exact text the service saved.
 * Without `http` the service is built as on a device that has no HTTP client.
 */
function service(http?: HttpClient) {
  const platform = createMemoryPlatform();
  const store = new DocumentStore('staybrook', platform.fileSystem);
  const dir = platform.fileSystem.directory('staybrook');
  const secure = platform.secureStore!;
  const sync = new SyncService({
    store,
    secureStore: secure,
    http,
    clock: platform.clock,
    appId: 'staybrook',
    baseAddress: 'https://desk.example/api/sync/',
  });
  return { sync, dir, secure, platform };
}

describe('turning on: refusals before any request', () => {
  it('refuses where the browser offers no cryptography (plain http on a network address)', async () => {
    const http = answering();
    const { sync, dir } = service(http);
    // The stub has getRandomValues but no `subtle`, which is what a browser offers on an insecure
    // origin. Random bytes alone must not count as cryptography.
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => bytes });
    try {
      await expect(sync.turnOn('long enough', false)).rejects.toThrow(new SyncError(NEEDS_SECURE_ORIGIN));
    } finally {
      // Unstubbing in `finally` matters even when the expectation fails: later tests derive real
      // keys and would otherwise run against the stub.
      vi.unstubAllGlobals();
    }
    expect(http.sent).toEqual([]);
    // No state document may be left behind by a refused attempt.
    expect(dir.files.size).toBe(0);
  });

  // Each row has one cause of refusal. The second shows that a valid code does not excuse a short
  // password, and the third pairs a password that is long enough with a bad code.
  it.each([
    ['a 7-character password', 'abcdefg', undefined, SHORT_PASSWORD],
    ['a short password with a code', 'abcdefg', newSyncCode(), SHORT_PASSWORD],
    ['a code that is none', 'long enough', 'ABCD-EFGH', NOT_A_CODE],
  ])('refuses %s', async (_what, password, code, sentence) => {
    const http = answering();
    const { sync, dir } = service(http);
    await expect(sync.turnOn(password, false, code)).rejects.toThrow(new SyncError(sentence));
    expect(http.sent).toEqual([]);
    expect(dir.files.size).toBe(0);
    expect(sync.isOn()).toBe(false);
  });
});

describe('calling the service', () => {
  // The type of the third column decides the expectation: a string is the message the call must
  // reject with, an object is the value it must resolve to. A 200 whose body is not a JSON object
  // counts as an empty answer, not as a failure.
  it.each<[string, HttpResponse | Error, string | object]>([
    ['an answer', { status: 200, text: '{"ready":false}' }, { ready: false }],
    ['an answer that is not JSON', { status: 200, text: '<html>' }, {}],
    ['an answer that is a list', { status: 200, text: '[1]' }, {}],
    ['a refusal with its sentence', { status: 404, text: '{"error":"There is no sync space with this code."}' }, 'There is no sync space with this code.'],
    ['a refusal without one', { status: 500, text: 'Internal Server Error' }, 'Sync failed (500).'],
    // A proxy's page for a service that is down or restarting: nothing is wrong with the records.
    ['a 503 without a sentence', { status: 503, text: '<html>Service Unavailable</html>' }, SERVICE_UNAVAILABLE],
    ['a 502 without a sentence', { status: 502, text: 'Bad Gateway' }, SERVICE_UNAVAILABLE],
    ['a 504 without a sentence', { status: 504, text: 'Gateway Timeout' }, SERVICE_UNAVAILABLE],
    [
      'a 503 with its sentence',
      { status: 503, text: '{"error":"The sync service is unavailable for a while: its database does not answer. Try again in a few minutes."}' },
      'The sync service is unavailable for a while: its database does not answer. Try again in a few minutes.',
    ],
    ['a refusal with an empty sentence', { status: 400, text: '{"error":" "}' }, 'Sync failed (400).'],
    ['no connection', new NoConnectionError(), NO_CONNECTION],
    ['no answer while online', new TypeError('fetch failed'), 'The sync service could not be reached at https://desk.example/api/sync/.'],
    ['a fault of its own', new ReferenceError('x is not defined'), 'The sync service could not be reached at https://desk.example/api/sync/.'],
  ])('reads %s', async (_what, answer, expected) => {
    const http = answering(answer);
    const { sync } = service(http);
    // The mock keeps expected errors out of the test output and records them for the check below.
    // It is restored in `finally` so that later tests log normally.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const call = sync.callSyncService('state', { space: 'X' });
      if (typeof expected === 'string') await expect(call).rejects.toMatchObject({ name: 'SyncError', message: expected });
      else await expect(call).resolves.toEqual(expected);
      // A failure that is not the network leaves its cause in the log; the others need none.
      const cause = answer instanceof Error && !(answer instanceof NoConnectionError);
      // The log must hold exactly one line with the original error object, since the sentence
      // shown to the user no longer tells a TypeError from a ReferenceError.
      expect(logged.mock.calls).toEqual(cause ? [['Staybrook: A sync request failed:', answer]] : []);
      // Every failure message must survive being stored as plain English. 'Sync failed (500).' is
      // read back as the text with {status} and the value 500, and filling that in gives the same
      // words again.
      if (typeof expected === 'string') expect(englishText(recordedSentence(expected))).toBe(expected);
    } finally {
      logged.mockRestore();
    }
    // This is checked for failing rows too. The body is compared as a string, so the order counts:
    // `app` comes first, then the members given by the caller.
    expect(http.sent[0]).toEqual({
      url: 'https://desk.example/api/sync/state',
      body: '{"app":"staybrook","space":"X"}',
      timeoutMs: SYNC_REQUEST_TIMEOUT_MS,
    });
  });

  // The last column is the status expected in the sentence, which need not be the one of the HTTP
  // answer: in the third row the service answers 200 and turnOn itself refuses with 409.
  it.each<[string, HttpResponse, (sync: SyncService) => Promise<unknown>, number]>([
    ['a refusal with no sentence', { status: 500, text: 'Internal Server Error' }, (sync) => sync.callSyncService('pull', {}), 500],
    ['a refusal with an empty one', { status: 400, text: '{"error":""}' }, (sync) => sync.callSyncService('push', {}), 400],
    // A new space whose random code is taken already.
    ['a new code that is taken', { status: 200, text: '{"ready":true,"salt":"x","verifier":"y"}' }, (sync) => sync.turnOn('long enough', false), 409],
  ])('keeps the status out of the sentence of %s', async (_what, answer, call, status) => {
    const { sync } = service(answering(answer));
    // The catch turns the rejection into a value to inspect. If the call succeeded, its result
    // would land here and fail the instance check.
    const failure: unknown = await call(sync).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyncError);
    const { message, sentence } = failure as SyncError;
    expect(message).toBe(`Sync failed (${status}).`);
    // The status has to be a number. The pattern in recordedSentence captures text, so it converts
    // the digits for the two sentences to be equal.
    expect(sentence).toEqual({ text: SYNC_FAILED, params: { status } });
    // The state keeps the message alone; read back, it is the same sentence.
    expect(recordedSentence(message)).toEqual(sentence);
  });

  // Each of these misses the anchored pattern for a status: no parentheses, no digits between
  // them, or more text after the full stop. They fall through to serviceSentence and come back
  // whole, without params.
  it.each([
    'There is no sync space with this code.',
    'Sync failed.',
    'Sync failed (soon).',
    'Sync failed (503). Try again.',
  ])('reads back any other recorded message as its own sentence: %s', (message) => {
    expect(recordedSentence(message)).toEqual({ text: message });
  });

  it('fails with the no-connection sentence on a device without an HTTP client', async () => {
    const { sync } = service(undefined);
    await expect(sync.callSyncService('state', {})).rejects.toThrow(new SyncError(NO_CONNECTION));
  });
});

describe('the state document', () => {
  // The last row shows that `"on":true` is not enough. Neither the document nor the secure store
  // holds keys here, so sync stays off.
  it.each([
    ['missing', undefined],
    ['damaged', '{"on":tru'],
    ['not an object', '[{"on":true}]'],
    ['on without keys', '{"on":true,"v":"x","cursor":0,"shadow":{}}'],
  ])('counts as off when %s', async (_what, text) => {
    const { sync, dir } = service();
    // For the missing row no file is written at all, which differs from an empty or damaged one.
    if (text !== undefined) dir.setText('sync-state.json.json', text);
    await sync.load();
    expect(sync.isOn()).toBe(false);
    // toEqual treats an undefined member like an absent one, so this also requires that no other
    // member of the status has a value.
    expect(sync.status()).toEqual({ on: false, error: undefined, last: undefined, code: undefined, offeredCode: undefined });
  });

  // A stored failure may be an object or a plain string. The string 'Sync failed (418).' goes
  // through the patterns and gets its 418 back as a value, while an object without a text is
  // dropped.
  it.each<[string, unknown, Sentence | undefined]>([
    ['a sentence with its values', { text: NOT_SAVED, params: { reason: 'disk (full)' } }, { text: NOT_SAVED, params: { reason: 'disk (full)' } }],
    ['a sentence without values', { text: NO_CONNECTION }, { text: NO_CONNECTION }],
    ['an older English text, read back by its pattern', 'Sync failed (418).', { text: SYNC_FAILED, params: { status: 418 } }],
    ['a sentence without a text', { params: { status: 1 } }, undefined],
  ])('reads the failure it holds as %s', async (_what, error, sentence) => {
    const { sync, dir } = service();
    // The document holds nothing but the failure, so it must be readable even where sync is not
    // recorded as on.
    dir.setText('sync-state.json.json', JSON.stringify({ error }));
    await sync.load();
    expect(sync.status().errorSentence).toEqual(sentence);
    expect(sync.status().error).toBe(sentence && englishText(sentence));
  });

  it('honours keys carried in the document and moves them to the secure store on the next save, with the shadow it holds', async () => {
    const keys = await deriveSyncKeys('password', new Uint8Array(16));
    const { sync, dir, secure } = service(answering());
    const code = newSyncCode();
    await secure.write(SPACE_CODE_ENTRY, code);
    // Several members have the wrong type on purpose: a cursor in words, a shadow entry that is a
    // number and a fractional `last`. Each must be ignored by itself without making the whole
    // document count as damaged.
    dir.setText(
      'sync-state.json.json',
      JSON.stringify({
        on: true,
        v: 'verifier',
        cursor: 'seven',
        shadow: { 'rooms/r1': 'a'.repeat(40), 'rooms/r2': 5 },
        last: 1.5,
        error: 'No connection. Sync will try again later.',
        k: encodeBase64(keys.encryptionBytes),
        m: encodeBase64(keys.taggingBytes),
      }),
    );
    await sync.load();
    expect(sync.isOn()).toBe(true);
    expect(sync.status()).toMatchObject({ on: true, code, last: undefined, error: 'No connection. Sync will try again later.' });
    // The exchange fails (no network), which saves the state.
    await expect(
      sync.exchange({ allEntries: () => new Map([['rooms/r1', '{}']]), applyRemote: () => undefined }),
    ).rejects.toThrow(NO_CONNECTION);
    // The keys must have moved although the exchange failed, because the failure itself is saved.
    expect(await secure.read(ENCRYPTION_KEY_ENTRY)).toBe(encodeBase64(keys.encryptionBytes));
    expect(await secure.read(TAGGING_KEY_ENTRY)).toBe(encodeBase64(keys.taggingBytes));
    // The shadow of this older layout moves to its own document.
    expect(dir.text('sync-state.json.json')).toBe(
      '{"on":true,"v":"verifier","parts":1,"adopt":[],"error":{"text":"No connection. Sync will try again later."}}',
    );
    // Only rooms/r1 is carried over; the entry for rooms/r2 was the number 5, not a hash.
    expect(dir.text('sync-shadow-0.json.json')).toBe(`{"rooms/r1":"${'a'.repeat(40)}"}`);
  });

  it.each([
    ['an hour ahead of the clock is passed', 3_600_000, true],
    ['near 2^53 − 1 is not followed', Number.MAX_SAFE_INTEGER - 1, false],
  ])('a stored revision %s by the next one handed out', async (_what, ahead, followed) => {
    const { sync, dir, platform } = service();
    const now = platform.clock.now();
    // The table mixes two kinds of value. 3,600,000 is below 1e12 and is added to the clock, while
    // 2^53 − 2 is above it and is stored as it stands.
    const stored = ahead > 1e12 ? ahead : now + ahead;
    dir.setText('sync-state.json.json', JSON.stringify({ on: true, v: 'x', cursor: 3, parts: 1, rev: stored }));
    await sync.load();
    // A followed revision yields stored + 1, so revisions keep rising after the clock was set
    // back. Following one near 2^53 − 1 would soon leave the range where adding 1 gives a distinct
    // number, so the clock is used instead.
    expect(sync.nextRev()).toBe(followed ? stored + 1 : now);
  });

  it('turns off: empty document, keys gone, the code kept for next time', async () => {
    const keys = await deriveSyncKeys('password', new Uint8Array(16));
    const { sync, dir, secure } = service();
    const code = newSyncCode();
    await secure.write(SPACE_CODE_ENTRY, code);
    await secure.write(ENCRYPTION_KEY_ENTRY, encodeBase64(keys.encryptionBytes));
    await secure.write(TAGGING_KEY_ENTRY, encodeBase64(keys.taggingBytes));
    dir.setText('sync-state.json.json', '{"on":true,"v":"x","cursor":3,"shadow":{},"joined":true,"last":5}');
    await sync.load();
    // This guards the test itself: without a service that is really on, the checks after turnOff
    // would prove little.
    expect(sync.isOn()).toBe(true);
    await sync.turnOff();
    expect(sync.isOn()).toBe(false);
    // The document is overwritten with an empty object, not deleted.
    expect(dir.text('sync-state.json.json')).toBe('{}');
    expect([...secure.entries.keys()]).toEqual([SPACE_CODE_ENTRY]);
    expect(sync.status().code).toBe(code);
  });
});

describe('push batches', () => {
  // A Map keeps insertion order, so the keys run from rooms/r0 upwards. With the default size each
  // value is 18 characters of JSON.
  const entries = (n: number, size = 10) =>
    new Map(Array.from({ length: n }, (_, i) => [`rooms/r${i}`, `{"x":"${'y'.repeat(size)}"}`] as [string, string]));

  it('sends 151 entries as 150 and 1, revisions rising in list order, deletions as null', () => {
    const list = entries(151);
    let rev = 100;
    // 'rooms/gone' is in the list of keys but not in the map, which is what marks a deletion. It
    // makes 152 items, hence batches of 150 and 2.
    const batches = [...pushBatchesOf([...list.keys(), 'rooms/gone'], list, () => ++rev)];
    expect(batches.map((b) => b.length)).toEqual([150, 2]);
    const flat = batches.flat();
    // The counter is raised before use, so the revisions run from 101 to 252 without a gap across
    // the batch border.
    expect(flat.map((e) => e.rev)).toEqual(Array.from({ length: 152 }, (_, i) => 101 + i));
    // The entry's JSON travels as a string inside the outer JSON, so its quotes are escaped.
    expect(flat[0].plain).toBe('{"key":"rooms/r0","json":"{\\"x\\":\\"yyyyyyyyyy\\"}"}');
    expect(flat[151].plain).toBe('{"key":"rooms/gone","json":null}');
  });

  it('splits by size so no request passes the limit, and sends one larger item alone', () => {
    const list = entries(10, 1000);
    list.set('rooms/huge', `{"x":"${'z'.repeat(20_000)}"}`);
    // The huge item is third, so it has to close a batch already begun and must not take in the
    // one after it. It was added to the map last, at index 10, so the slice leaves it out and it
    // is not listed twice.
    const keys = ['rooms/r0', 'rooms/r1', 'rooms/huge', ...[...list.keys()].slice(2, 10)];
    // The revision is constant because only the grouping matters, and the small limit of 10,000
    // characters spares the test megabytes of data.
    const batches = [...pushBatchesOf(keys, list, () => 1, 150, 10_000)];
    // Two ordinary entries fill a batch although each is only 1,008 characters of JSON, so an item
    // counts for more than its bare text. The order of the keys is kept throughout.
    expect(batches.map((b) => b.map((e) => e.key))).toEqual([
      ['rooms/r0', 'rooms/r1'],
      ['rooms/huge'],
      ['rooms/r2', 'rooms/r3'],
      ['rooms/r4', 'rooms/r5'],
      ['rooms/r6', 'rooms/r7'],
      ['rooms/r8', 'rooms/r9'],
    ]);
  });
});
