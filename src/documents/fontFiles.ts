// The font files of printed documents: where the application's assets keep them, which package file each
// one is, and which characters each one covers. The three required files are loaded in the order listed;
// the two Latin Extended files only widen the coverage of regular and bold and may be missing. The Vietnamese
// letters of Public Sans and the fonts of other scripts (Cyrillic, Greek, Devanagari, Bengali, and the pieces of
// the Chinese, Japanese and Korean fonts) are loaded only for a document that holds their characters.

export type FontRole = 'fallback' | 'regular' | 'bold' | 'regularExtended' | 'boldExtended';

export interface FontFile {
  role: FontRole;
  /** Path under the application's assets. */
  asset: string;
  /** The file of an installed font package (relative to node_modules) that the asset is copied from. */
  source: string;
  required: boolean;
}

export const DOCUMENT_FONT_FILES: readonly FontFile[] = [
  {
    role: 'fallback',
    asset: 'packages/tarnavo_records/fonts/NotoNaskhArabic-Regular.ttf',
    source: '@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-400-normal.woff',
    required: true,
  },
  {
    role: 'regular',
    asset: 'packages/tarnavo_core/fonts/PublicSans-Regular.ttf',
    source: '@fontsource/public-sans/files/public-sans-latin-400-normal.woff',
    required: true,
  },
  {
    role: 'bold',
    asset: 'packages/tarnavo_core/fonts/PublicSans-Bold.ttf',
    source: '@fontsource/public-sans/files/public-sans-latin-700-normal.woff',
    required: true,
  },
  {
    role: 'regularExtended',
    asset: 'packages/tarnavo_core/fonts/PublicSans-Regular-LatinExt.woff',
    source: '@fontsource/public-sans/files/public-sans-latin-ext-400-normal.woff',
    required: false,
  },
  {
    role: 'boldExtended',
    asset: 'packages/tarnavo_core/fonts/PublicSans-Bold-LatinExt.woff',
    source: '@fontsource/public-sans/files/public-sans-latin-ext-700-normal.woff',
    required: false,
  },
];

export type Ranges = readonly (readonly [number, number])[];

/** The ranges of a CSS unicode-range value ("U+0400-045F,U+2116"). */
export function ranges(text: string): Ranges {
  return text.split(',').map((part) => {
    const [from, to] = part.replace(/U\+/g, '').split('-');
    return [parseInt(from, 16), parseInt(to ?? from, 16)] as const;
  });
}

export function inRanges(table: Ranges, codePoint: number): boolean {
  for (const [from, to] of table) if (codePoint >= from && codePoint <= to) return true;
  return false;
}

// The character ranges of the font package subsets the files above come from.
const LATIN = ranges(
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,' +
    'U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
);
const LATIN_EXTENDED = ranges(
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,' +
    'U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
);
// Arabic letters, marks, digits and presentation forms (not the general punctuation the subset also has).
const ARABIC = ranges('U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC');

/** Which font of the set prints a character: Arabic script the fallback, the rest Public Sans. */
export type FontChoice = 'main' | 'extended' | 'fallback';

export function fontChoiceFor(codePoint: number): FontChoice {
  if (inRanges(ARABIC, codePoint)) return 'fallback';
  if (inRanges(LATIN, codePoint)) return 'main';
  if (inRanges(LATIN_EXTENDED, codePoint)) return 'extended';
  // No shipped font has it: Public Sans prints its empty glyph and the document goes on.
  return 'main';
}

/** Whether Public Sans itself (its Latin file) has the character. */
export function inMainFont(codePoint: number): boolean {
  return inRanges(LATIN, codePoint);
}

export function isArabicScript(codePoint: number): boolean {
  return inRanges(ARABIC, codePoint);
}

/** A font for one script beyond Latin and Arabic (or for the Vietnamese letters), in regular and bold, from the same
 * families as the interface. */
export interface ScriptFont {
  /** The family the writer knows it by. */
  family: string;
  regular: FontAsset;
  bold: FontAsset;
  /** The characters it prints, as its package subset declares them. */
  unicodeRange: string;
}

/** A font file under the application's assets and the package file it is copied from. */
export interface FontAsset {
  asset: string;
  source: string;
}

const FONTS_DIR = 'packages/tarnavo_core/fonts';

function scriptFont(family: string, pkg: string, subset: string, unicodeRange: string): ScriptFont {
  const file = (weight: number): FontAsset => ({
    asset: `${FONTS_DIR}/${family}-${weight === 400 ? 'Regular' : 'Bold'}.woff`,
    source: `@fontsource/${pkg}/files/${pkg}-${subset}-${weight}-normal.woff`,
  });
  return { family, regular: file(400), bold: file(700), unicodeRange };
}

// In the order they are tried; a character the previous run's font prints stays in that run, so a joiner or a
// danda inside Bengali text keeps the Bengali font. The Vietnamese file of Public Sans holds the letters with two
// marks (U+1EA0–1EF9) that neither Latin file has; its range leaves out the combining marks it also holds, so a
// lone mark does not load it, and names the letters of the Latin Extended file it repeats, so it prints them when
// that file is missing.
export const SCRIPT_FONTS: readonly ScriptFont[] = [
  scriptFont(
    'PublicSansVietnamese',
    'public-sans',
    'vietnamese',
    'U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+1EA0-1EF9,U+20AB',
  ),
  scriptFont('NotoSansCyrillic', 'noto-sans', 'cyrillic', 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116'),
  scriptFont('NotoSansCyrillicExt', 'noto-sans', 'cyrillic-ext', 'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F'),
  scriptFont('NotoSansGreek', 'noto-sans', 'greek', 'U+0370-0377,U+037A-037F,U+0384-038A,U+038C,U+038E-03A1,U+03A3-03FF'),
  scriptFont('NotoSansGreekExt', 'noto-sans', 'greek-ext', 'U+1F00-1FFF'),
  scriptFont(
    'NotoSansDevanagari',
    'noto-sans-devanagari',
    'devanagari',
    'U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF,U+11B00-11B09',
  ),
  scriptFont(
    'NotoSansBengali',
    'noto-sans-bengali',
    'bengali',
    'U+0951-0952,U+0964-0965,U+0980-09FE,U+1CD0,U+1CD2,U+1CD5-1CD6,U+1CD8,U+1CE1,U+1CEA,U+1CED,U+1CF2,U+1CF5-1CF7,' +
      'U+200C-200D,U+20B9,U+25CC,U+A8F1',
  ),
];

/** The Chinese, Japanese and Korean fonts: hundreds of pieces each, regular weight only (bold text prints in
 * it too). A document loads the family's list of pieces, then the pieces holding its characters. */
export interface CjkFamily {
  key: 'jp' | 'sc' | 'kr';
  family: string;
  /** The font package and the asset of the list of its pieces. */
  pkg: string;
  manifest: string;
}

export const CJK_DIR = `${FONTS_DIR}/cjk`;

export const CJK_FAMILIES: readonly CjkFamily[] = (['jp', 'sc', 'kr'] as const).map((key) => ({
  key,
  family: `NotoSans${key.toUpperCase()}`,
  pkg: `noto-sans-${key}`,
  manifest: `${CJK_DIR}/noto-sans-${key}.json`,
}));

/** One entry of a family's list of pieces: the file under CJK_DIR and its unicode-range. */
export interface CjkPiece {
  file: string;
  unicodeRange: string;
}

// Hangul, kana, and the rest of the Chinese, Japanese and Korean characters (ideographs, their punctuation and
// full-width forms).
const HANGUL = ranges('U+1100-11FF,U+3130-318F,U+A960-A97F,U+AC00-D7FF');
const KANA = ranges('U+3040-30FF,U+31F0-31FF,U+FF66-FF9F');
const CJK = ranges('U+2E80-2FFF,U+3000-33FF,U+3400-4DBF,U+4E00-9FFF,U+F900-FAFF,U+FE30-FE4F,U+FF00-FFEF,U+20000-3134F');

/** Which of the three families a character of theirs belongs to first: Hangul Korean, kana Japanese, the
 * ideographs the document's own choice; undefined for a character of none. */
export function cjkKind(codePoint: number): 'hangul' | 'kana' | 'han' | undefined {
  if (inRanges(HANGUL, codePoint)) return 'hangul';
  if (inRanges(KANA, codePoint)) return 'kana';
  if (inRanges(CJK, codePoint)) return 'han';
  return undefined;
}

/** Whether the main, extended or Arabic fallback font prints a character, so no other font is needed for it. */
export function baseFontsPrint(codePoint: number, haveExtended: boolean): boolean {
  return (
    inRanges(ARABIC, codePoint) ||
    inRanges(LATIN, codePoint) ||
    (haveExtended && inRanges(LATIN_EXTENDED, codePoint))
  );
}

/** Every font asset a build ships for documents beyond the three required files and the extended pair, with its
 * package file: the script fonts (the CJK pieces are listed by their families' lists). */
export function scriptFontAssets(): FontAsset[] {
  return SCRIPT_FONTS.flatMap((f) => [f.regular, f.bold]);
}
