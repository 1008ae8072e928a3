// Build step (runs in Node, under Vite): the interface fonts' style sheets as the app loads them. The @fontsource
// sheets are kept to their WOFF2 files (every browser with a service worker reads WOFF2, so the WOFF copies would
// only double the build), and one generated sheet declares, of the Chinese, Japanese and Korean fonts, only the
// pieces that hold the languages' own names, so the language lists show them before those fonts are loaded whole.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { findLanguage, LANGUAGES } from '../core/translator';

export const LANGUAGE_NAME_FONTS = 'virtual:language-name-fonts.css';

/** The weights of the interface fonts that the app declares. */
export const FONT_WEIGHTS = ['400', '700'] as const;

/** The font packages whose pieces hold the names of the languages written with them. */
export const NAME_FONT_PACKAGES: { [code: string]: string } = {
  ja: 'noto-sans-jp',
  ko: 'noto-sans-kr',
  zh: 'noto-sans-sc',
};

/** The @font-face rules of a style sheet. */
export function fontFaces(css: string): string[] {
  return css.match(/@font-face\s*\{[^}]*\}/g) ?? [];
}

/** The code point ranges of a rule's unicode-range; none when it has no range (it covers every character). */
export function unicodeRanges(face: string): [number, number][] | undefined {
  const m = /unicode-range:\s*([^;}]*)/.exec(face);
  if (!m) return undefined;
  return m[1].split(',').map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from, 16), parseInt(to ?? from, 16)];
  });
}

/** Whether the rule's characters include one of the text's. */
export function coversSome(face: string, text: string): boolean {
  const ranges = unicodeRanges(face);
  if (!ranges) return true;
  return [...text].some((ch) => {
    const c = ch.codePointAt(0)!;
    return ranges.some(([from, to]) => c >= from && c <= to);
  });
}

/** The sheet with its WOFF fallbacks removed, leaving each rule its WOFF2 file. */
export function woff2Only(css: string): string {
  return css.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, '');
}

/** Subsets that other fonts draw: Latin and Vietnamese are Public Sans's, Greek none of the languages', and the
 * Devanagari of Noto Sans the Noto Sans Devanagari font's. */
const OTHERS_SUBSETS: { [pkg: string]: readonly string[] } = {
  'noto-sans': ['latin', 'latin-ext', 'vietnamese', 'greek', 'greek-ext', 'devanagari'],
  default: ['latin', 'latin-ext', 'vietnamese', 'greek', 'greek-ext'],
};

/** A package's sheet without the rules of the subsets other fonts draw, so the build does not carry their files. */
export function withoutOthersSubsets(pkg: string, css: string): string {
  if (pkg === 'public-sans') return css;
  const dropped = new Set(OTHERS_SUBSETS[pkg] ?? OTHERS_SUBSETS.default);
  return css.replace(/\/\* ([a-z0-9-]+)-(\d+)-normal \*\/\s*@font-face\s*\{[^}]*\}\s*/g, (rule, name: string) =>
    name.startsWith(`${pkg}-`) && dropped.has(name.slice(pkg.length + 1)) ? '' : rule,
  );
}

function fontsourceDir(): string {
  const require = createRequire(import.meta.url);
  return dirname(dirname(require.resolve('@fontsource/noto-sans-jp/package.json')));
}

/** The generated sheet: the regular-weight pieces that hold each language's name, with paths from the @fontsource folder. */
export function languageNameFontsCss(read: (file: string) => string): string {
  const out: string[] = [];
  for (const language of LANGUAGES) {
    const pkg = NAME_FONT_PACKAGES[language.code];
    if (!pkg) continue;
    for (const face of fontFaces(read(`${pkg}/400.css`))) {
      if (!coversSome(face, language.nativeName)) continue;
      out.push(woff2Only(face).replace(/url\(\.\/files\//g, `url(./${pkg}/files/`));
    }
  }
  return out.join('\n');
}

/** The file names of the pieces the generated sheet declares ("noto-sans-jp-118-400-normal.woff2"), which the
 * language lists need at once, offline too. */
export function languageNamePieces(): Set<string> {
  const root = fontsourceDir();
  const css = languageNameFontsCss((file) => readFileSync(join(root, file), 'utf8'));
  return new Set([...css.matchAll(/\/files\/([^/)]+\.woff2)\)/g)].map((m) => m[1]));
}

/** The piece's name in its package ("noto-sans-jp-118-400-normal") when a built file is one of the numbered
 * pieces of the Chinese, Japanese or Korean fonts (its built name carries a hash after the package's file name). */
export function languageFontPiece(file: string): string | undefined {
  return /(?:^|\/)(noto-sans-(?:jp|kr|sc)-\d+-\d+-normal)-[^/.]+\.woff2$/.exec(file)?.[1];
}

/** The texts a language's interface shows: its translation file's texts and its own name. */
export function interfaceText(code: string): string {
  const file = fileURLToPath(new URL(`../../assets/l10n/${code}.json`, import.meta.url));
  const table = JSON.parse(readFileSync(file, 'utf8')) as { [text: string]: unknown };
  const texts = Object.values(table).filter((value): value is string => typeof value === 'string');
  return [...texts, findLanguage(code).nativeName].join('\n');
}

/**
 * The built pieces of each language's own font, both weights, by language code: the pieces that hold a
 * character of the language's interface texts first (so a device that keeps them one by one can draw its screens
 * the soonest), then the others, each group in the order of `files`.
 */
export function languageFontPieces(
  files: readonly string[],
  read: (file: string) => string = (file) => readFileSync(join(fontsourceDir(), file), 'utf8'),
  textOf: (code: string) => string = interfaceText,
): { [code: string]: string[] } {
  const out: { [code: string]: string[] } = {};
  for (const [code, pkg] of Object.entries(NAME_FONT_PACKAGES)) {
    const faces = new Map<string, string>();
    for (const weight of FONT_WEIGHTS) {
      for (const face of fontFaces(read(`${pkg}/${weight}.css`))) {
        const m = /\/files\/([^/)]+)\.woff2\)/.exec(face);
        if (m) faces.set(m[1], face);
      }
    }
    const text = textOf(code);
    const own = files.filter((file) => languageFontPiece(file)?.startsWith(`${pkg}-`));
    const needed = (file: string) => {
      const face = faces.get(languageFontPiece(file)!);
      return face !== undefined && coversSome(face, text);
    };
    out[code] = [...own.filter(needed), ...own.filter((file) => !needed(file))];
  }
  return out;
}

export function interfaceFontsPlugin(): Plugin {
  const root = fontsourceDir();
  // A file name in the @fontsource folder, so the sheet's relative font paths resolve as the packages' own do.
  const sheetId = join(root, 'staybrook-language-names.css');
  return {
    name: 'staybrook-interface-fonts',
    enforce: 'pre',
    resolveId(id) {
      return id === LANGUAGE_NAME_FONTS ? sheetId : undefined;
    },
    load(id) {
      return id === sheetId ? languageNameFontsCss((file) => readFileSync(join(root, file), 'utf8')) : undefined;
    },
    transform(code, id) {
      const m = /[\\/]@fontsource[\\/]([^\\/]+)[\\/][^?]*\.css(\?|$)/.exec(id);
      if (m) return { code: woff2Only(withoutOthersSubsets(m[1], code)), map: null };
      return undefined;
    },
  };
}
