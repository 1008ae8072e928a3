import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { BUILD_CHECK_PERIOD_MS } from '../../src/app/serviceWorkerRegistration';
import { buildVersion, keptFiles, keptLanguagePieces, precacheList, SERVICE_WORKER_FILE, serviceWorkerSource } from '../../src/app/serviceWorkerPlugin';
import { precompressFolder } from '../../server/precompress';
import { launchBrowser, newPage, openedUrls, startServer, type ServedApp, type TestPage } from './harness';

let browser: Browser;
const pages: TestPage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  await Promise.all(pages.splice(0).map((opened) => opened.context.close()));
});

afterAll(async () => {
  await browser?.close();
});

async function open(): Promise<TestPage> {
  const opened = await newPage(browser);
  pages.push(opened);
  return opened;
}

/** Console lines a page wrote, so a test can tell that a failed check said nothing. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  return lines;
}

type Answer = (res: ServerResponse) => void;

/** The download service, on its own origin as in production: version files per application, requests counted. */
describe('update control in the top bar', () => {
  const pagesApp = startServerLater(() => inject('storePageDist'));
  let downloads: Server;
  let downloadsUrl = '';
  const answers = new Map<string, Answer>();
  const requests: string[] = [];
  const held = new Set<ServerResponse>();

  beforeAll(async () => {
    downloads = createServer((req: IncomingMessage, res: ServerResponse) => {
      requests.push(req.url ?? '');
      // Another origin than the app's, so the service says who may read its version file.
      res.setHeader('Access-Control-Allow-Origin', '*');
      const answer = answers.get(req.url ?? '');
      if (answer) answer(res);
      else {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('Not found');
      }
    });
    await new Promise<void>((done) => downloads.listen(0, '127.0.0.1', done));
    downloadsUrl = `http://127.0.0.1:${(downloads.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    for (const res of held) res.destroy();
    downloads.closeAllConnections();
    await new Promise<void>((done) => downloads.close(() => done()));
  });

  const text =
    (body: string, status = 200): Answer =>
    (res) => {
      res.writeHead(status, { 'Content-Type': 'text/plain' });
      res.end(body);
    };

  let caseNumber = 0;
  /** Opens the bar of an application of its own, whose version file gets this answer. */
  async function openBar(answer: Answer | undefined) {
    const appId = `hotel${++caseNumber}`;
    if (answer) answers.set(`/downloads/${appId}.version`, answer);
    const opened = await open();
    const lines = consoleLines(opened.page);
    const query = new URLSearchParams({ app: appId, downloads: downloadsUrl, ext: '.apk' });
    await opened.page.goto(`${pagesApp.origin}/update.html?${query}`);
    return { ...opened, lines, appId, asked: () => requests.filter((path) => path === `/downloads/${appId}.version`).length };
  }

  it('announces a newer version, quotes it in the dialog and opens the package link; one request however often the bar is drawn', async () => {
    const bar = await openBar(text('1.1'));
    const { page } = bar;
    const update = page.getByRole('button', { name: 'Update', exact: true });
    await update.waitFor();
    for (let i = 0; i < 30; i++) await page.getByRole('button', { name: 'Redraw' }).click();
    await page.getByText('Redraws: 30').waitFor();
    await update.waitFor();
    expect(bar.asked()).toBe(1);

    await update.click();
    const dialog = page.getByRole('dialog', { name: 'Update available' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      'Version 1.1 is ready (you have 1.0.3). Download and install it over this one; your records stay as they are.',
    );
    await dialog.getByRole('button', { name: 'Later' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await openedUrls(page)).toEqual([]);

    await update.click();
    await page.getByRole('dialog', { name: 'Update available' }).getByRole('button', { name: 'Download update' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await openedUrls(page)).toEqual([`${downloadsUrl}/downloads/${bar.appId}.apk`]);
    expect(bar.asked()).toBe(1);
    expect(bar.errors).toEqual([]);
  });

  it.each([
    ['the running version with a line break', text('1.0.3\n')],
    ['the running version with a build suffix', text('1.0.3+12')],
    ['a pre-release of the next version', text('1.0.4-beta')],
    ['a missing version file', undefined],
    ['a failing service', text('2.0.0', 500)],
    ['a dropped connection', (res: ServerResponse) => res.destroy()],
    [
      'an answer slower than 6 seconds',
      (res: ServerResponse) => {
        held.add(res);
        setTimeout(() => text('2.0.0')(res), 9_000);
      },
    ],
  ])('shows nothing and logs nothing for %s', async (_case, answer) => {
    const bar = await openBar(answer);
    const { page } = bar;
    await page.getByText('Check finished').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Redraw' }).click();
    await page.getByText('Redraws: 1').waitFor();
    expect(await page.getByRole('button', { name: 'Update', exact: true }).count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(bar.asked()).toBe(1);
    // The failed request itself is the browser's own line (a refused resource), and the test page runs React's
    // development build, which greets the console; the app adds nothing.
    const own = (line: string) => !line.includes('Failed to load resource') && !line.includes('React DevTools');
    expect(bar.lines.filter(own)).toEqual([]);
    expect(bar.errors).toEqual([]);
  });

  it('asks nothing on a platform without a package to download', async () => {
    const appId = `hotel${++caseNumber}`;
    answers.set(`/downloads/${appId}.version`, text('2.0.0'));
    const opened = await open();
    const query = new URLSearchParams({ app: appId, downloads: downloadsUrl, ext: '' });
    await opened.page.goto(`${pagesApp.origin}/update.html?${query}`);
    await opened.page.getByText('Check finished').waitFor();
    expect(await opened.page.getByRole('button', { name: 'Update', exact: true }).count()).toBe(0);
    expect(requests).not.toContain(`/downloads/${appId}.version`);
  });
});

/** A server over a folder, started before the tests of the enclosing block and closed after them. */
function startServerLater(distDir: () => string): { readonly origin: string; readonly served: ServedApp } {
  let served: ServedApp | undefined;
  beforeAll(async () => {
    served = await startServer(distDir());
  });
  afterAll(async () => {
    await served?.close();
  });
  return {
    get origin() {
      if (!served) throw new Error('The server is not running yet');
      return served.origin;
    },
    get served() {
      if (!served) throw new Error('The server is not running yet');
      return served;
    },
  };
}

/** Every file below a folder, as paths relative to it with "/". */
async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1).split('\\').join('/'));
}

/**
 * A newer build of the app made from the built one: its page carries a mark, and its worker is generated for its
 * files and the version 1.0.4, as the build's own step does.
 */
async function makeNewerBuild(from: string, to: string): Promise<void> {
  await cp(from, to, { recursive: true });
  const page = join(to, 'index.html');
  const html = await readFile(page, 'utf8');
  await writeFile(page, html.replace('</head>', '<meta name="staybrook-build-mark" content="newer"></head>'));
  // As in the build, the worker lists the files before their compressed copies are made.
  const built = (await filesBelow(to)).filter((file) => !/\.(br|gz)$/.test(file));
  const files = precacheList(built);
  const entries = await Promise.all(files.map(async (file) => ({ file, bytes: await readFile(join(to, file)) })));
  const source = serviceWorkerSource('staybrook-', buildVersion(entries), keptFiles(entries), '1.0.4', keptLanguagePieces(built));
  await writeFile(join(to, SERVICE_WORKER_FILE), source);
  // The compressed copies the server sends, made again for the changed files.
  await precompressFolder(to);
}

/** Puts a build where the server serves it, as the build itself writes it: every file first, the worker last. The
 * browser looks for a new worker on its own (after a navigation), and one found while the files were still being
 * copied would keep the old build's page under the new build's name. */
async function publish(build: string, served: string): Promise<void> {
  const worker = join(build, SERVICE_WORKER_FILE);
  const copies = [worker, `${worker}.br`, `${worker}.gz`];
  await cp(build, served, { recursive: true, filter: (source) => !copies.includes(source) });
  for (const copy of copies) await cp(copy, join(served, copy.slice(build.length + 1)));
}

async function waitForWorker(page: Page) {
  await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), undefined, { timeout: 30_000 });
}

const buildMark = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="staybrook-build-mark"]')?.getAttribute('content') ?? null);

/** The built app copied to a folder of its own and served from it, with a newer build made beside it, for the
 * tests of one block; removed after them. Read its members inside a test. */
function servedBuilds(prefix: string): { served: string; newer: string; app: ServedApp } {
  let work = '';
  let app: ServedApp | undefined;
  beforeAll(async () => {
    const built = inject('appDist');
    if (!built) throw new Error(`The app could not be built: ${inject('appBuildError')}`);
    work = await mkdtemp(join(tmpdir(), prefix));
    await cp(built, join(work, 'served'), { recursive: true });
    await makeNewerBuild(built, join(work, 'newer'));
    app = await startServer(join(work, 'served'));
  });
  afterAll(async () => {
    await app?.close();
    if (work) await rm(work, { recursive: true, force: true });
  });
  return {
    get served() {
      return join(work, 'served');
    },
    get newer() {
      return join(work, 'newer');
    },
    get app() {
      if (!app) throw new Error('The server is not running yet');
      return app;
    },
  };
}

describe('a new build of the installed web app', () => {
  const builds = servedBuilds('staybrook-builds-');

  it('is announced in the open app, and its button reloads into it with every record kept', async () => {
    const opened = await open();
    const { page, context, errors } = opened;
    const origin = builds.app.origin;
    const downloadRequests: string[] = [];
    context.on('request', (request) => {
      if (request.url().includes('/downloads/')) downloadRequests.push(request.url());
    });
    await page.clock.install();
    await page.goto(origin + '/');
    await page.getByRole('button', { name: 'Try with sample data' }).click();
    await page.getByRole('button', { name: 'Try with sample data' }).waitFor({ state: 'detached' });
    await waitForWorker(page);
    // A second window of the app, which keeps running the old build until it is told.
    const other = await context.newPage();
    await other.goto(origin + '/');
    await other.getByText('by tarnavo').waitFor();

    expect(await page.getByRole('button', { name: 'Update', exact: true }).count()).toBe(0);
    await publish(builds.newer, builds.served);
    // The open app asks for a new build now and then; the server has one by the next time.
    await page.clock.fastForward(BUILD_CHECK_PERIOD_MS);
    const update = page.getByRole('button', { name: 'Update', exact: true });
    await update.waitFor({ timeout: 30_000 });
    expect(await buildMark(page)).toBeNull();

    await update.click();
    const dialog = page.getByRole('dialog', { name: 'Update available' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toMatch(
      /A new build of the app is ready: version 1\.0\.4, build [0-9a-f]{16} \(you have 1\.0\.3\)\. Switch to it now: the app reloads, and your records stay as they are\./,
    );
    await dialog.getByRole('button', { name: 'Later' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await buildMark(page)).toBeNull();

    await update.click();
    await Promise.all([
      page.waitForEvent('load', { timeout: 30_000 }),
      page.getByRole('dialog', { name: 'Update available' }).getByRole('button', { name: 'Switch and reload' }).click(),
    ]);
    await page.getByText('by tarnavo').waitFor();
    expect(await buildMark(page)).toBe('newer');
    expect(await page.getByRole('button', { name: 'Update', exact: true }).count()).toBe(0);
    expect(await page.evaluate(() => caches.keys())).toHaveLength(1);

    // The records made under the old build are all there.
    await page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name: 'Guests' }).click();
    for (const name of ['Ayesha Khan', 'Oliver Bennett', 'Li Wei']) await page.getByText(name, { exact: true }).first().waitFor();
    expect(await page.getByRole('button', { name: 'Try with sample data' }).count()).toBe(0);

    // The other window learns that a new build serves the app now, and reloads into it when asked.
    const otherUpdate = other.getByRole('button', { name: 'Update', exact: true });
    await otherUpdate.waitFor({ timeout: 30_000 });
    await otherUpdate.click();
    await Promise.all([
      other.waitForEvent('load', { timeout: 30_000 }),
      other.getByRole('dialog', { name: 'Update available' }).getByRole('button', { name: 'Switch and reload' }).click(),
    ]);
    expect(await buildMark(other)).toBe('newer');
    // The web build has no package to download: it never asks the download service.
    expect(downloadRequests).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('a new build published while the server is part-way through a deploy', () => {
  const builds = servedBuilds('staybrook-deploying-');

  /** The files the served worker keeps, with their bytes as served now. */
  async function keptByServedWorker(): Promise<{ file: string; bytes: Uint8Array }[]> {
    const source = await readFile(join(builds.served, SERVICE_WORKER_FILE), 'utf8');
    const digests = JSON.parse(/^const DIGESTS = (.*);$/m.exec(source)![1]) as { [file: string]: string };
    return Promise.all(Object.keys(digests).map(async (file) => ({ file, bytes: await readFile(join(builds.served, file)) })));
  }

  /** Publishes a worker for `files` with code of its own (another version); yields how its install ended. */
  async function publishWorker(page: Page, mark: string, files: { file: string; bytes: Uint8Array }[]): Promise<string> {
    const pieces = keptLanguagePieces(await filesBelow(builds.served));
    const code = serviceWorkerSource('staybrook-', '', keptFiles(files), `1.0.3+${mark}`, pieces);
    await writeFile(join(builds.served, SERVICE_WORKER_FILE), serviceWorkerSource('staybrook-', buildVersion(files, code), keptFiles(files), `1.0.3+${mark}`, pieces));
    return page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      const ended = new Promise<string>((done) => {
        registration.addEventListener('updatefound', () => {
          const installing = registration.installing!;
          installing.addEventListener('statechange', () => {
            if (installing.state === 'redundant' || installing.state === 'installed') done(installing.state);
          });
        });
      });
      await registration.update();
      return ended;
    });
  }

  it('keeps the running build its cache, so a window opened offline still starts', async () => {
    const { page, context } = await open();
    const origin = builds.app.origin;
    await page.goto(origin + '/');
    await page.getByText('by tarnavo').waitFor();
    await waitForWorker(page);
    const running = await page.evaluate(() => caches.keys());

    // A build that changes only its worker, while one of its files is briefly missing on the server: the file is
    // the running build's, taken from its cache, and the worker's cache is a new one.
    const kept = await keptByServedWorker();
    const icon = kept.find(({ file }) => file.endsWith('.png'))!;
    await rm(join(builds.served, icon.file));
    expect(await publishWorker(page, 'worker', kept)).toBe('installed');
    await writeFile(join(builds.served, icon.file), icon.bytes);
    expect((await page.evaluate(() => caches.keys())).filter((name) => !running.includes(name))).toHaveLength(1);

    // A build with a file the server does not have yet: its install fails and removes only its own cache.
    const late = { file: 'static/late-00000000.js', bytes: new TextEncoder().encode('late') };
    expect(await publishWorker(page, 'late', [...kept, late])).toBe('redundant');
    expect(await page.evaluate(() => caches.keys())).toEqual(expect.arrayContaining(running));

    await context.setOffline(true);
    const other = await context.newPage();
    await other.goto(origin + '/');
    await other.getByText('by tarnavo').waitFor();
  });
});

describe('the fonts a device keeps for its language', () => {
  const builds = servedBuilds('staybrook-fonts-');
  /** Requests for pieces of the Japanese font that reached the server. */
  const pieceRequests: string[] = [];
  const JAPANESE_PIECE = /\/static\/noto-sans-jp-\d+-\d+-normal-[^/]+\.woff2$/;

  beforeAll(() => {
    builds.app.server.on('request', (request: IncomingMessage) => {
      if (JAPANESE_PIECE.test(request.url ?? '')) pieceRequests.push(request.url!);
    });
  });

  /** How many pieces of the Japanese font each cache holds, by cache name. */
  const keptPieces = (page: Page) =>
    page.evaluate(async (pattern) => {
      const out: { [name: string]: number } = {};
      for (const name of await caches.keys()) {
        out[name] = (await (await caches.open(name)).keys()).filter((request) => new RegExp(pattern).test(request.url)).length;
      }
      return out;
    }, JAPANESE_PIECE.source);

  it('are taken over by a new build from the old one, without being fetched again', async () => {
    const pieces = (await filesBelow(builds.served)).filter((file) => JAPANESE_PIECE.test(`/${file}`)).length;
    const { page } = await open();
    await page.goto(builds.app.origin + '/');
    await waitForWorker(page);
    await page.getByRole('banner').getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menuitemradio', { name: '日本語' }).click();
    await expect.poll(async () => Object.values(await keptPieces(page)), { timeout: 60_000 }).toEqual([pieces]);
    const fetched = pieceRequests.length;

    await publish(builds.newer, builds.served);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
    const waiting = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state);
    await expect.poll(waiting, { timeout: 30_000 }).toBe('installed');
    // The new build's cache beside the old one, each holding the whole font.
    expect(Object.values(await keptPieces(page))).toEqual([pieces, pieces]);
    // Only the pieces every install keeps (those of the languages' names) were fetched again.
    const installed = new Set(precacheList(await filesBelow(builds.newer)).map((file) => `/${file}`));
    expect(pieceRequests.slice(fetched).filter((url) => !installed.has(url))).toEqual([]);
  });
});
