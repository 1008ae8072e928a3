// Rendering a three-page guest folio once the fonts are loaded (goal: under 300 ms), beside the first, cold
// render of the run (writer import and font loading included) and beside pdfmake itself laying out the same
// rows with no page frame: in the same embedded fonts (goal: the folio at most 1.5× of it) and in its built-in
// font, which embeds nothing. All in the same run. Then the same folio with a Japanese guest name beside the
// Latin one: the first render that loads the pieces of the Japanese font, and later renders, beside the Latin one.
import type { TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import { packageFonts } from '../src/documents/packageFonts';
import { loadDocumentFonts } from '../src/documents/pdfWriter';
import { renderDocumentPdf } from '../src/documents/pdf';
import { letterheadOf } from '../src/documents/print';
import { buildGuestFolio } from '../src/hotel/documents';
import { TestHotel, day } from '../src/hotel/testHotel';
import { median, timeAsync } from './measure';

function pageCount(pdf: Uint8Array): number {
  return (new TextDecoder('latin1').decode(pdf).match(/\/Type \/Page\b/g) ?? []).length;
}

export default async function (): Promise<void> {
  const hotel = new TestHotel();
  hotel.db.settings = new Map([
    ['business', 'Harbour View Guesthouse'],
    ['address', '12 Quay Street, Bath'],
    ['phone', '+44 1225 000111'],
    ['footer', 'Thank you for staying with us'],
  ]);
  const room = hotel.room('101');
  const guest = hotel.guest('Ada Lovelace', { phone: '+44 7700 900456', company: 'Analytical Engines' });
  const booking = hotel.booking(room, { guest: guest.id, in: day(0), out: day(14), discount: 1000, tax: 10 });
  for (let i = 0; i < 70; i++) {
    hotel.charge(booking, 100 + i * 7, { date: day(i % 14), category: 'Food', description: `Dinner for two, table ${i + 1}` });
  }
  for (let i = 0; i < 6; i++) hotel.payment(booking, 10000, { number: `RCT-${String(i + 1).padStart(4, '0')}`, method: 'Card' });
  const content = buildGuestFolio(booking, hotel.db);
  const letterhead = letterheadOf(hotel.app);

  const start = performance.now();
  const first = await renderDocumentPdf(content, letterhead, packageFonts);
  const cold = performance.now() - start;
  const pages = pageCount(first);

  const pdfMake = ((await import('pdfmake/build/pdfmake.js')) as unknown as {
    default: { createPdf(d: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> }; setFonts(fonts: TFontDictionary): void };
  }).default;
  const fonts = (await loadDocumentFonts(packageFonts))!;
  const embedded: TFontDictionary = {
    PublicSans: { normal: fonts.regular as Buffer, bold: fonts.bold as Buffer, italics: fonts.regular as Buffer, bolditalics: fonts.bold as Buffer },
    Helvetica: { normal: 'Helvetica', bold: 'Helvetica-Bold', italics: 'Helvetica-Oblique', bolditalics: 'Helvetica-BoldOblique' },
  };
  // The same rows, the header row in bold, a title and page numbers on every page: what the page frame builds on.
  const plainDefinition = (font: string): TDocumentDefinitions => ({
    pageSize: 'A4',
    pageMargins: [36, 110, 36, 50],
    defaultStyle: { font, fontSize: 9 },
    header: () => ({ text: content.title.toUpperCase(), margin: [36, 36, 36, 0] }),
    footer: (page: number, count: number) => ({ text: `Page ${page} of ${count}`, margin: [36, 8, 36, 0] }),
    content: content.tables.map((table) => ({
      table: {
        headerRows: 1,
        widths: table.headers.map(() => '*'),
        body: [table.headers.map((text) => ({ text, bold: true })), ...table.rows.map((r) => r.map((c) => c ?? ''))],
      },
    })),
  });
  const plainRender = (font: string) => {
    pdfMake.setFonts(embedded);
    return pdfMake.createPdf(plainDefinition(font)).getBuffer();
  };
  const plainPdf = await plainRender('PublicSans');
  await plainRender('Helvetica');
  // Alternating rounds, so both sides see the same load on the machine.
  const ours: number[] = [];
  const sameFonts: number[] = [];
  const builtIn: number[] = [];
  for (let i = 0; i < 15; i++) {
    ours.push(await timeAsync(1, () => renderDocumentPdf(content, letterhead, packageFonts)));
    sameFonts.push(await timeAsync(1, () => plainRender('PublicSans')));
    builtIn.push(await timeAsync(1, () => plainRender('Helvetica')));
  }
  const warm = median(ours);
  const plain = median(sameFonts);
  const plainBuiltIn = median(builtIn);

  const cjkContent = {
    ...content,
    details: content.details.map(([label, value]) => (label === 'Guest' ? ([label, `田中太郎 (${value})`] as const) : ([label, value] as const))),
  };
  const cjkStart = performance.now();
  const cjkFirst = await renderDocumentPdf(cjkContent, letterhead, packageFonts);
  const cjkCold = performance.now() - cjkStart;
  // Vietnamese letters of two marks come from Public Sans's Vietnamese file, loaded for such a document only.
  const vietnameseContent = {
    ...content,
    details: content.details.map(([label, value]) => (label === 'Guest' ? ([label, `Trường Phước (${value})`] as const) : ([label, value] as const))),
  };
  const vietnameseFirst = await renderDocumentPdf(vietnameseContent, letterhead, packageFonts);
  const latinAgain: number[] = [];
  const cjk: number[] = [];
  const vietnamese: number[] = [];
  for (let i = 0; i < 15; i++) {
    latinAgain.push(await timeAsync(1, () => renderDocumentPdf(content, letterhead, packageFonts)));
    cjk.push(await timeAsync(1, () => renderDocumentPdf(cjkContent, letterhead, packageFonts)));
    vietnamese.push(await timeAsync(1, () => renderDocumentPdf(vietnameseContent, letterhead, packageFonts)));
  }
  const latinWarm = median(latinAgain);
  const cjkWarm = median(cjk);
  const vietnameseWarm = median(vietnamese);

  console.log(`three-page folio (${pages} pages, ${content.tables[0].rows.length} charge lines, plain ${pageCount(plainPdf)} pages)`);
  console.log(
    `${'render, fonts loaded'.padEnd(34)} ${warm.toFixed(1).padStart(8)} ms   goal < 300 ms: ${warm < 300 ? 'met' : 'NOT met'}`,
  );
  console.log(`${'first render (import, fonts)'.padEnd(34)} ${cold.toFixed(1).padStart(8)} ms   ratio warm/cold ${(warm / cold).toFixed(2)}×`);
  console.log(
    `${'plain pdfmake, same fonts'.padEnd(34)} ${plain.toFixed(1).padStart(8)} ms   ratio ours/plain ${(warm / plain).toFixed(2)}×  (goal ≤ 1.5×) ${warm / plain <= 1.5 ? 'met' : 'NOT met'}`,
  );
  console.log(
    `${'plain pdfmake, built-in font'.padEnd(34)} ${plainBuiltIn.toFixed(1).padStart(8)} ms   ratio ours/plain ${(warm / plainBuiltIn).toFixed(2)}×`,
  );
  console.log(
    `${'folio with a CJK name, first'.padEnd(34)} ${cjkCold.toFixed(1).padStart(8)} ms   (loads the font's list and its pieces; ${(cjkFirst.length / 1024).toFixed(0)} KB beside ${(first.length / 1024).toFixed(0)} KB)`,
  );
  console.log(
    `${'folio with a CJK name, loaded'.padEnd(34)} ${cjkWarm.toFixed(1).padStart(8)} ms   ratio CJK/Latin-only ${(cjkWarm / latinWarm).toFixed(2)}× (Latin-only ${latinWarm.toFixed(1)} ms)`,
  );
  console.log(
    `${'folio with a Vietnamese name'.padEnd(34)} ${vietnameseWarm.toFixed(1).padStart(8)} ms   ratio Vietnamese/Latin-only ${(vietnameseWarm / latinWarm).toFixed(2)}× (${(vietnameseFirst.length / 1024).toFixed(0)} KB beside ${(first.length / 1024).toFixed(0)} KB)`,
  );
}
