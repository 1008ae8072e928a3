// The exchange inflater beside fflate's inflateSync on the same raw DEFLATE data, in the same run.
import { deflateSync, inflateSync } from 'fflate';
import { inflateRaw } from '../src/exchange/inflate';
import { tinyDynamicBlocks } from '../src/exchange/testDeflate';
import { generateWorksheetXml } from './xlsx.bench';
import { gc, median } from './measure';

function compare(label: string, packed: Uint8Array, size: number, runs = 9): void {
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    gc();
    let start = performance.now();
    const x = inflateRaw(packed);
    const a = performance.now() - start;
    gc();
    start = performance.now();
    const y = inflateSync(packed);
    const b = performance.now() - start;
    if (x.length !== size || y.length !== size) throw new Error('size mismatch');
    if (i > 0) {
      ours.push(a);
      theirs.push(b);
    }
  }
  const a = median(ours);
  const b = median(theirs);
  const mb = size / 1048576;
  console.log(
    `  ${label}: ${mb.toFixed(1)} MiB from ${(packed.length / 1048576).toFixed(1)} MiB; inflateRaw ${a.toFixed(1)} ms, ` +
      `fflate ${b.toFixed(1)} ms, ratio ${(a / b).toFixed(2)} (goal <= 1.50)`,
  );
}

export default async function (): Promise<void> {
  const xml = new TextEncoder().encode(generateWorksheetXml(100_000));
  console.log('median of 9 runs each (3 for the tiny blocks)');
  compare('worksheet XML, level 6', deflateSync(xml, { level: 6 }), xml.length);
  compare('worksheet XML, level 1', deflateSync(xml, { level: 1 }), xml.length);
  const mixed = new Uint8Array(16 * 1048576);
  // xorshift32: one byte in three fully random, the others one of eight letters (short matches, many literals).
  let seed = 2463534242;
  for (let i = 0; i < mixed.length; i++) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    seed >>>= 0;
    mixed[i] = i % 3 === 0 ? seed & 0xff : 97 + (seed & 7);
  }
  compare('noisy bytes, level 6', deflateSync(mixed, { level: 6 }), mixed.length);
  // A hostile part: 15-bit codes in every one of 20,000 dynamic blocks of five bytes each (fflate takes about 0.2 ms
  // per block here, so its side stays short).
  const tiny = tinyDynamicBlocks(20_000);
  compare('20,000 tiny dynamic blocks', tiny, 100_000, 3);
}
