// What the first page of the built app loads (its scripts and styles, gzipped; goal: at most 200 kB), beside every
// script of the app but the PDF library's, which only printing loads. Builds the app into a temporary folder.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { firstLoadScripts } from '../tests/e2e/builtApp';

const GOAL_BYTES = 200_000;

export default async function (): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'first-load-bench-'));
  try {
    await build({ logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
    const gzipped = (file: string): number => gzipSync(readFileSync(join(dist, file))).length;
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const styles = [...html.matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*\bhref="\/([^"]+)"/g)].map((m) => m[1]);
    const first = [...firstLoadScripts(dist).keys(), ...styles];
    const firstBytes = first.reduce((sum, file) => sum + gzipped(file), 0);
    const all = readdirSync(join(dist, 'static'))
      .filter((file) => file.endsWith('.js') && !file.startsWith('pdfmake-'))
      .map((file) => `static/${file}`);
    const allBytes = all.reduce((sum, file) => sum + gzipped(file), 0) + styles.reduce((sum, file) => sum + gzipped(file), 0);
    const kB = (n: number): string => `${(n / 1000).toFixed(1)} kB`;
    console.log(
      `${'first load, gzipped'.padEnd(34)} ${kB(firstBytes).padStart(9)}   (${first.length} files)   goal ≤ ${kB(GOAL_BYTES)}: ${firstBytes <= GOAL_BYTES ? 'met' : 'NOT met'}`,
    );
    console.log(
      `${'every script but the PDF library'.padEnd(34)} ${kB(allBytes).padStart(9)}   (${all.length} files)   first load ${(firstBytes / allBytes).toFixed(2)}× of it`,
    );
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}
