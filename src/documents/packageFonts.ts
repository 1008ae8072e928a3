// Node only: the document font files read straight from the installed font packages, under their asset
// paths, and the lists of the Chinese, Japanese and Korean pieces made from the packages' style sheets. Tests,
// benchmarks and the build use it; the application reads them from its packaged assets.

import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FontLoader } from './pdfWriter';
import { CJK_DIR, CJK_FAMILIES, DOCUMENT_FONT_FILES, scriptFontAssets, type CjkPiece } from './fontFiles';

const require = createRequire(import.meta.url);

/** The pieces of a CJK font package in regular weight, with their character ranges, from its style sheet. */
export function cjkPieces(pkg: string): CjkPiece[] {
  const css = readFileSync(require.resolve(`@fontsource/${pkg}/400.css`), 'utf8');
  const pieces: CjkPiece[] = [];
  for (const face of css.split('@font-face').slice(1)) {
    const file = /url\(\.\/files\/([^)]+\.woff)\)/.exec(face)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(face)?.[1];
    if (file && range) pieces.push({ file, unicodeRange: range.trim() });
  }
  return pieces;
}

function packageDir(pkg: string): string {
  return dirname(require.resolve(`@fontsource/${pkg}/400.css`));
}

/** The package file behind an asset path; undefined for any other path (and for the lists of pieces). */
export function packageFontFile(asset: string): string | undefined {
  const file = [...DOCUMENT_FONT_FILES, ...scriptFontAssets()].find((f) => f.asset === asset);
  if (file) return require.resolve(file.source);
  if (!asset.startsWith(`${CJK_DIR}/`)) return undefined;
  const name = asset.slice(CJK_DIR.length + 1);
  const family = CJK_FAMILIES.find((f) => name.startsWith(`${f.pkg}-`) && name.endsWith('-400-normal.woff'));
  return family && /^[\w-]+\.woff$/.test(name) ? join(packageDir(family.pkg), 'files', name) : undefined;
}

/** The bytes of a document font asset, or of a family's list of pieces; undefined for any other path. */
export async function documentFontBytes(asset: string): Promise<Uint8Array | undefined> {
  const family = CJK_FAMILIES.find((f) => f.manifest === asset);
  if (family) return new TextEncoder().encode(JSON.stringify({ pieces: cjkPieces(family.pkg) }));
  const file = packageFontFile(asset);
  return file ? new Uint8Array(await readFile(file)) : undefined;
}

/** Every document font asset a build ships: the fonts, the lists of pieces and the pieces. */
export function documentFontAssets(): string[] {
  return [
    ...DOCUMENT_FONT_FILES.map((f) => f.asset),
    ...scriptFontAssets().map((f) => f.asset),
    ...CJK_FAMILIES.flatMap((f) => [f.manifest, ...cjkPieces(f.pkg).map((p) => `${CJK_DIR}/${p.file}`)]),
  ];
}

export const packageFonts: FontLoader = {
  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = await documentFontBytes(path);
    if (!bytes) throw new Error(`not a document font: ${path}`);
    return bytes;
  },
};
