// Node only: the document font files read straight from the installed font packages, under their asset
// paths. Tests, benchmarks and the build use it; the application reads them from its packaged assets.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { FontLoader } from './pdfWriter';
import { DOCUMENT_FONT_FILES } from './fontFiles';

const require = createRequire(import.meta.url);

/** The package file behind an asset path; undefined for any other path. */
export function packageFontFile(asset: string): string | undefined {
  const file = DOCUMENT_FONT_FILES.find((f) => f.asset === asset);
  return file ? require.resolve(file.source) : undefined;
}

export const packageFonts: FontLoader = {
  async readBytes(path: string): Promise<Uint8Array> {
    const file = packageFontFile(path);
    if (!file) throw new Error(`not a document font: ${path}`);
    return new Uint8Array(await readFile(file));
  },
};
