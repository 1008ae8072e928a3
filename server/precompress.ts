// Brotli and gzip copies of the built app's compressible files, written beside each file at build time
// ("index-B3x.js.br", "index-B3x.js.gz") for the server to send as they are to a browser that accepts them. A
// copy is kept only when it is clearly smaller than the file.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Extensions worth compressing (fonts in WOFF and WOFF2, images and PDFs are compressed already). */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.webmanifest', '.txt', '.xml', '.ttf', '.otf', '.ico', '.wasm']);

/** Smaller files gain too little to be worth the copies. */
const MIN_BYTES = 1024;

/** A copy is kept only below this share of the file's size. */
const KEEP_BELOW = 0.9;

async function filesBelow(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesBelow(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** Writes the .br and .gz copies of every compressible file below `dir`; yields the bytes before and after. */
export async function precompressFolder(dir: string): Promise<{ files: number; bytes: number; brotli: number; gzip: number }> {
  const totals = { files: 0, bytes: 0, brotli: 0, gzip: 0 };
  const files = (await filesBelow(dir)).filter((file) => COMPRESSIBLE.has(extname(file).toLowerCase()));
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return;
      const bytes = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      totals.files += 1;
      totals.bytes += bytes.length;
      if (br.length < bytes.length * KEEP_BELOW) {
        await writeFile(`${file}.br`, br);
        totals.brotli += br.length;
      }
      if (gz.length < bytes.length * KEEP_BELOW) {
        await writeFile(`${file}.gz`, gz);
        totals.gzip += gz.length;
      }
    }),
  );
  return totals;
}

/** Compresses the build once every other plugin has written its files (the service worker lists the build's
 * files before, so the copies are never among the files it keeps). */
export function precompressPlugin(): Plugin {
  let outDir = '';
  let building = false;
  return {
    name: 'staybrook-precompress',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      building = config.command === 'build';
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (building) await precompressFolder(outDir);
      },
    },
  };
}
