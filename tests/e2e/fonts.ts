// What the browser tests check of the interface fonts: which characters of a text no font face the page has loaded
// draws (this machine has no fonts of its own for Bengali, Devanagari, Chinese, Japanese or Korean).
import type { Page } from 'playwright-core';

/** Characters of the texts that no font face the page has loaded covers (Latin letters included). */
export async function uncoveredCharacters(page: Page, texts: string[]): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate((texts) => {
    const ranges: [number, number][] = [];
    for (const face of document.fonts) {
      if (face.status !== 'loaded') continue;
      for (const part of face.unicodeRange.split(',')) {
        const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
        ranges.push([parseInt(from, 16), parseInt(to ?? from, 16)]);
      }
    }
    const missing = new Set<string>();
    for (const text of texts) {
      for (const ch of text) {
        const c = ch.codePointAt(0)!;
        if (ch.trim() !== '' && !ranges.some(([a, b]) => c >= a && c <= b)) missing.add(ch);
      }
    }
    return [...missing];
  }, texts);
}

/** The lines of text the page shows. */
export function shownLines(page: Page): Promise<string[]> {
  return page.evaluate(() => document.body.innerText.split('\n'));
}
