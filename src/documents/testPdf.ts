// Test helper: reads a PDF back with poppler (pdftotext, pdffonts, pdfinfo), an independent reader.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PdfWord {
  text: string;
  page: number;
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

export interface PdfFont {
  name: string;
  type: string;
  embedded: boolean;
}

export interface ReadPdf {
  /** The text of each page, laid out (pdftotext -layout), bidi marks removed. */
  pages: string[];
  /** Every page's text in one, pages joined by a form feed. */
  text: string;
  info: Map<string, string>;
  fonts: PdfFont[];
  words: PdfWord[];
}

const BIDI_MARKS = /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

function decodeEntities(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

export function readPdf(bytes: Uint8Array): ReadPdf {
  const dir = mkdtempSync(join(tmpdir(), 'staybrook-pdf-'));
  try {
    const file = join(dir, 'document.pdf');
    writeFileSync(file, bytes);
    const run = (command: string, args: string[]) => execFileSync(command, args, { encoding: 'utf8' });
    const text = run('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-']).replace(BIDI_MARKS, '');
    const pages = text.split('\f');
    if (pages[pages.length - 1].trim() === '') pages.pop();
    const info = new Map<string, string>();
    for (const line of run('pdfinfo', [file]).split('\n')) {
      const at = line.indexOf(':');
      if (at > 0) info.set(line.slice(0, at).trim(), line.slice(at + 1).trim());
    }
    const fonts = run('pdffonts', [file])
      .split('\n')
      .slice(2)
      .filter((line) => line.trim() !== '')
      .map((line) => {
        const parts = line.trim().split(/\s+/);
        // name, type (one or more words), encoding, emb, sub, uni, object, id
        const name = parts[0];
        const embedded = parts[parts.length - 5] === 'yes';
        return { name, type: parts.slice(1, parts.length - 6).join(' '), embedded };
      });
    const words: PdfWord[] = [];
    let page = 0;
    for (const line of run('pdftotext', ['-bbox', '-enc', 'UTF-8', file, '-']).split('\n')) {
      if (line.includes('<page ')) page++;
      const m = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/.exec(line);
      if (m) {
        words.push({
          page,
          xMin: Number(m[1]),
          yMin: Number(m[2]),
          xMax: Number(m[3]),
          yMax: Number(m[4]),
          text: decodeEntities(m[5]),
        });
      }
    }
    return { pages, text: pages.join('\f'), info, fonts, words };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The lines of the text with their runs of spaces made single, empty lines dropped. */
export function textLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim().replace(/\s+/g, ' '))
    .filter((line) => line !== '');
}
