import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findLanguage } from '../core/translator';
import {
  coversSome,
  fontFaces,
  languageFontPieces,
  languageNameFontsCss,
  NAME_FONT_PACKAGES,
  withoutOthersSubsets,
  woff2Only,
} from './interfaceFontsPlugin';

const fontsource = dirname(dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-jp/package.json')));
const read = (file: string) => readFileSync(join(fontsource, file), 'utf8');

describe('the language names sheet', () => {
  // Runs while the tests are being collected, before the first of them starts.
  const css = languageNameFontsCss(read);
  const faces = fontFaces(css);

  it.each(Object.keys(NAME_FONT_PACKAGES))('declares every character of the name of %s, in pieces of its own font', (code) => {
    const { nativeName } = findLanguage(code);
    const family = read(`${NAME_FONT_PACKAGES[code]}/400.css`).match(/font-family: '([^']+)'/)![1];
    // Only the language's own font counts: a character shared by Chinese and Japanese could
    // otherwise pass through the other font's piece. The quotes keep a family name from matching a
    // longer one that begins with it.
    const own = faces.filter((face) => face.includes(`'${family}'`));
    for (const ch of nativeName) expect(own.some((face) => coversSome(face, ch)), `${ch} of ${nativeName}`).toBe(true);
  });

  it('names only a few pieces, each a WOFF2 file that exists', () => {
    expect(faces.length).toBeGreaterThan(0);
    // The upper limit catches a selection that lets whole fonts through, which would still pass
    // the test of the names above.
    expect(faces.length).toBeLessThanOrEqual(12);
    for (const face of faces) {
      const urls = [...face.matchAll(/url\(\.\/([^)]+)\)/g)].map((m) => m[1]);
      expect(urls).toHaveLength(1);
      expect(urls[0]).toMatch(/\.woff2$/);
      expect(existsSync(join(fontsource, urls[0])), urls[0]).toBe(true);
    }
  });
});

describe('withoutOthersSubsets', () => {
  it.each([
    ['noto-sans', ['cyrillic', 'cyrillic-ext']],
    ['noto-sans-bengali', ['bengali']],
    ['noto-sans-devanagari', ['devanagari']],
    ['noto-naskh-arabic', ['arabic', 'math', 'symbols']],
    ['public-sans', ['latin', 'latin-ext', 'vietnamese']],
  ])('keeps of %s the subsets %j', (pkg, kept) => {
    const css = withoutOthersSubsets(pkg, read(`${pkg}/400.css`));
    // Reads the subset from the comment before each rule: `noto-sans-bengali-bengali-400-normal`
    // gives `noto-sans-bengali-bengali`, and cutting the 17 letters of the package and the hyphen
    // leaves `bengali`.
    const names = [...css.matchAll(/\/\* ([a-z0-9-]+)-400-normal \*\//g)].map((m) => m[1].slice(pkg.length + 1));
    expect(names.sort()).toEqual([...kept].sort());
    // Rules are counted apart from their comments, so a rule left behind after its comment was
    // removed would be noticed.
    expect(fontFaces(css)).toHaveLength(kept.length);
  });
});

describe('woff2Only', () => {
  it('leaves each rule its WOFF2 file', () => {
    const rule = `@font-face { src: url(./files/a-400-normal.woff2) format('woff2'), url(./files/a-400-normal.woff) format('woff'); }`;
    expect(woff2Only(rule)).toBe(`@font-face { src: url(./files/a-400-normal.woff2) format('woff2'); }`);
  });
});

describe('languageFontPieces', () => {
  const face = (piece: string, range: string) => `@font-face { src: url(./files/${piece}.woff2) format('woff2'); unicode-range: ${range}; }`;
  const sheets: { [file: string]: string } = {
    'noto-sans-jp/400.css': [face('noto-sans-jp-1-400-normal', 'U+4e00-4e0f'), face('noto-sans-jp-2-400-normal', 'U+3042')].join('\n'),
    'noto-sans-jp/700.css': [face('noto-sans-jp-1-700-normal', 'U+4e00-4e0f'), face('noto-sans-jp-2-700-normal', 'U+3042')].join('\n'),
    'noto-sans-kr/400.css': face('noto-sans-kr-0-400-normal', 'U+ac00'),
    'noto-sans-kr/700.css': '',
    'noto-sans-sc/400.css': '',
    'noto-sans-sc/700.css': '',
  };
  // File names as the build writes them, with a hash at the end. The script and the cyrillic file
  // have no piece number, so they must appear in no list.
  const built = [
    'static/index-AAAA.js',
    'static/noto-sans-jp-1-400-normal-B1.woff2',
    'static/noto-sans-jp-1-700-normal-B2.woff2',
    'static/noto-sans-jp-2-400-normal-B3.woff2',
    'static/noto-sans-jp-2-700-normal-B4.woff2',
    'static/noto-sans-jp-cyrillic-400-normal-B5.woff2',
    'static/noto-sans-kr-0-400-normal-B6.woff2',
  ];

  it('lists each language its own pieces of both weights, those holding its interface texts first', () => {
    // The Japanese text is あ, U+3042, which only piece 2 covers. Both weights of piece 2 therefore
    // come first, then piece 1, each group in the order of `built`.
    const pieces = languageFontPieces(built, (file) => sheets[file], (code) => (code === 'ja' ? 'あ' : ''));
    expect(pieces).toEqual({
      ja: [
        'static/noto-sans-jp-2-400-normal-B3.woff2',
        'static/noto-sans-jp-2-700-normal-B4.woff2',
        'static/noto-sans-jp-1-400-normal-B1.woff2',
        'static/noto-sans-jp-1-700-normal-B2.woff2',
      ],
      ko: ['static/noto-sans-kr-0-400-normal-B6.woff2'],
      zh: [],
    });
  });
});
