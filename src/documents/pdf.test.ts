/*
 * Renders whole documents to PDF and reads them back as text lines, word boxes, font names and
 * metadata, so the checks rest on what a reader of the PDF would find. The content builders feed
 * one render helper, which uses the installed font packages unless a test passes its own loader.
 * Tests about loading or failing fonts import a fresh copy of the renderer first, because loaded
 * fonts are kept between documents and would hide the reads they count or reject. Word boxes are
 * in points, with y growing down the page.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocumentContent, Letterhead } from './content';
import { packageFonts } from './packageFonts';
import { renderDocumentPdf } from './pdf';
import type { FontLoader } from './pdfWriter';
import { readPdf, textLines, type ReadPdf } from './testPdf';

const LETTERHEAD: Letterhead = {
  businessName: 'Harbour View Guesthouse',
  address: '12 Quay Street, Bath',
  phone: '+44 1225 000111',
  footer: 'Thank you for staying with us',
};

/**
 * The members are spread last, so a given one replaces the default as a whole: passing `details`
 * drops both the Guest and the Stay line.
 */
function content(members: Partial<DocumentContent> = {}): DocumentContent {
  return {
    title: 'Guest folio',
    number: 'BKG-0001',
    date: '07 Mar 2025',
    details: [
      ['Guest', 'Ada Lovelace'],
      ['Stay', '07 Mar 2025 to 10 Mar 2025'],
    ],
    tables: [],
    totals: [],
    note: '',
    signatures: [],
    ...members,
  };
}

/**
 * The day starts again at 01 after 28 rows, so dates repeat in long tables; the dinner number is
 * what makes a row unique. Each row is 1,500, so 45 rows make the 67,500 used as a total below.
 */
function charges(count: number): DocumentContent['tables'][number] {
  const rows = Array.from({ length: count }, (_, i) => [`${String((i % 28) + 1).padStart(2, '0')} Mar 2025`, `Food: Dinner ${i + 1}`, '1,500']);
  return { title: 'Charges', headers: ['Date', 'Description', 'Amount'], rows, rightAligned: new Set([2]) };
}

async function render(c: DocumentContent, letterhead: Letterhead = LETTERHEAD, fonts: FontLoader = packageFonts): Promise<ReadPdf> {
  return readPdf(await renderDocumentPdf(c, letterhead, fonts));
}

/**
 * The body's side edges in points: 36 in from each side of an A4 page, so from 36 to 559.28.
 */
const BODY_LEFT = 36;
const BODY_RIGHT = 595.28 - 36;

/** The package's fonts, with the path of every file read. */
function countingFonts(): { reads: string[]; counting: FontLoader } {
  // A path is noted when it is asked for, before its bytes arrive, so the list holds requests in
  // their order, including those that overlap or fail.
  const reads: string[] = [];
  const counting: FontLoader = {
    readBytes: (path) => {
      reads.push(path);
      return packageFonts.readBytes(path);
    },
  };
  return { reads, counting };
}

describe('renderDocumentPdf page frame', () => {
  it('prints an A4 page with the letterhead, the title in upper case and unchanged in the metadata', async () => {
    const pdf = await render(content({ title: 'Booking confirmation' }));
    expect(pdf.info.get('Page size')).toMatch(/^595\.28 x 841\.89 pts \(A4\)/);
    expect(pdf.info.get('Title')).toBe('Booking confirmation');
    expect(pdf.info.get('Pages')).toBe('1');
    const lines = textLines(pdf.pages[0]);
    // The business name, address and phone stand level with the title, number and date, so each
    // pair reads back as one line.
    expect(lines.slice(0, 3)).toEqual([
      'Harbour View Guesthouse BOOKING CONFIRMATION',
      '12 Quay Street, Bath BKG-0001',
      '+44 1225 000111 07 Mar 2025',
    ]);
    expect(lines).toContain('Guest Ada Lovelace');
    expect(lines[lines.length - 1]).toBe('Thank you for staying with us Page 1 of 1');
  });

  it('repeats the letterhead and the table header row on every page and counts the pages', async () => {
    const pdf = await render(content({ tables: [charges(45)], totals: [['Total', 'Rs 67,500']], signatures: ['Guest', 'Front desk'] }));
    expect(pdf.pages).toHaveLength(2);
    for (const [i, page] of pdf.pages.entries()) {
      const lines = textLines(page);
      // The first and last line of each page are fixed by the frame, whatever part of the table
      // falls between them.
      expect(lines[0]).toBe('Harbour View Guesthouse GUEST FOLIO');
      expect(lines).toContain('Date Description Amount');
      expect(lines[lines.length - 1]).toBe(`Thank you for staying with us Page ${i + 1} of 2`);
    }
    // Every row is printed once, in order, across the two pages.
    const dinners = pdf.text.match(/Dinner \d+/g) ?? [];
    expect(dinners).toEqual(Array.from({ length: 45 }, (_, i) => `Dinner ${i + 1}`));
    // The table title is printed once, above the table's start.
    expect(pdf.text.match(/Charges/g)).toHaveLength(1);
  });

  it('never ends a page with a table title or a lone header row', async () => {
    // Each further detail line moves the start of the table down, so the page break is tried
    // against thirteen different positions of the title and header row.
    for (let n = 34; n <= 46; n++) {
      const details = Array.from({ length: n }, (_, i) => [`Line ${i + 1}`, 'value'] as const);
      const pdf = await render(content({ details, tables: [charges(3)] }));
      // The last page is left out, since it ends where the document ends and not at a page break.
      for (const page of pdf.pages.slice(0, -1)) {
        const lines = textLines(page);
        // The very last line is the footer, so the one before it is the last line of the body. The
        // count n stands on both sides only to show in a failure message which document broke the
        // rule.
        expect([n, lines[lines.length - 2]]).not.toEqual([n, 'Charges']);
        expect([n, lines[lines.length - 2]]).not.toEqual([n, 'Date Description Amount']);
      }
      // Holds for one-page documents too, where the loop above has nothing to look at: the three
      // rows must be there, none lost or printed twice at a break.
      expect(pdf.text.match(/Dinner \d/g)).toHaveLength(3);
    }
    // Thirteen documents rendered and read back.
  }, 60_000);

  it('prints the body blocks in order: details, tables, totals, note, signatures', async () => {
    const pdf = await render(
      content({
        tables: [
          { title: 'Payments', headers: ['Receipt', 'Date', 'Method', 'Amount'], rows: [], rightAligned: new Set([3]) },
          { headers: ['Room', 'Nights'], rows: [['101'], ['102', '3', 'extra']], rightAligned: new Set() },
        ],
        totals: [
          ['Total', 'Rs 28,600'],
          ['Balance due', 'Rs 8,600'],
        ],
        note: 'Please show this confirmation and a photo ID at check-in.',
        signatures: ['Guest signature', 'Front desk'],
      }),
    );
    const lines = textLines(pdf.pages[0]);
    // The tables cover uneven input: Payments has no rows but still prints its title and header,
    // the row 101 lacks its second cell, and the row 102 has one cell more than there are headers.
    const order = ['Guest Ada Lovelace', 'Payments', 'Receipt Date Method Amount', 'Room Nights', '101', '102 3 extra', 'Total Rs 28,600', 'Balance due Rs 8,600', 'Please show this confirmation and a photo ID at check-in.', 'Guest signature Front desk'];
    const positions = order.map((line) => lines.indexOf(line));
    // Needed besides the order check: a missing line has position -1, which would pass as sorted
    // if it were the first one.
    expect(positions.every((at) => at >= 0)).toBe(true);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // The totals box sits at the right edge; the value is right-aligned inside its padding.
    const total = pdf.words.find((w) => w.text === 'Rs' && w.page === 1)!;
    // The box must begin no further left than 240 points from the right edge, that is to the right
    // of 319.28.
    expect(total.xMin).toBeGreaterThan(BODY_RIGHT - 240);
    const signature = pdf.words.filter((w) => w.text === 'Front');
    expect(signature[signature.length - 1].xMax).toBeLessThanOrEqual(BODY_RIGHT);
  });

  it('draws a bar chart after the details and before the tables, each value over its bar', async () => {
    // The largest value, 80, sets the scale, so 20 gives a bar a quarter as high and 0 one without
    // height. The line break in the first label puts 2024 on a second line.
    const chart = { title: 'Occupancy', labels: ['Jan\n2024', 'Feb', 'Jun'], values: [80, 20, 0], valueTexts: ['80%', '20%', '0%'] };
    const pdf = await render(content({ charts: [chart], tables: [charges(2)] }));
    const lines = textLines(pdf.pages[0]);
    const at = (text: string) => lines.findIndex((l) => l.includes(text));
    expect(at('Guest Ada Lovelace')).toBeLessThan(at('Occupancy'));
    expect(at('Occupancy')).toBeLessThan(at('Date Description Amount'));
    const word = (text: string) => pdf.words.find((w) => w.text === text)!;
    // A taller bar lifts its value higher; the labels all sit on one line, under the bars, left to right.
    expect(word('80%').yMax).toBeLessThan(word('20%').yMin);
    expect(word('20%').yMax).toBeLessThan(word('0%').yMin);
    // Rounded to whole points, the tops of the three labels must be one value, so the two-line
    // label may not push its first line up or down.
    expect(new Set(['Jan', 'Feb', 'Jun'].map((l) => Math.round(word(l).yMin))).size).toBe(1);
    expect(word('Jan').yMin).toBeGreaterThan(word('0%').yMax);
    expect(word('2024').yMin).toBeGreaterThanOrEqual(word('Jan').yMax);
    expect(word('Jan').xMax).toBeLessThan(word('Feb').xMin);
    expect(word('Feb').xMax).toBeLessThan(word('Jun').xMin);
    expect(word('Jun').xMax).toBeLessThanOrEqual(BODY_RIGHT);
  });

  it('leaves out empty lines and prints a placeholder for an empty business name', async () => {
    // Every letterhead field and both lines under the title are empty here, so the first detail
    // must follow directly on the first line.
    const pdf = await render(content({ number: '', date: '' }), { businessName: '', address: '', phone: '', footer: '' });
    const lines = textLines(pdf.pages[0]);
    expect(lines[0]).toBe('Your business name GUEST FOLIO');
    expect(lines[1]).toBe('Guest Ada Lovelace');
    // A document with no tables, totals, note or signatures ends after its last detail line.
    expect(lines.slice(-2)).toEqual(['Stay 07 Mar 2025 to 10 Mar 2025', 'Page 1 of 1']);
  });

  it('uses Public Sans regular and bold for Latin text', async () => {
    const pdf = await render(content({ details: [['Guest', 'Łukasz Wójcik-Türkoğlu']] }));
    // Embedded subsets carry a tag of six capitals and a plus sign before the font name; it is cut
    // off so that the names can be compared.
    const names = pdf.fonts.map((f) => f.name.replace(/^[A-Z]{6}\+/, ''));
    expect(names).toContain('PublicSans-Regular');
    expect(names).toContain('PublicSans-Bold');
    expect(pdf.fonts.every((f) => f.embedded)).toBe(true);
    // Latin Extended letters come from the extended Public Sans files.
    expect(pdf.text).toContain('Łukasz Wójcik-Türkoğlu');
  });

  it('prints an Arabic business name in the fallback font, reading right to left', async () => {
    const name = 'فندق النخيل';
    const pdf = await render(content(), { ...LETTERHEAD, businessName: name });
    // The plus sign before the name shows that a subset of the font was embedded, not merely a
    // font of that name referred to.
    const arabic = pdf.fonts.find((f) => f.name.endsWith('+NotoNaskhArabic-Regular'));
    expect(arabic?.embedded).toBe(true);
    expect(textLines(pdf.pages[0])[0]).toBe(`${name} GUEST FOLIO`);
    // The first word is drawn at the right: right to left on the page.
    const words = pdf.words.filter((w) => w.page === 1 && w.yMin < 70 && w.xMax < 300);
    // The letter ن occurs in both words, so neither pattern names it; the letters chosen tell the
    // first word from the second.
    const first = words.filter((w) => /[فقد]/.test(w.text));
    const second = words.filter((w) => /[خيا]/.test(w.text));
    // The leftmost edge of the first word must lie right of the rightmost edge of the second, with
    // one point allowed for boxes that touch.
    expect(Math.min(...first.map((w) => w.xMin))).toBeGreaterThan(Math.max(...second.map((w) => w.xMax)) - 1);
  });

  it('puts a right-to-left text that wraps in order line by line', async () => {
    // Words whose letters poppler maps back to the same characters.
    const words = ['فندق', 'النخيل', 'ثلاثة', 'خمسة', 'ثمانية'];
    // The opening word is not among the five repeated ones, so it marks the true start of the
    // note; sixty more words force it to wrap.
    const note = ['كلام', ...Array.from({ length: 60 }, (_, i) => words[i % words.length])].join(' ');
    const pdf = await render(content({ note }));
    const lines = textLines(pdf.pages[0]).filter((line) => words.some((w) => line.includes(w)));
    expect(lines.length).toBeGreaterThan(1);
    expect(lines[0].startsWith('كلام فندق النخيل')).toBe(true);
    // Joining the lines from top to bottom must give back the note. Were the text reordered as a
    // whole before wrapping, its end would land on the first line.
    expect(lines.join(' ')).toBe(note);
  });

  it('keeps very long texts inside their columns and the page', async () => {
    // Twelve long words can wrap at their spaces, but the run of 150 letters has none and fits a
    // column only if it is broken inside the word.
    const long = 'Supercalifragilisticexpialidocious '.repeat(12) + 'x'.repeat(150);
    const pdf = await render(
      content({
        details: [
          ['Guest', long],
          ['Address', 'Flat 3, ' + 'Long Road '.repeat(40)],
        ],
        tables: [{ headers: ['Date', 'Description', 'Amount'], rows: [['07 Mar 2025', long, '1,500']], rightAligned: new Set([2]) }],
        note: 'Note '.repeat(200),
        totals: [['Total', 'Rs 1,500']],
      }),
      { ...LETTERHEAD, businessName: 'Grand '.repeat(60), address: 'Street '.repeat(80), footer: 'Footer '.repeat(120) },
    );
    expect(pdf.words.length).toBeGreaterThan(100);
    for (const word of pdf.words) {
      // Half a point of tolerance on each edge takes up rounding in the measured boxes. The lower
      // limit is 30 points above the page's end, at 811.89, and the footer has to keep to it as
      // well.
      expect(word.xMin).toBeGreaterThanOrEqual(BODY_LEFT - 0.5);
      expect(word.xMax).toBeLessThanOrEqual(BODY_RIGHT + 0.5);
      expect(word.yMax).toBeLessThanOrEqual(841.89 - 30 + 0.5);
    }
    // Detail values wrap in the column after the 120-point label column.
    const values = pdf.words.filter((w) => w.text.startsWith('Supercali'));
    // The detail value alone holds the word twelve times, so more than twelve means that the table
    // cell printed it too.
    expect(values.length).toBeGreaterThan(12);
    expect(new Set(values.map((w) => Math.round(w.yMin))).size).toBeGreaterThan(2);
  });

  it('prints characters that no shipped font has without breaking the document', async () => {
    // Mixes an emoji and Hebrew, which lie in none of the font ranges, with ideographs, half of a
    // surrogate pair, control characters, a tab and a line break. The same text goes into a
    // detail, the note, a header and a cell, since any of them could stop the rendering; only the
    // plain words are checked.
    const odd = 'Guest 😀 漢字 \uD800 a\u0000b\u0007c\tend\r\nline שלום';
    const pdf = await render(content({ details: [['Name', odd]], note: odd, tables: [{ headers: [odd], rows: [[odd]], rightAligned: new Set() }] }));
    expect(pdf.info.get('Pages')).toBe('1');
    expect(pdf.text).toContain('Guest');
    expect(pdf.text).toContain('end');
  });
});

describe('renderDocumentPdf fonts', () => {
  it('falls back to the built-in font when a font file is missing, and tries again on the next document', async () => {
    // The renderer imported at the top may already hold its fonts from earlier tests and would
    // never ask the broken loader, so this test needs a copy that has loaded nothing.
    vi.resetModules();
    const fresh = await import('./pdf');
    const broken: FontLoader = {
      // Only the bold file fails. It is one of the required files, so its loss is enough to turn
      // the whole document to the built-in fonts.
      readBytes: (path) => (path.includes('PublicSans-Bold.ttf') ? Promise.reject(new Error('missing')) : packageFonts.readBytes(path)),
    };
    const first = readPdf(await fresh.renderDocumentPdf(content({ details: [['Guest', 'فندق Zoë']] }), LETTERHEAD, broken));
    expect(first.info.get('Page size')).toMatch(/A4/);
    expect(first.fonts.map((f) => f.name)).toEqual(expect.arrayContaining(['Helvetica', 'Helvetica-Bold']));
    // The regular and Arabic files could be read, yet they are not used either: the required set
    // is taken as a whole or not at all.
    expect(first.fonts.some((f) => f.embedded)).toBe(false);
    // The built-in font has no Arabic, so each of the four letters becomes a question mark, while
    // ë still prints.
    expect(textLines(first.pages[0])).toContain('Guest ???? Zoë');

    // Uses the same copy of the renderer, so it passes only if the failed load was not kept as the
    // result for later documents.
    const second = readPdf(await fresh.renderDocumentPdf(content(), LETTERHEAD, packageFonts));
    expect(second.fonts.some((f) => f.name.endsWith('+PublicSans-Bold'))).toBe(true);
  });

  it('loads the fonts once per run', async () => {
    vi.resetModules();
    const fresh = await import('./pdf');
    const { reads, counting } = countingFonts();
    // Two documents start together and a third follows, which covers both a load still under way
    // and one already finished.
    await Promise.all([fresh.renderDocumentPdf(content(), LETTERHEAD, counting), fresh.renderDocumentPdf(content(), LETTERHEAD, counting)]);
    await fresh.renderDocumentPdf(content(), LETTERHEAD, counting);
    expect(reads.slice(0, 3)).toEqual([
      'packages/tarnavo_records/fonts/NotoNaskhArabic-Regular.ttf',
      'packages/tarnavo_core/fonts/PublicSans-Regular.ttf',
      'packages/tarnavo_core/fonts/PublicSans-Bold.ttf',
    ]);
    // No path may occur twice, so the second and third document must share what the first one
    // asked for.
    expect(new Set(reads).size).toBe(reads.length);
  });
});

describe('renderDocumentPdf names in every script', () => {
  // The third column is the font name as read back from the PDF, without subset tag and weight.
  // Russian and Greek therefore both expect NotoSans, although their files are registered under
  // separate family names.
  const NAMES = [
    ['Russian', 'Иван Петров', 'NotoSans'],
    ['Greek', 'Ελένη Παπαδοπούλου', 'NotoSans'],
    ['Japanese', '田中太郎', 'NotoSansJP'],
    ['Japanese with kana', 'すずき はなこ', 'NotoSansJP'],
    ['Korean', '김민수', 'NotoSansKR'],
    ['Chinese', '王小明', 'NotoSansSC'],
    ['Hindi', 'राहुल शर्मा', 'NotoSansDevanagari'],
    ['Bengali', 'রহিম উদ্দিন', 'NotoSansBengali'],
    ['Arabic', 'أحمد علي', 'NotoNaskhArabic'],
  ] as const;

  it.each(NAMES)('prints a %s name that reads back as written: %s', async (_, name, font) => {
    // The name goes through three places with their own layout: the letterhead, a detail line and
    // a table cell.
    const pdf = await render(content({ details: [['Guest', name]], tables: [{ headers: ['Guest', 'Amount'], rows: [[name, '1,500']], rightAligned: new Set([1]) }] }), {
      ...LETTERHEAD,
      businessName: name,
    });
    const lines = textLines(pdf.pages[0]);
    expect(lines[0]).toBe(`${name} GUEST FOLIO`);
    expect(lines).toContain(`Guest ${name}`);
    expect(lines).toContain(`${name} 1,500`);
    // Han characters without kana print in the Chinese font, which holds them; the name reads the same.
    expect(pdf.fonts.map((f) => f.name.replace(/^[A-Z]+\+/, '').replace(/-Regular$|-Bold$/, ''))).toContain(font === 'NotoSansJP' && !/[\u3040-\u30ff]/.test(name) ? 'NotoSansSC' : font);
    expect(pdf.fonts.every((f) => f.embedded)).toBe(true);
  });

  it('prints every script side by side in one folio, Devanagari and Bengali shaped', async () => {
    // One detail line for each script, so the fonts have to change between lines, and between the
    // Latin label and the name within a line.
    const pdf = await render(content({ details: NAMES.map(([language, name]) => [language, name]) }));
    const lines = textLines(pdf.pages[0]);
    for (const [language, name] of NAMES) expect(lines).toContain(`${language} ${name}`);
  });

  it('prints Vietnamese names in Public Sans as written, from its Vietnamese file', async () => {
    vi.resetModules();
    const fresh = await import('./pdf');
    const { reads, counting } = countingFonts();
    // The last entry gathers further letters with two marks, such as Ẩn and Ữ in both cases, which
    // the Latin and Latin Extended files do not cover.
    const names = ['Trường', 'Phước', 'Khách sạn Hướng Biển', 'Đặng Bắc Hằng Ẩn Ứng Hợp Lữ Tưởng Dỡ Ờn Ựa Sỹ'];
    const pdf = readPdf(
      await fresh.renderDocumentPdf(
        content({ details: names.map((name) => ['Guest', name]), tables: [{ headers: ['Guest', 'Amount'], rows: [[names[0], '1,500']], rightAligned: new Set([1]) }] }),
        { ...LETTERHEAD, businessName: names[2] },
        counting,
      ),
    );
    const lines = textLines(pdf.pages[0]);
    expect(lines[0]).toBe(`${names[2]} GUEST FOLIO`);
    for (const name of names) expect(lines).toContain(`Guest ${name}`);
    expect(lines).toContain(`${names[0]} 1,500`);
    // Both weights must be asked for, as the renderer prints the names in regular and bold text.
    expect(reads).toEqual(expect.arrayContaining([
      'packages/tarnavo_core/fonts/PublicSansVietnamese-Regular.woff',
      'packages/tarnavo_core/fonts/PublicSansVietnamese-Bold.woff',
    ]));
    // Public Sans throughout: its Latin, Latin Extended and Vietnamese files, each a subset of its own.
    expect(pdf.fonts.every((f) => /^[A-Z]{6}\+PublicSans-(Regular|Bold)$/.test(f.name) && f.embedded)).toBe(true);
    expect(pdf.fonts.filter((f) => f.name.endsWith('PublicSans-Regular'))).toHaveLength(3);
  });

  it('loads no font beyond the Latin and Arabic ones for a document without other scripts', async () => {
    vi.resetModules();
    const fresh = await import('./pdf');
    const { reads, counting } = countingFonts();
    // Đ and ă are also in the range of the Vietnamese file, but the Latin Extended file already
    // prints them, so they must not cause it to be loaded.
    await fresh.renderDocumentPdf(content({ details: [['Guest', 'Zoë فندق Łódź Đăng']] }), LETTERHEAD, counting);
    expect(reads.every((path) => !/NotoSans|Vietnamese|cjk/.test(path))).toBe(true);
    // The same copy and the same list of reads go on, so whatever the filter finds was asked for
    // by this second document. Ideographs without kana lead to the list of the Chinese font.
    await fresh.renderDocumentPdf(content({ details: [['Guest', 'Иван 田中']] }), LETTERHEAD, counting);
    const later = reads.filter((path) => /NotoSans|cjk/.test(path));
    expect(later).toEqual(expect.arrayContaining([
      'packages/tarnavo_core/fonts/NotoSansCyrillic-Regular.woff',
      'packages/tarnavo_core/fonts/NotoSansCyrillic-Bold.woff',
      'packages/tarnavo_core/fonts/cjk/noto-sans-sc.json',
    ]));
    // Only the pieces holding 田 and 中, not the hundred others.
    expect(later.filter((path) => path.endsWith('-400-normal.woff')).length).toBeLessThanOrEqual(2);
  });

  it('prints the rest of the document when a script font cannot be loaded, and loads it for the next one', async () => {
    vi.resetModules();
    const fresh = await import('./pdf');
    const failing: FontLoader = {
      // The path pattern matches the list of pieces as well as the pieces, so loading stops at the
      // list.
      readBytes: (path) => (path.includes('cjk/') ? Promise.reject(new Error('offline')) : packageFonts.readBytes(path)),
    };
    const first = readPdf(await fresh.renderDocumentPdf(content({ details: [['Guest', '王小明 Ada']] }), LETTERHEAD, failing));
    expect(first.text).toContain('Ada');
    // Unlike a missing required file, a missing script font costs only its own characters; the
    // Latin text beside them still prints.
    expect(first.text).not.toContain('王小明');
    // The same copy again, now with a working loader: the earlier failure must not be remembered
    // as a font that does not exist.
    const second = readPdf(await fresh.renderDocumentPdf(content({ details: [['Guest', '王小明 Ada']] }), LETTERHEAD, packageFonts));
    expect(second.text).toContain('王小明 Ada');
  });
});
