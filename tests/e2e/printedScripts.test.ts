// Names in every script on a printed folio, read back from the PDF the print service was handed: the browser
// fetches the fonts of the scripts the document holds (and, of the Chinese, Japanese and Korean fonts, only the
// pieces holding its characters) from the built app.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { uncoveredCharacters } from './fonts';
import { browserSuite, destination, printedPdfs } from './harness';

const suite = browserSuite();
const work = mkdtempSync(join(tmpdir(), 'staybrook-scripts-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function pdfTool(tool: string, pdf: Buffer, args: string[] = []): string {
  const file = join(work, `printed-${Date.now()}-${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, pdf);
  return execFileSync(tool, [...args, file, ...(tool === 'pdftotext' ? ['-'] : [])], { encoding: 'utf8' });
}

async function printFolio(page: Page, number: string): Promise<Buffer> {
  await destination(page, 'Bookings').click();
  await page.getByRole('main').getByRole('button').filter({ hasText: number }).click();
  const screen = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: `Booking · ${number}`, exact: true }) });
  await screen.getByRole('button', { name: 'Guest folio / invoice' }).click();
  await expect.poll(async () => (await printedPdfs(page)).length, { timeout: 30_000 }).toBe(1);
  return (await printedPdfs(page))[0];
}

describe('a folio printed with names in every script', () => {
  it('prints a Cyrillic, Greek, Chinese, Japanese, Korean, Devanagari, Bengali, Arabic and Vietnamese name as written', async () => {
    const { page, errors } = await suite.openApp({ sampleData: true });
    const names = ['Гостиница Нева', 'Ελένη', '王小明', 'すずき', '김민수', 'राहुल शर्मा', 'রহিম উদ্দিন', 'أحمد', 'Khách sạn Hướng Biển'];
    await destination(page, 'Settings').click();
    await page.getByRole('textbox', { name: 'Business name', exact: true }).fill(names.join(' '));
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Saved.', { exact: true }).waitFor();
    // The box shows the Vietnamese letters from the interface's own Public Sans, as it shows the other scripts.
    await expect.poll(() => uncoveredCharacters(page, ['Khách sạn Hướng Biển'])).toEqual([]);

    const pdf = await printFolio(page, 'BKG-0002');
    const text = pdfTool('pdftotext', pdf, ['-enc', 'UTF-8']).replace(/[\u200E\u200F\u202A-\u202E]/g, '');
    for (const name of names) expect(text).toContain(name);
    expect(text).toContain('Oliver Bennett');
    const fonts = pdfTool('pdffonts', pdf);
    // With kana in the document its ideographs print in the Japanese font too.
    for (const family of ['NotoSans-', 'NotoSansDevanagari', 'NotoSansBengali', 'NotoSansJP', 'NotoSansKR', 'NotoNaskhArabic']) {
      expect(fonts).toContain(family);
    }
    expect(errors).toEqual([]);
  });
});
