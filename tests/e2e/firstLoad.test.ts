// What the app's first page loads: at most 200 kB of gzipped script and style, without the readers and the import
// or any language's toolkit texts but English. Those come as chunks of their own, each loaded when it is needed,
// and the service worker keeps every one of them so the app works offline as a whole.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, inject, it } from 'vitest';
import { loadToolkitLocale, type ToolkitLocale } from '../../src/app/locales';
import { LANGUAGES } from '../../src/core/translator';
import { FILE_EMPTY, OLD_XLS } from '../../src/exchange/csv';
import { DAMAGED_PART } from '../../src/exchange/inflate';
import { SYNC_STATE_DOCUMENT } from '../../src/sync/syncState';
import { firstLoadScripts } from './builtApp';

/** The folder of the app the browser tests built; fails with the build's error when it could not be built. */
function builtApp(): string {
  const dist = inject('appDist');
  if (!dist) throw new Error(`The app could not be built: ${inject('appBuildError')}`);
  return dist;
}

/** At most this many bytes of gzipped script and style on the first page. */
const FIRST_LOAD_LIMIT = 200_000;

/** The built scripts, by path, as Latin-1 (so a UTF-8 text is found through its bytes). */
function builtScripts(dist: string): Map<string, string> {
  const scripts = new Map<string, string>();
  for (const file of readdirSync(join(dist, 'static'))) {
    if (file.endsWith('.js')) scripts.set(`static/${file}`, readFileSync(join(dist, 'static', file), 'latin1'));
  }
  return scripts;
}

const latin1 = (text: string): string => Buffer.from(text, 'utf8').toString('latin1');

/** The scripts that hold a text. */
function holding(scripts: Map<string, string>, text: string): string[] {
  return [...scripts].filter(([, code]) => code.includes(latin1(text))).map(([path]) => path);
}

/** Texts of a language's toolkit locale: the pickers' and the components' own, where it has them. */
function toolkitTexts(locale: ToolkitLocale): string[] {
  const texts: string[] = [];
  const pickers = locale.pickers?.components as { MuiLocalizationProvider?: { defaultProps: { localeText: { nextMonth?: string } } } } | undefined;
  const material = locale.material?.components as { MuiTablePagination?: { defaultProps: { labelRowsPerPage?: unknown } } } | undefined;
  const nextMonth = pickers?.MuiLocalizationProvider?.defaultProps.localeText.nextMonth;
  const rowsPerPage = material?.MuiTablePagination?.defaultProps.labelRowsPerPage;
  if (typeof nextMonth === 'string') texts.push(nextMonth);
  if (typeof rowsPerPage === 'string') texts.push(rowsPerPage);
  return texts;
}

describe('the first-load JavaScript', () => {
  it(`is at most ${FIRST_LOAD_LIMIT / 1000} kB gzipped, stylesheets included`, () => {
    const dist = builtApp();
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const styles = [...html.matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*\bhref="\/([^"]+)"/g)].map((m) => m[1]);
    const files = [...firstLoadScripts(dist).keys(), ...styles];
    const gzipped = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file))).length, 0);
    expect(gzipped, files.join(', ')).toBeLessThanOrEqual(FIRST_LOAD_LIMIT);
  });

  it('leaves the readers and the import to a chunk loaded when an import starts', () => {
    const dist = builtApp();
    const firstLoad = firstLoadScripts(dist);
    const scripts = builtScripts(dist);
    // Sentences of the CSV, XLSX and inflate readers, and one of the XML parser inside the workbook reader.
    for (const text of [FILE_EMPTY, OLD_XLS, DAMAGED_PART, 'disallowed character in tag name']) {
      const found = holding(scripts, text);
      expect(found.length, text).toBeGreaterThan(0);
      for (const path of found) expect(firstLoad.has(path), `${text} in ${path}`).toBe(false);
    }
  });

  it('leaves the sync service to a chunk fetched while the records load', () => {
    const dist = builtApp();
    const firstLoad = firstLoadScripts(dist);
    const found = holding(builtScripts(dist), SYNC_STATE_DOCUMENT);
    expect(found.length).toBeGreaterThan(0);
    for (const path of found) expect(firstLoad.has(path), `the sync service in ${path}`).toBe(false);
  });

  it('leaves each language\'s toolkit texts to a chunk of its own', async () => {
    const dist = builtApp();
    const firstLoad = firstLoadScripts(dist);
    const scripts = builtScripts(dist);
    const chunks = new Map<string, Set<string>>();
    for (const { code } of LANGUAGES.filter((l) => l.code !== 'en')) {
      const texts = toolkitTexts(await loadToolkitLocale(code));
      const found = new Set(texts.flatMap((text) => holding(scripts, text)));
      if (texts.length > 0) expect(found.size, code).toBeGreaterThan(0);
      for (const path of found) expect(firstLoad.has(path), `${code} texts in ${path}`).toBe(false);
      chunks.set(code, found);
    }
    expect([...chunks.values()].filter((found) => found.size > 0).length).toBeGreaterThanOrEqual(14);
    for (const [code, found] of chunks) {
      for (const [other, theirs] of chunks) {
        if (other !== code) for (const path of found) expect(theirs.has(path), `${code} and ${other} in ${path}`).toBe(false);
      }
    }
  });

  it('has every chunk kept by the service worker', () => {
    const dist = builtApp();
    const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
    const kept = Object.keys(JSON.parse(/^const DIGESTS = (\{.*\});$/m.exec(worker)![1]) as Record<string, string>);
    for (const path of builtScripts(dist).keys()) expect(kept, path).toContain(path);
  });
});
