// Helpers for browser tests: the real server over a built app on a free port, Debian's Chromium through
// playwright-core, a fresh browser context (fresh storage) per test with the app loaded in it (its clock,
// language and sample hotel as a test asks), and capture of downloads, prints and opened links.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { close, createAppServer, listen, type Route } from '../../server/app';

export interface ServedApp {
  origin: string;
  server: Server;
  close(): Promise<void>;
}

/** Serves a built folder (by default the app built for this run) and the sync service under /api/sync/ on
 * 127.0.0.1 and a free port. */
export async function startServer(distDir: string = inject('appDist'), routes: Route[] = []): Promise<ServedApp> {
  if (!distDir) throw new Error(`The app could not be built: ${inject('appBuildError')}`);
  if (!existsSync(`${distDir}/index.html`)) throw new Error(`No built app in ${distDir}`);
  // The sync service runs beside the app on an in-memory database, as `npm start` runs it on its file.
  // The test pages reach test services on other ports of this machine.
  const server = createAppServer({
    distDir,
    routes,
    sync: { db: ':memory:', rateLimits: false, budgets: false },
    connectSources: ['http://127.0.0.1:*'],
  });
  const address = await listen(server, 0, '127.0.0.1');
  return { origin: `http://127.0.0.1:${address.port}`, server, close: () => close(server) };
}

/** CHROMIUM_PATH, else the chromium on PATH (Debian's /usr/bin/chromium). Never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // Fall through to the usual place.
  }
  return '/usr/bin/chromium';
}

export function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Tests never reach the internet: every host name but the local server's fails to resolve.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface PageOptions {
  width?: number;
  height?: number;
  /** Keep the File System Access pickers; by default they are hidden so the input/download paths are used. */
  fileSystemAccess?: boolean;
  locale?: string;
  /** The browser's time zone (an IANA name); the machine's when absent. */
  timezoneId?: string;
  /** "block" keeps the app's service worker out, so that page.route answers every request (the worker's cache
   * answers first otherwise). */
  serviceWorkers?: 'allow' | 'block';
  /** A touch screen: taps (locator.tap) send touch events, followed by the mouse events a browser makes of them. */
  hasTouch?: boolean;
}

export interface TestPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors seen so far. */
  errors: Error[];
}

/** Records PDFs handed to the print service and links opened in new windows, for printedPdfs/openedUrls. */
const RECORDER = `(() => {
  const pdfs = [];
  const opened = [];
  Object.defineProperty(window, '__testRecorder', { value: { pdfs, opened } });
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (blob) => {
    if (blob && blob.type === 'application/pdf') pdfs.push(blob);
    return createObjectURL(blob);
  };
  const open = window.open.bind(window);
  window.open = (url, ...rest) => {
    opened.push(String(url));
    return open(url, ...rest);
  };
})();`;

const HIDE_PICKERS = `delete window.showOpenFilePicker; delete window.showSaveFilePicker;
  delete Window.prototype.showOpenFilePicker; delete Window.prototype.showSaveFilePicker;`;

export async function newPage(browser: Browser, options: PageOptions = {}): Promise<TestPage> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
    locale: options.locale ?? 'en-US',
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    acceptDownloads: true,
    serviceWorkers: options.serviceWorkers ?? 'allow',
    hasTouch: options.hasTouch ?? false,
  });
  await context.addInitScript({ content: RECORDER });
  if (!options.fileSystemAccess) await context.addInitScript({ content: HIDE_PICKERS });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return { context, page, errors };
}

/** Serves every translation file as an empty table, so the interface stays English under any language; for a
 * page whose context blocks service workers. */
export async function untranslated(page: Page): Promise<void> {
  await page.route('**/assets/l10n/*.json', (route) => route.fulfill({ contentType: 'application/json', body: '{}' }));
}

/** Noon UTC on 7 March 2025: the 7th wherever the browser's clock is set within eleven hours of UTC, so the
 * sample stays fall on the same days in every run. */
export const SAMPLE_NOW = new Date('2025-03-07T12:00:00Z');

/** Headless Chromium's PDF viewer takes the page down when a hidden frame's print() is called, so the print
 * dialog of a PDF frame is replaced by a counter (printDialogs). The PDF itself is still captured. */
const PRINT_DIALOG_STUB = `(() => {
  const original = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
  Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
    configurable: true,
    get() {
      const view = original.get.call(this);
      if (!view || !String(this.src).startsWith('blob:')) return view;
      return { focus() {}, print() { window.__printDialogs = (window.__printDialogs || 0) + 1; } };
    },
  });
})();`;

/** How many print dialogs a page with `countPrintDialogs` was asked to open so far. */
export function printDialogs(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __printDialogs?: number }).__printDialogs ?? 0);
}

/** A language picked from the top bar once the app has drawn, with a translation table of the test's own. */
export interface TestLanguage {
  /** Its code: the name of its translation file, and the page's lang once it is picked. */
  code: string;
  /** Its name in the language menu. */
  name: string;
  dir: 'ltr' | 'rtl';
  /** Served in place of the packaged file; the service worker answers first unless it is kept out. */
  table: { [english: string]: string };
}

export interface AppOptions extends PageOptions {
  /** The page's clock held at this instant from the start; the machine's clock when absent. */
  now?: Date;
  /** The print dialog of a printed PDF is counted (printDialogs) instead of opened. */
  countPrintDialogs?: boolean;
  /** Runs before the app loads, for routes such as `untranslated`. */
  beforeLoad?: (page: Page) => Promise<void>;
  language?: TestLanguage;
  /** The sample hotel added from the welcome screen (addSampleData). */
  sampleData?: boolean;
}

/**
 * Loads the app in a page of a fresh context and waits for the welcome screen of its empty install, so that the
 * first click or key press finds the screen drawn; then picks the language and adds the sample hotel when asked.
 */
export async function loadApp({ context, page }: TestPage, origin: string, options: AppOptions = {}): Promise<void> {
  const { language } = options;
  if (options.countPrintDialogs) await context.addInitScript({ content: PRINT_DIALOG_STUB });
  if (options.now) await page.clock.setFixedTime(options.now);
  if (language) {
    await page.route(`**/assets/l10n/${language.code}.json`, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(language.table) }),
    );
  }
  await options.beforeLoad?.(page);
  await page.goto(origin + '/');
  await page.getByText('Welcome to Staybrook').waitFor();
  if (language) {
    await page.getByRole('banner').getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menuitemradio', { name: language.name }).click();
    await page.waitForFunction(
      ([code, dir]) => document.documentElement.lang === code && document.documentElement.dir === dir,
      [language.code, language.dir],
    );
  }
  if (options.sampleData) await addSampleData(page);
}

/** Adds the sample hotel from the welcome screen, and waits until the welcome has gone: it goes once the
 * records are saved. */
export async function addSampleData(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Try with sample data' }).click();
  await page.getByText('Welcome to Staybrook').waitFor({ state: 'detached' });
}

/** Business details as a desk enters them when the first document or chat message asks for them. */
export const BUSINESS_DETAILS = { name: 'Lakeview Inn', address: '12 Lake Road, Kochi', phone: '+91 484 123 4567' };

/** The question for the business details that an install without them asks before its first document or
 * chat message. */
export function businessDetailsQuestion(page: Page): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Business details', exact: true }) });
}

/** Answers the business details question once it shows, and waits until it has gone. */
export async function answerBusinessDetails(page: Page, details = BUSINESS_DETAILS): Promise<void> {
  const question = businessDetailsQuestion(page);
  await question.getByRole('textbox', { name: /^Business name/ }).fill(details.name);
  await question.getByRole('textbox', { name: /^Address/ }).fill(details.address);
  await question.getByRole('textbox', { name: /^Phone/ }).fill(details.phone);
  await question.getByRole('button', { name: 'Save', exact: true }).click();
  await question.waitFor({ state: 'detached' });
}

/** Reloads the page and waits until the app has drawn its top bar again. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.getByRole('banner').getByText('Staybrook', { exact: true }).waitFor();
}

/** A destination's button in the navigation, whichever form it has at this width. */
export function destination(page: Page, name: string): Locator {
  return page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name });
}

/**
 * Opens a destination, through the drawer when the screen is too narrow for the rail. `shown` gives a label as the
 * page shows it, for a test that picked another language.
 */
export async function goTo(page: Page, name: string, shown: (english: string) => string = (english) => english): Promise<void> {
  const menu = page.getByRole('banner').getByRole('button', { name: shown('Open navigation') });
  if (await menu.isVisible()) await menu.click();
  await page
    .getByRole('navigation', { name: shown('Destinations') })
    .getByRole('button', { name: shown(name), exact: true })
    .click();
}

/** Picks the check-out date `days` days after today in the booking form's date picker; `ok` is its OK button. */
export async function pickCheckOut(page: Page, booking: Locator, days: number, ok = 'OK'): Promise<void> {
  const now = new Date();
  const target = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12);
  await booking.getByRole('textbox', { name: 'Check-out date *' }).click();
  const picker = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
  const cell = picker.getByRole('gridcell', { name: String(target.getDate()), exact: true });
  if (target.getMonth() !== now.getMonth()) {
    await picker.getByRole('button', { name: /next month/i }).click();
    await expect.poll(() => cell.count()).toBe(1);
  }
  await cell.click();
  await picker.getByRole('button', { name: ok }).click();
  await picker.waitFor({ state: 'detached' });
}

export async function setViewportWidth(page: Page, width: number, height = page.viewportSize()?.height ?? 800) {
  await page.setViewportSize({ width, height });
}

export interface CapturedDownload {
  name: string;
  bytes: Buffer;
}

/** Runs `trigger` and returns the file it downloads. */
export async function captureDownload(page: Page, trigger: () => Promise<unknown>): Promise<CapturedDownload> {
  const [download] = await Promise.all([page.waitForEvent('download'), trigger()]);
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: await readFile(path) };
}

/** Runs `trigger`, which opens the file dialog, and answers it with the given file: its bytes, or the path of a
 * file on disk (which the browser is given as it is, however large). */
export async function chooseFile(
  page: Page,
  trigger: () => Promise<unknown>,
  file: { name: string; mimeType?: string; buffer: Buffer } | string,
): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger()]);
  await chooser.setFiles(
    typeof file === 'string' ? file : { name: file.name, mimeType: file.mimeType ?? 'application/octet-stream', buffer: file.buffer },
  );
}

/** The PDFs handed to the print service in this page so far. */
export async function printedPdfs(page: Page): Promise<Buffer[]> {
  const encoded = await page.evaluate(async () => {
    const recorder = (window as unknown as { __testRecorder: { pdfs: Blob[] } }).__testRecorder;
    const out: string[] = [];
    for (const blob of recorder.pdfs) {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      out.push(btoa(text));
    }
    return out;
  });
  return encoded.map((b64) => Buffer.from(b64, 'base64'));
}

/** The addresses passed to window.open in this page so far (links, PDFs opened in a tab). */
export function openedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __testRecorder: { opened: string[] } }).__testRecorder.opened]);
}

export interface BrowserSuite {
  readonly origin: string;
  readonly browser: Browser;
  /** A page in a fresh context (fresh storage), closed after the test. */
  open(options?: PageOptions): Promise<TestPage>;
  /** Such a page with the app loaded, as `loadApp` loads it. */
  openApp(options?: AppOptions): Promise<TestPage>;
}

/**
 * Sets up a test file: one server and one browser for the file, a fresh context for every page asked for,
 * and everything closed at the end.
 */
export function browserSuite(distDir?: () => string): BrowserSuite {
  let served: ServedApp | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    served = await startServer(distDir ? distDir() : inject('appDist'));
    browser = await launchBrowser();
  });

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  function origin(): string {
    if (!served) throw new Error('The server is not running yet');
    return served.origin;
  }

  async function open(options?: PageOptions): Promise<TestPage> {
    if (!browser) throw new Error('The browser is not running yet');
    const testPage = await newPage(browser, options);
    contexts.push(testPage.context);
    return testPage;
  }

  return {
    get origin() {
      return origin();
    },
    get browser() {
      if (!browser) throw new Error('The browser is not running yet');
      return browser;
    },
    open,
    async openApp(options) {
      const testPage = await open(options);
      await loadApp(testPage, origin(), options);
      return testPage;
    },
  };
}
