// parseCsvRows beside papaparse on the same generated 15 MB CSV text, in the same run.
import Papa from 'papaparse';
import { parseCsvRows } from '../src/exchange/csv';
import { gc, median } from './measure';

/** A guest list of about `bytes` characters: plain, quoted and doubled-quote fields, CRLF line ends. */
export function generateCsv(bytes: number): string {
  const names = ['Ana Silva', 'Jean-Luc Picard', 'Zoë "Zee" Adams', 'Mohammed Al-Amin', 'Chen, Wei', 'Olga Petrova'];
  const parts: string[] = ['Name,Phone,Email,Nationality,Notes,Amount\r\n'];
  let size = parts[0].length;
  for (let i = 0; size < bytes; i++) {
    const name = names[i % names.length];
    const quoted = /[",]/.test(name) ? `"${name.replace(/"/g, '""')}"` : name;
    const notes = i % 5 === 0 ? `"Late arrival, room ${i % 300}\nno smoking"` : `Regular guest ${i}`;
    const line = `${quoted},+94 77 ${String(1000000 + i).slice(-7)},guest${i}@example.com,LK,${notes},${(i * 37) % 10000}.50\r\n`;
    parts.push(line);
    size += line.length;
  }
  return parts.join('').slice(0, bytes);
}

export default async function (): Promise<void> {
  const text = generateCsv(15 * 1024 * 1024);
  const runs = 7;
  const ours: number[] = [];
  const theirs: number[] = [];
  let rowsOurs = 0;
  let rowsTheirs = 0;
  // Alternate the two so that neither gets a warmer machine.
  for (let i = 0; i < runs + 1; i++) {
    gc();
    let start = performance.now();
    rowsOurs = parseCsvRows(text).length;
    const a = performance.now() - start;
    gc();
    start = performance.now();
    rowsTheirs = Papa.parse<string[]>(text, { skipEmptyLines: 'greedy' }).data.length;
    const b = performance.now() - start;
    if (i > 0) {
      ours.push(a);
      theirs.push(b);
    }
  }
  const a = median(ours);
  const b = median(theirs);
  console.log(`15 MB CSV (${rowsOurs} rows; papaparse ${rowsTheirs}), median of ${runs}`);
  console.log(`  parseCsvRows ${a.toFixed(1)} ms, papaparse ${b.toFixed(1)} ms, ratio ${(a / b).toFixed(2)} (goal <= 1.00)`);
}
