/*
 * Tests the build-time side of the service worker (which files are kept, how a build is named) and
 * the behaviour of the worker source it generates. loadWorker runs that source in a separate vm
 * context with in-memory caches and a network table, and returns functions that fire install,
 * activate, fetch and message events as a browser would. The tests then compare three things: what
 * was answered, what was fetched and which caches exist. Worker tests normally install first,
 * since that is what fills the build's cache.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { BUILD_QUESTION, KEEP_FONTS, readBuildAnswer, TAKE_OVER } from './serviceWorkerMessages';
import { buildVersion, keptFiles, precacheList, serviceWorkerSource } from './serviceWorkerPlugin';

describe('precache list', () => {
  it('keeps every built file except the worker, source maps, downloads and hidden files, sorted', () => {
    expect(
      precacheList([
        'static/index-abc12345.js',
        'index.html',
        'sw.js',
        'static/index-abc12345.js.map',
        'assets/l10n/fr.json',
        'downloads/staybrook-1.2.0.zip',
        '.DS_Store',
        'icons/.hidden/x.png',
        'icons/icon-192.png',
      ]),
    ).toEqual(['assets/l10n/fr.json', 'icons/icon-192.png', 'index.html', 'static/index-abc12345.js']);
  });

  // A piece is recognised by the number after the script's tag, as in jp-118 or sc-3, so the
  // Bengali and Cyrillic fonts stay. The set passed second names exceptions without the build
  // hash: noto-sans-kr-0-400-normal.woff2 brings back the file built as
  // noto-sans-kr-0-400-normal-BBBBBBBB.woff2.
  it('leaves out the hundreds of pieces of the Chinese, Japanese and Korean fonts, fetched when a text needs them', () => {
    expect(
      precacheList([
        'static/noto-sans-jp-118-400-normal-Bt9GQb0v.woff2',
        'static/noto-sans-sc-3-700-normal-AAAAAAAA.woff2',
        'static/noto-sans-kr-0-400-normal-BBBBBBBB.woff2',
        'static/noto-sans-bengali-bengali-400-normal-CCCCCCCC.woff2',
        'static/noto-sans-cyrillic-400-normal-DDDDDDDD.woff2',
        'packages/tarnavo_core/fonts/cjk/noto-sans-jp.json',
        'packages/tarnavo_core/fonts/cjk/noto-sans-jp-12-400-normal.woff',
        ], new Set(['noto-sans-kr-0-400-normal.woff2']),
      ),
    ).toEqual([
      'static/noto-sans-bengali-bengali-400-normal-CCCCCCCC.woff2',
      'static/noto-sans-cyrillic-400-normal-DDDDDDDD.woff2',
      'static/noto-sans-kr-0-400-normal-BBBBBBBB.woff2',
    ]);
  });

  it('gives a build a version that changes with any file name or byte', () => {
    const files = [
      { file: 'index.html', bytes: new TextEncoder().encode('<html>') },
      { file: 'static/a.js', bytes: new Uint8Array([1, 2, 3]) },
    ];
    const version = buildVersion(files);
    // Sixteen lowercase hex digits also satisfy the build pattern in readBuildAnswer, which would
    // otherwise drop the worker's answer.
    expect(version).toMatch(/^[0-9a-f]{16}$/);
    // Copied entries give the same version, so it depends on names and contents, not on object
    // identity.
    expect(buildVersion(files.map((f) => ({ ...f })))).toBe(version);
    // One byte differs, 3 against 4; the next check keeps the bytes and changes only the name.
    expect(buildVersion([files[0], { file: 'static/a.js', bytes: new Uint8Array([1, 2, 4]) }])).not.toBe(version);
    expect(buildVersion([files[0], { file: 'static/b.js', bytes: files[1].bytes }])).not.toBe(version);
    // A build that changes only the worker gets a cache of its own too.
    expect(buildVersion(files, 'worker code')).not.toBe(buildVersion(files, 'other worker code'));
  });
});

/** Runs the generated worker against in-memory caches and a network that answers from a table. */
function loadWorker(
  files: string[],
  network: Map<string, string>,
  built: ReadonlyMap<string, string> = network,
  languagePieces: { [code: string]: string[] } = {},
) {
  // Holds one handler per event type; a second registration of the same type would replace the
  // first.
  const listeners = new Map<string, (event: unknown) => void>();
  // Cache name to URL to response. Maps keep insertion order, which lets the font tests check the
  // order in which pieces were stored.
  const stores = new Map<string, Map<string, Response>>();
  const fetched: { url: string; cache?: string }[] = [];
  let claimed = false;
  let skipped = false;
  // Creates the cache when it is missing, as opening one does in a browser. Tests use this to set
  // up caches of older builds, and a worker that opens a removed cache shows up as a new entry in
  // stores.
  const cacheOf = (name: string) => {
    let store = stores.get(name);
    if (!store) stores.set(name, (store = new Map()));
    return {
      // Works in separate passes, as the real addAll does: every answer is fetched and checked
      // before the first is stored, so one 404 leaves the cache unchanged.
      addAll: async (requests: Request[]) => {
        const answers = await Promise.all(requests.map((r) => fakeFetch(r)));
        answers.forEach((answer, i) => {
          if (!answer.ok) throw new TypeError(`addAll: ${requests[i].url} answered ${answer.status}`);
        });
        answers.forEach((answer, i) => store.set(requests[i].url, answer));
      },
      put: async (request: Request | string, response: Response) => void store.set(typeof request === 'string' ? request : request.url, response),
      // Answers a clone because a response body can be read only once. The lookup is by exact URL,
      // so a query has to be removed before a kept file can be found.
      match: async (request: Request | string) => store.get(typeof request === 'string' ? request : request.url)?.clone(),
      keys: async () => [...store.keys()].map((url) => new Request(url)),
    };
  };
  const fakeFetch = async (input: Request | string) => {
    const request = typeof input === 'string' ? new Request(input) : input;
    // Recorded before the lookup, so failed requests count too. Tests compare the length of this
    // list to prove that an answer needed no network.
    fetched.push({ url: request.url, cache: request.cache });
    const body = network.get(request.url);
    // An unknown address resolves with a 404 instead of rejecting, so the worker has to look at
    // the status to notice a missing file.
    return body === undefined ? new Response('missing', { status: 404 }) : new Response(body);
  };
  const self = {
    registration: { scope: 'https://desk.example/app/' },
    location: { origin: 'https://desk.example' },
    clients: { claim: async () => void (claimed = true) },
    skipWaiting: async () => void (skipped = true),
    addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, fn),
  };
  const caches = {
    open: async (name: string) => cacheOf(name),
    keys: async () => [...stores.keys()],
    has: async (name: string) => stores.has(name),
    delete: async (name: string) => stores.delete(name),
    // Unlike open, this does not create the named cache when it is absent.
    match: async (url: string, options: { cacheName: string }) => stores.get(options.cacheName)?.get(url)?.clone(),
  };
  // The build was made from the files as `built` holds them (the network's, unless a test says otherwise).
  const kept = keptFiles(
    files.map((file) => ({ file, bytes: new TextEncoder().encode(built.get(self.registration.scope + file) ?? '') })),
  );
  const source = serviceWorkerSource('staybrook-', '0123456789abcdef', kept, '1.0.4', languagePieces);
  // The worker sees only the globals listed here besides the language's own. A bare vm context has
  // no Request, URL, crypto or caches, so a worker that starts using another web API needs it
  // added to this list.
  runInNewContext(source, { self, caches, crypto, fetch: fakeFetch, URL, Request, Response, Set, Promise, Array, Uint8Array, Object, TypeError, Error });

  // Waits for the promise given to waitUntil, so a failed install rejects here and a test can
  // expect the error.
  async function lifecycle(type: 'install' | 'activate') {
    let waited: Promise<unknown> | undefined;
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (waited = p) });
    await waited;
  }
  /** Undefined when the worker leaves the request to the browser; else the text it answered with. */
  async function request(url: string, init: { method?: string; mode?: string } = {}) {
    let answer: Promise<Response> | undefined;
    // A plain object, because the Request constructor refuses the mode 'navigate' that page loads
    // carry.
    const event = {
      request: { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' },
      respondWith: (p: Promise<Response>) => (answer = p),
    };
    // The answer is read as soon as the listener returns, so respondWith must be called
    // synchronously, as browsers require. A later call would look like a request left to the
    // browser.
    listeners.get('fetch')!(event);
    return answer ? (await answer).text() : undefined;
  }
  /** Sends a page's message; the answers posted on the port sent with it. */
  async function message(data: unknown, withPort = true) {
    const answers: unknown[] = [];
    let waited: Promise<unknown> | undefined;
    listeners.get('message')!({
      data,
      ports: withPort ? [{ postMessage: (answer: unknown) => answers.push(answer) }] : [],
      waitUntil: (p: Promise<unknown>) => (waited = p),
    });
    // Answers are complete only once the promise given to waitUntil has settled; one posted later
    // could be missed by the test.
    await waited;
    return answers;
  }
  // The two flags are returned as functions because they change later; plain values would stay at
  // their initial false.
  return { lifecycle, request, message, stores, fetched, claimed: () => claimed, skipped: () => skipped, cacheOf };
}

describe('generated service worker', () => {
  // The worker's scope, ending in a slash, so a file's address is this text followed by its name.
  const origin = 'https://desk.example/app/';
  const files = ['index.html', 'static/index-abc12345.js', 'assets/l10n/fr.json'];
  // The last two entries exist on the network but not in files, which separates "not kept" from
  // "not found".
  const network = new Map([
    [origin + 'index.html', 'PAGE'],
    [origin + 'static/index-abc12345.js', 'CODE'],
    [origin + 'assets/l10n/fr.json', '{"Save":"Enregistrer"}'],
    [origin + 'static/late-00000000.js', 'LATE'],
    [origin + 'missing.js', 'FROM NETWORK'],
  ]);

  it('keeps every file fresh from the network on install, and removes older builds on activation', async () => {
    const worker = loadWorker(files, network);
    // Opening is enough to create these: one cache with the app's prefix and one without, to show
    // that activation removes by prefix.
    worker.cacheOf('staybrook-oldbuild00000000');
    worker.cacheOf('someone-else');
    await worker.lifecycle('install');
    // The mode 'reload' goes past the browser's HTTP cache, so an old copy held there cannot end
    // up in the new build's cache.
    expect(worker.fetched.map((f) => f.cache)).toEqual(['reload', 'reload', 'reload']);
    expect([...worker.stores.get('staybrook-0123456789abcdef')!.keys()].sort()).toEqual(
      files.map((f) => origin + f).sort(),
    );
    await worker.lifecycle('activate');
    expect([...worker.stores.keys()].sort()).toEqual(['someone-else', 'staybrook-0123456789abcdef']);
    expect(worker.claimed()).toBe(true);
  });

  it('takes the files an older build kept with the same bytes from its cache, fetching only the others', async () => {
    const worker = loadWorker(files, network);
    const old = worker.cacheOf('staybrook-oldbuild00000000');
    // These bytes equal the ones the build was made from, so the worker can reuse them; the old
    // page below has other bytes under the same name.
    await old.put(origin + 'static/index-abc12345.js', new Response('CODE'));
    // Same name, other bytes (a file whose name carries no hash): fetched again.
    await old.put(origin + 'index.html', new Response('OLD PAGE'));
    await worker.lifecycle('install');
    expect(worker.fetched.map((f) => f.url).sort()).toEqual([origin + 'assets/l10n/fr.json', origin + 'index.html']);
    const cache = worker.stores.get('staybrook-0123456789abcdef')!;
    // Reads clones, so the stored bodies are still unread for the later steps.
    expect(await Promise.all(files.map((file) => cache.get(origin + file)!.clone().text()))).toEqual(['PAGE', 'CODE', '{"Save":"Enregistrer"}']);
    await worker.lifecycle('activate');
    expect(await worker.request(origin + 'static/index-abc12345.js')).toBe('CODE');
  });

  it('never removes, when its install fails, a cache that was there before it (the running build\'s)', async () => {
    // The added file is in the build's list but not on the network, so its fetch answers 404 and
    // the install has to fail.
    const worker = loadWorker([...files, 'static/gone-11111111.css'], network);
    // This cache has the same name as the one the worker installs into. Cleaning up after a failed
    // install must therefore depend on whether the cache existed beforehand, or the kept page
    // would be lost.
    const running = worker.cacheOf('staybrook-0123456789abcdef');
    await running.put(origin + 'index.html', new Response('PAGE'));
    await expect(worker.lifecycle('install')).rejects.toThrow(/gone-11111111/);
    expect(await worker.stores.get('staybrook-0123456789abcdef')?.get(origin + 'index.html')?.text()).toBe('PAGE');
  });

  it('fails the install when a file cannot be fetched, so no partial cache is used', async () => {
    const worker = loadWorker([...files, 'static/gone-11111111.css'], network);
    await expect(worker.lifecycle('install')).rejects.toThrow(/gone-11111111/);
    // With no cache there beforehand, the failed install has to leave none behind, in contrast to
    // the test above.
    expect(worker.stores.has('staybrook-0123456789abcdef')).toBe(false);
  });

  it('fails the install when the server answers with a file of another build, and installs once it has this one', async () => {
    // A server part-way through an update still has the old page beside the new worker.
    const midUpdate = new Map([...network, [origin + 'index.html', 'OLD PAGE']]);
    // The third argument gives the bytes the build was made from: the worker expects PAGE, while
    // the network answers OLD PAGE with status 200. Checking the status alone would accept it, so
    // the contents have to be compared.
    const early = loadWorker(files, midUpdate, network);
    await expect(early.lifecycle('install')).rejects.toThrow(/index\.html is not the file of build 0123456789abcdef/);
    expect(early.stores.has('staybrook-0123456789abcdef')).toBe(false);

    // Each loadWorker call starts with caches of its own, so this install takes nothing over from
    // the failed one.
    const later = loadWorker(files, network);
    await later.lifecycle('install');
    await later.lifecycle('activate');
    expect(await later.request(origin, { mode: 'navigate' })).toBe('PAGE');
  });

  // An expected undefined means the worker did not call respondWith. For page loads, a dot in the
  // last part of the path marks a file, so missing.js is left alone, while guests/j.smith/x still
  // gets the kept page.
  it.each([
    ['a kept file', origin + 'static/index-abc12345.js', {}, 'CODE'],
    ['a kept file with a query', origin + 'assets/l10n/fr.json?x=1', {}, '{"Save":"Enregistrer"}'],
    ['an app address', origin + 'rooms/a', { mode: 'navigate' }, 'PAGE'],
    ['the app root', origin, { mode: 'navigate' }, 'PAGE'],
    ['a page address with a dot in a folder', origin + 'guests/j.smith/x', { mode: 'navigate' }, 'PAGE'],
    ['an unkept file opened as a page', origin + 'missing.js', { mode: 'navigate' }, undefined],
    ['a file not kept', origin + 'static/late-00000000.js', {}, undefined],
    ['the sync service', origin + 'api/sync/pull', {}, undefined],
    ['the download service', origin + 'downloads/version.json', { mode: 'navigate' }, undefined],
    ['a POST', origin + 'index.html', { method: 'POST' }, undefined],
    ['another site', 'https://elsewhere.example/app/index.html', {}, undefined],
    ['outside the scope', 'https://desk.example/other/', { mode: 'navigate' }, undefined],
  ])('answers %s', async (_case, url, init, expected) => {
    const worker = loadWorker(files, network);
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    // The install has already fetched the files, so the count is compared with this value and not
    // with zero.
    const fetchedBefore = worker.fetched.length;
    expect(await worker.request(url, init)).toBe(expected);
    // What the worker answers comes from its cache, offline as online.
    if (expected !== undefined) expect(worker.fetched.length).toBe(fetchedBefore);
  });

  it('tells a page its build and version, and takes over only when asked to', async () => {
    const worker = loadWorker(files, network);
    await worker.lifecycle('install');
    expect(worker.skipped()).toBe(false);
    expect(await worker.message({ type: BUILD_QUESTION })).toEqual([{ version: '1.0.4', build: '0123456789abcdef' }]);
    // Without a port there is nowhere to send the answer, and the handler must not throw.
    expect(await worker.message({ type: BUILD_QUESTION }, false)).toEqual([]);
    // The bare string equals the take-over text but is not an object with a type, so it must not
    // trigger anything; null must not make the handler throw.
    for (const data of [null, 'staybrook-take-over', { type: 'other' }]) expect(await worker.message(data)).toEqual([]);
    expect(worker.skipped()).toBe(false);
    expect(await worker.message({ type: TAKE_OVER })).toEqual([]);
    expect(worker.skipped()).toBe(true);
  });

  it('falls back to the network when its cache has gone, without making the cache again', async () => {
    const worker = loadWorker(files, network);
    await worker.lifecycle('install');
    // Removes the cache behind the worker's back, after an install that succeeded.
    worker.stores.clear();
    // The worker still claims this request because the file is on its list, then answers with a
    // fetch when the cache lookup finds nothing.
    expect(await worker.request(origin + 'static/index-abc12345.js')).toBe('CODE');
    expect([...worker.stores.keys()]).toEqual([]);
  });
});

describe('the fonts a language keeps', () => {
  const origin = 'https://desk.example/app/';
  const files = ['index.html'];
  // The Japanese pieces are deliberately in neither numeric nor alphabetical order by weight, so
  // the order seen in the cache can be checked against the list itself.
  const pieces = {
    ja: ['static/noto-sans-jp-118-400-normal-AAAA.woff2', 'static/noto-sans-jp-2-700-normal-BBBB.woff2', 'static/noto-sans-jp-7-400-normal-CCCC.woff2'],
    zh: ['static/noto-sans-sc-3-400-normal-DDDD.woff2'],
  };
  // Builds a new map on each call, because one test deletes an entry and puts it back.
  const network = () =>
    new Map([[origin + 'index.html', 'PAGE'], ...Object.values(pieces).flat().map((file) => [origin + file, `FONT ${file}`] as [string, string])]);
  const cache = 'staybrook-0123456789abcdef';
  // Looks at font files only, so the kept page does not count, and gives an empty list when the
  // cache does not exist.
  const kept = (worker: ReturnType<typeof loadWorker>) => [...(worker.stores.get(cache)?.keys() ?? [])].filter((url) => url.endsWith('.woff2'));

  it('fetches the pieces of a language when a page asks, in their order, once, and answers them from its cache', async () => {
    const worker = loadWorker(files, network(), undefined, pieces);
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    expect(kept(worker)).toEqual([]);
    // None of these may fetch or keep a font: no language, a language without pieces, and
    // toString, which a plain object inherits, so a lookup that accepted inherited members would
    // find a function.
    for (const data of [{ type: KEEP_FONTS }, { type: KEEP_FONTS, language: 'en' }, { type: KEEP_FONTS, language: 'toString' }]) {
      await worker.message(data, false);
    }
    expect(kept(worker)).toEqual([]);

    await worker.message({ type: KEEP_FONTS, language: 'ja' }, false);
    expect(kept(worker)).toEqual(pieces.ja.map((file) => origin + file));
    const fetched = worker.fetched.length;
    await worker.message({ type: KEEP_FONTS, language: 'ja' }, false);
    // The repeated request finds the three pieces already kept and fetches nothing.
    expect(worker.fetched.length).toBe(fetched);
    expect(await worker.request(origin + pieces.ja[1])).toBe(`FONT ${pieces.ja[1]}`);
    expect(worker.fetched.length).toBe(fetched);
    // A piece of a language not kept comes from the network.
    expect(await worker.request(origin + pieces.zh[0])).toBe(`FONT ${pieces.zh[0]}`);
    // The worker answers this one itself through a fetch, since the piece is on its list for
    // Chinese; a file on no list is left to the browser and gives undefined.
    expect(worker.fetched.length).toBe(fetched + 1);
  });

  it('keeps what it fetched when the network fails halfway, and fetches only the rest when asked again', async () => {
    // Held in a variable because the worker's fetch reads this same map at each call, so changes
    // made below take effect at once.
    const net = network();
    const worker = loadWorker(files, net, undefined, pieces);
    await worker.lifecycle('install');
    const missing = net.get(origin + pieces.ja[2])!;
    net.delete(origin + pieces.ja[2]);
    // Resolves even though the third piece answers 404: the failure must not reach waitUntil, and
    // the two pieces fetched before it stay kept.
    await worker.message({ type: KEEP_FONTS, language: 'ja' }, false);
    expect(kept(worker)).toEqual(pieces.ja.slice(0, 2).map((file) => origin + file));
    net.set(origin + pieces.ja[2], missing);
    const fetched = worker.fetched.length;
    await worker.message({ type: KEEP_FONTS, language: 'ja' }, false);
    // Looks only at requests made after the saved count, showing that the two kept pieces were not
    // asked for again.
    expect(worker.fetched.slice(fetched).map((f) => f.url)).toEqual([origin + pieces.ja[2]]);
    expect(kept(worker)).toHaveLength(3);
  });

  it('takes over on install the pieces an older build kept that it names too', async () => {
    const worker = loadWorker(files, network(), undefined, pieces);
    const old = worker.cacheOf('staybrook-oldbuild00000000');
    // The text differs from the FONT text the network would give, so finding it later proves the
    // piece was copied and not fetched.
    await old.put(origin + pieces.ja[0], new Response('OLD COPY'));
    // The new build does not list this piece, so it must stay behind and disappear with the old
    // cache on activation.
    await old.put(origin + 'static/noto-sans-jp-5-400-normal-GONE.woff2', new Response('NOT NAMED'));
    await old.put(origin + 'static/index-old.js', new Response('OLD CODE'));
    await worker.lifecycle('install');
    expect(kept(worker)).toEqual([origin + pieces.ja[0]]);
    expect(await worker.stores.get(cache)!.get(origin + pieces.ja[0])!.clone().text()).toBe('OLD COPY');
    await worker.lifecycle('activate');
    expect([...worker.stores.keys()]).toEqual([cache]);
  });

  it('does not make its cache again once a newer build has removed it', async () => {
    const worker = loadWorker(files, network(), undefined, pieces);
    await worker.lifecycle('install');
    // Has the effect of a newer build's activation, which deletes the caches of other builds while
    // this worker may still receive messages.
    worker.stores.delete(cache);
    await worker.message({ type: KEEP_FONTS, language: 'ja' }, false);
    // Opening the cache by name would have created it again, so the worker has to check that it
    // exists before storing fonts.
    expect([...worker.stores.keys()]).toEqual([]);
  });
});

describe('build answer', () => {
  it.each([
    [{ version: '1.0.4', build: '0123456789abcdef' }, { version: '1.0.4', build: '0123456789abcdef' }],
    [{ version: '1.0.4' }, undefined],
    [{ version: '', build: 'ab' }, undefined],
    [{ version: 'x'.repeat(65), build: 'ab' }, undefined],
    [{ version: '1.0.4', build: '<b>' }, undefined],
    ['1.0.4', undefined],
    [null, undefined],
  ])('reads %j as %j', (data, expected) => {
    // Unusable answers read as undefined and do not throw. The 65-character version is one over
    // the limit of 64, and <b> fails because a build may hold only lowercase hex digits.
    expect(readBuildAnswer(data)).toEqual(expected);
  });
});
