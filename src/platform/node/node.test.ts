/*
 * Runs the Node platform against real resources: files in a temporary folder, and an HTTP server
 * on the loopback address for the fetch client. The file, secure store and asset tests mostly go
 * through createNodePlatform, so its choice of defaults is checked together with the classes
 * behind it. They share one temporary folder, made before the first test and deleted after the
 * last, and stay apart only by using different names below it. The fake timers need neither files
 * nor network and are stepped by hand.
 */
import { mkdtemp, readdir, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentStore } from '../../core/documentStore';
import { ArgumentError, HttpTooLargeError } from '../types';
import { HttpTimeoutError, createFetchHttpClient } from '../fetchHttp';
import { FakeClock, FakeTimers } from '../fakeTime';
import { JsonFileSecureStore, createNodePlatform } from './index';

let work: string;
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'staybrook-node-platform-'));
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

describe('Node file system', () => {
  it('creates the directory with missing parents and reports missing files as absent', async () => {
    // Neither a nor b exists yet, so this passes only because openDirectory creates missing
    // parents too.
    const platform = createNodePlatform({ root: join(work, 'a', 'b'), assetsRoot: work });
    const dir = await platform.fileSystem.openDirectory('staybrook');
    expect((await stat(join(work, 'a', 'b', 'staybrook'))).isDirectory()).toBe(true);
    expect(await dir.size('nothing.json')).toBeUndefined();
    await expect(dir.readBytes('nothing.json')).rejects.toThrow();
    // Removing a missing file must resolve; a rejection here would fail the test.
    await dir.remove('nothing.json');
  });

  it('writes, replaces through a rename, sizes and removes files', async () => {
    const dir = await createNodePlatform({ root: work, assetsRoot: work }).fileSystem.openDirectory('files');
    await dir.writeBytes('doc.json', bytes('old content'));
    expect(await dir.size('doc.json')).toBe(11);

    await dir.writeBytes('doc.json.tmp', bytes('né'));
    // The target already exists: a rename has to replace it, since replacing a document through a
    // temporary file depends on that.
    await dir.rename('doc.json.tmp', 'doc.json');
    expect(text(await dir.readBytes('doc.json'))).toBe('né');
    // Sizes count bytes, not characters: n takes one byte and é two in UTF-8, so 3.
    expect(await dir.size('doc.json')).toBe(3);
    expect(await dir.size('doc.json.tmp')).toBeUndefined();

    await dir.writeBytes('doc.json', bytes('shorter'));
    expect(text(await dir.readBytes('doc.json'))).toBe('shorter');

    await dir.remove('doc.json');
    expect(await dir.size('doc.json')).toBeUndefined();
    // Unlike size and remove, a rename does not tolerate a missing source; the caller must learn
    // that nothing was moved.
    await expect(dir.rename('gone.tmp', 'doc.json')).rejects.toThrow();
  });

  it('counts a directory in the file\'s place as absent', async () => {
    const dir = await createNodePlatform({ root: work, assetsRoot: work }).fileSystem.openDirectory('odd');
    await mkdir(join(work, 'odd', 'folder.json'));
    expect(await dir.size('folder.json')).toBeUndefined();
  });

  // The names are printed as JSON (%j), which keeps the empty one and the NUL character readable
  // in the test titles.
  it.each(['../escape', 'a/b', 'a\\b', '..', '.', '', 'x\0y'])('refuses the file name %j', async (name) => {
    const dir = await createNodePlatform({ root: work, assetsRoot: work }).fileSystem.openDirectory('names');
    await expect(dir.writeBytes(name, bytes('x'))).rejects.toBeInstanceOf(ArgumentError);
    // size turns missing-file errors into undefined, so this checks that a refused name still gets
    // through its catch as an error.
    await expect(dir.size(name)).rejects.toBeInstanceOf(ArgumentError);
  });

  it('carries the document store: the temporary file is gone after each write', async () => {
    const platform = createNodePlatform({ root: work, assetsRoot: work });
    const store = new DocumentStore('store', platform.fileSystem);
    await store.write('settings.json', '{"business":"Old"}');
    // The second write goes over an existing document, the case where the rename must replace a
    // file.
    await store.write('settings.json', '{"business":"New"}');
    expect(await store.read('settings.json')).toBe('{"business":"New"}');
    // The store adds its own .json to the document name, hence the doubled ending; the exact list
    // also proves no temporary file is left.
    expect(await readdir(join(work, 'store'))).toEqual(['settings.json.json']);
  });
});

describe('Node secure store', () => {
  it('keeps entries in memory by default and can be left out', async () => {
    const store = createNodePlatform({ root: work, assetsRoot: work }).secureStore!;
    await store.write('tv.lang.v1', 'fr');
    expect(await store.read('tv.lang.v1')).toBe('fr');
    await store.remove('tv.lang.v1');
    expect(await store.read('tv.lang.v1')).toBeUndefined();
    // Only null leaves the store out; an omitted option means the memory store.
    expect(createNodePlatform({ root: work, assetsRoot: work, secureStore: null }).secureStore).toBeUndefined();
  });

  it('keeps entries in an owner-only JSON file across instances', async () => {
    const file = join(work, 'secure.json');
    const store = createNodePlatform({ root: work, assetsRoot: work, secureStore: { file } }).secureStore!;
    // The file does not exist before the first write, and a missing file reads as an empty store.
    expect(await store.read('k')).toBeUndefined();
    await store.write('k', 'v1');
    // Assigning a string to this key on a plain object would be silently ignored. The entry
    // survives because the store collects entries in a Map and converts with Object.fromEntries,
    // which defines own properties.
    await store.write('__proto__', 'safe');
    const again = new JsonFileSecureStore(file);
    expect(await again.read('k')).toBe('v1');
    expect(await again.read('__proto__')).toBe('safe');
    // The mask drops the file type bits. The mode is given to the temporary file and carried over
    // by the rename.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    await again.remove('k');
    // The first instance sees the other's removal because every read loads the file again; nothing
    // is cached.
    expect(await store.read('k')).toBeUndefined();
  });
});

describe('Node assets and locales', () => {
  it('reads assets below the root and refuses paths that leave it', async () => {
    const root = join(work, 'app');
    await mkdir(join(root, 'assets', 'l10n'), { recursive: true });
    await writeFile(join(root, 'assets', 'l10n', 'fr.json'), '{"Save":"Enregistrer"}');
    // This file really exists, so the refusal below comes from the path check and not from a
    // failed read.
    await writeFile(join(work, 'outside.txt'), 'secret');
    const platform = createNodePlatform({ root: work, assetsRoot: root, locales: ['fr-CA', 'en'] });
    expect(await platform.assets.readText('assets/l10n/fr.json')).toBe('{"Save":"Enregistrer"}');
    await expect(platform.assets.readText('assets/l10n/xx.json')).rejects.toThrow();
    await expect(platform.assets.readText('../outside.txt')).rejects.toBeInstanceOf(ArgumentError);
    // Resolving an absolute path discards the assets root, so the result fails the check that it
    // starts with that root.
    await expect(platform.assets.readText('/etc/passwd')).rejects.toBeInstanceOf(ArgumentError);
    expect(platform.deviceLocales()).toEqual(['fr-CA', 'en']);
  });
});

describe('fake clock and timers', () => {
  it('fires one-shot and periodic timers in time order as the clock moves', () => {
    const clock = new FakeClock(1000);
    const timers = new FakeTimers(clock);
    const fired: string[] = [];
    const periodic = timers.setInterval(() => fired.push(`tick@${clock.now()}`), 600);
    timers.setTimeout(() => fired.push(`delay@${clock.now()}`), 800);
    const cancelled = timers.setTimeout(() => fired.push('never'), 100);
    timers.clearTimeout(cancelled);
    // The clock runs from 1000 to 2300. The interval is due at 1600 and 2200, the delay at 1800;
    // the next tick, at 2800, is beyond the end, and the cancelled timer would have fired at 1100.
    timers.advance(1300);
    expect(fired).toEqual(['tick@1600', 'delay@1800', 'tick@2200']);
    // The clock ends at the full distance asked for, not at the last timer fired (2200).
    expect(clock.now()).toBe(2300);
    expect(timers.count).toBe(1);
    timers.clearInterval(periodic);
    timers.advance(10_000);
    expect(fired).toHaveLength(3);
    expect(timers.count).toBe(0);
  });
});

/** Answers in the character sets they declare: the text they hold, the Content-Type, the bytes. */
const ENCODED: readonly [string, string, readonly number[]][] = [
  ['Café', 'text/plain; charset=ISO-8859-1', [0x43, 0x61, 0x66, 0xe9]],
  ['Нева', 'text/calendar; charset="windows-1251"', [0xcd, 0xe5, 0xe2, 0xe0]],
  ['東京', 'text/plain;charset=Shift_JIS', [0x93, 0x8c, 0x8b, 0x9e]],
  ['Zoë', 'text/plain; charset=UTF-16LE', [0x5a, 0x00, 0x6f, 0x00, 0xeb, 0x00]],
  ['Café', 'text/plain', [0x43, 0x61, 0x66, 0xc3, 0xa9]],
  ['Café', 'application/json; charset=utf-8', [0x43, 0x61, 0x66, 0xc3, 0xa9]],
  // A character set the device does not know reads as UTF-8.
  ['Café', 'text/plain; charset=x-no-such-set', [0x43, 0x61, 0x66, 0xc3, 0xa9]],
];

describe('fetch HTTP client', () => {
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/slow') return; // never answers
      // The declared type is percent-encoded into one path segment, so its slash, quotes and
      // spaces survive; the tests build their URLs the same way.
      const encoded = ENCODED.find(([, type]) => req.url === `/encoded/${encodeURIComponent(type)}`);
      if (encoded) {
        res.writeHead(200, { 'Content-Type': encoded[1] });
        res.end(Buffer.from(encoded[2]));
        return;
      }
      if (req.url?.startsWith('/large')) {
        // 3 KiB, with or without a Content-Length saying so.
        res.writeHead(200, req.url === '/large/told' ? { 'Content-Length': '3072' } : {});
        res.end('x'.repeat(3072));
        return;
      }
      // Any other path echoes the request as JSON, which lets a test see what the client sent.
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        res.writeHead(req.url === '/missing' ? 404 : 200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ method: req.method, type: req.headers['content-type'] ?? null, body }));
      });
    });
    // Port 0 lets the system pick a free port, read back below for the origin.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const address = server.address() as { port: number };
    origin = `http://127.0.0.1:${address.port}`;
  });

  afterAll(async () => {
    // Closing a server waits for its open connections, so those kept alive or never answered are
    // cut first.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });

  it('posts JSON and reads the status and text of any answer', async () => {
    const http = createFetchHttpClient();
    const posted = await http.postJson(`${origin}/api`, '{"a":1}', 5000);
    expect(posted.status).toBe(200);
    expect(JSON.parse(posted.text)).toEqual({ method: 'POST', type: 'application/json', body: '{"a":1}' });
    // An error status is still an answer: the client resolves with it and leaves the judgement to
    // the caller.
    const missing = await http.get(`${origin}/missing`, 5000);
    expect(missing.status).toBe(404);
    expect(JSON.parse(missing.text).method).toBe('GET');
  });

  it.each(['/large/told', '/large/streamed'])('reads no more of an answer than allowed (%s)', async (path) => {
    const http = createFetchHttpClient();
    // One byte under the body's 3072. With a declared length the client refuses before reading;
    // without one it counts chunks and stops once the total passes the limit. A limit of exactly
    // 3072 is allowed.
    await expect(http.postJson(`${origin}${path}`, '{}', 5000, 3071)).rejects.toBeInstanceOf(HttpTooLargeError);
    expect((await http.postJson(`${origin}${path}`, '{}', 5000, 3072)).text).toBe('x'.repeat(3072));
  });

  it.each(ENCODED)('reads %j from an answer declared as %s', async (text, type) => {
    const http = createFetchHttpClient();
    const url = `${origin}/encoded/${encodeURIComponent(type)}`;
    expect((await http.get(url, 5000)).text).toBe(text);
    // A byte limit takes the chunked reading path, while get above reads the body in one go; both
    // must decode alike.
    expect((await http.postJson(url, '{}', 5000, 1024)).text).toBe(text);
  });

  it('fails with a timeout when the server does not answer in time', async () => {
    const http = createFetchHttpClient();
    // The client's own timer aborts the fetch after 200 ms, and the abort is reported as a
    // timeout.
    await expect(http.get(`${origin}/slow`, 200)).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('passes a network failure on unchanged', async () => {
    const http = createFetchHttpClient();
    // The TypeError is fetch's own. It would become a NoConnectionError only if the device
    // reported itself offline, which Node does not.
    await expect(http.get('http://127.0.0.1:1/', 2000)).rejects.toThrow(TypeError);
  });
});
