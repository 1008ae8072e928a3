// The one page frame of every printed document: A4, the letterhead at the top of every page, the body blocks
// (detail lines, tables, totals box, note, signature row) and the footer with the page count. The writer and
// the fonts are loaded in pdfWriter.ts, the text set in them in typesetter.ts.

import type { Content, ContentStack, ContentText, TDocumentDefinitions } from 'pdfmake/interfaces';
import { barShares } from '../core/barChart';
import type { DocumentChart, DocumentContent, DocumentTable, Letterhead } from './content';
import {
  loadDocumentFonts,
  loadScriptFonts,
  loadWriter,
  markReorderedText,
  type FontLoader,
  type PdfKitDocument,
  type PdfMakeApi,
} from './pdfWriter';
import { Typesetter } from './typesetter';

const PAGE_WIDTH = 595.28;
const MARGIN_LEFT = 36;
const MARGIN_TOP = 36;
const MARGIN_RIGHT = 36;
const MARGIN_BOTTOM = 30;
const BODY_WIDTH = PAGE_WIDTH - MARGIN_LEFT - MARGIN_RIGHT;
/** Space between the body and the footer line. */
const FOOTER_GAP = 8;

const ACCENT = '#0B6E99';
const MUTED = '#667085';
const RULE = '#D0D8E2';
const WHITE = '#FFFFFF';
const BLACK = '#000000';

const CELL_PADDING_X = 5;
const CELL_PADDING_Y = 4;
const TOTALS_WIDTH = 240;
const TOTALS_PADDING = 8;
const SIGNATURE_WIDTH = 150;
const DETAIL_LABEL_WIDTH = 120;
const LETTERHEAD_GAP = 16;
const FOOTER_COLUMN_GAP = 12;
const TOTALS_COLUMN_GAP = 8;
/** Marks a table title, which moves to the next page rather than end one. */
const TABLE_TITLE = 1;

// Letterhead texts beyond these lengths are cut, so the letterhead can never take a whole page.
const LETTERHEAD_LIMIT = 300;
const FOOTER_LIMIT = 600;

function truncate(text: string, limit: number): string {
  const chars = [...text];
  return chars.length <= limit ? text : chars.slice(0, limit).join('') + '…';
}

// ---------------------------------------------------------------------------------------------------------
// The blocks of the frame.

/** A text block in its style; the width of its column lets right-to-left text be put in order line by line. */
function text(t: Typesetter, value: string, style: Omit<ContentText, 'text'> = {}, width?: number): ContentText {
  const wrap = width === undefined ? undefined : { width, size: style.fontSize ?? 10, bold: style.bold === true };
  return { text: t.inlines(value, wrap), ...style };
}

function letterheadBlock(t: Typesetter, content: DocumentContent, letterhead: Letterhead): Content {
  const name = truncate(letterhead.businessName, LETTERHEAD_LIMIT);
  const address = truncate(letterhead.address, LETTERHEAD_LIMIT);
  const phone = truncate(letterhead.phone, LETTERHEAD_LIMIT);
  const rightWidth = Math.min(
    BODY_WIDTH / 2,
    Math.max(
      t.widthOf(truncate(content.title, LETTERHEAD_LIMIT).toUpperCase(), 13, true),
      t.widthOf(content.number, 10, false),
      t.widthOf(content.date, 9, false),
    ) + 1,
  );
  const leftWidth = BODY_WIDTH - LETTERHEAD_GAP - rightWidth;
  const left: Content[] = [text(t, name === '' ? 'Your business name' : name, { bold: true, fontSize: 16 }, leftWidth)];
  if (address !== '') left.push(text(t, address, { fontSize: 9, color: MUTED }, leftWidth));
  if (phone !== '') left.push(text(t, phone, { fontSize: 9, color: MUTED }, leftWidth));
  const right: Content[] = [
    text(
      t,
      truncate(content.title, LETTERHEAD_LIMIT).toUpperCase(),
      { bold: true, fontSize: 13, color: ACCENT, alignment: 'right' },
      rightWidth,
    ),
  ];
  if (content.number !== '') {
    right.push(text(t, truncate(content.number, LETTERHEAD_LIMIT), { fontSize: 10, alignment: 'right' }, rightWidth));
  }
  if (content.date !== '') {
    const date = truncate(content.date, LETTERHEAD_LIMIT);
    right.push(text(t, date, { fontSize: 9, color: MUTED, alignment: 'right' }, rightWidth));
  }
  return {
    margin: [MARGIN_LEFT, MARGIN_TOP, MARGIN_RIGHT, 0],
    stack: [
      {
        columns: [
          { width: leftWidth, stack: left },
          { width: rightWidth, stack: right },
        ],
        columnGap: LETTERHEAD_GAP,
      },
      {
        canvas: [{ type: 'line', x1: 0, y1: 1, x2: BODY_WIDTH, y2: 1, lineWidth: 2, lineColor: ACCENT }],
        margin: [0, 10, 0, 14],
      },
    ],
  };
}

function footerBlock(t: Typesetter, letterhead: Letterhead, pageText: string): Content {
  const pageWidth = t.widthOf(pageText, 8, false) + 1;
  const noteWidth = BODY_WIDTH - pageWidth - FOOTER_COLUMN_GAP;
  return {
    margin: [MARGIN_LEFT, FOOTER_GAP, MARGIN_RIGHT, 0],
    columns: [
      {
        width: noteWidth,
        ...text(t, truncate(letterhead.footer, FOOTER_LIMIT), { fontSize: 8, color: MUTED }, noteWidth),
      },
      { width: pageWidth, text: pageText, fontSize: 8, color: MUTED, alignment: 'right' },
    ],
    columnGap: FOOTER_COLUMN_GAP,
  };
}

function pageText(page: number, count: number): string {
  return `Page ${page} of ${count}`;
}

function detailLines(t: Typesetter, content: DocumentContent): Content[] {
  return content.details.map(([label, value]) => ({
    columns: [
      { width: DETAIL_LABEL_WIDTH, ...text(t, label, { fontSize: 10, color: MUTED }, DETAIL_LABEL_WIDTH) },
      { width: BODY_WIDTH - DETAIL_LABEL_WIDTH, ...text(t, value, { fontSize: 10 }, BODY_WIDTH - DETAIL_LABEL_WIDTH) },
    ],
    columnGap: 0,
    margin: [0, 2, 0, 2],
  }));
}

/**
 * Widths of the columns' contents: each sized from its content (its widest line) and stretched in proportion
 * to fill the body. When the content is wider than the body, narrow columns keep their width and the wide
 * ones share what is left equally, wrapping their text.
 */
export function fitColumnWidths(natural: readonly number[], available: number): number[] {
  const sizes = natural.map((w) => Math.max(w, 1));
  const total = sizes.reduce((a, b) => a + b, 0);
  if (total <= available) return sizes.map((w) => (w * available) / total);
  const widths = new Array<number>(sizes.length).fill(0);
  let open = sizes.map((_, i) => i);
  let remaining = available;
  for (;;) {
    const share = remaining / open.length;
    const fitting = open.filter((i) => sizes[i] <= share);
    if (fitting.length === 0) {
      for (const i of open) widths[i] = share;
      return widths;
    }
    for (const i of fitting) {
      widths[i] = sizes[i];
      remaining -= sizes[i];
    }
    open = open.filter((i) => sizes[i] > share);
    if (open.length === 0) return widths;
  }
}

function columnWidths(t: Typesetter, headers: readonly string[], rows: readonly string[][], count: number): number[] {
  const natural = new Array<number>(count).fill(0);
  const measure = (value: string, column: number, bold: boolean) => {
    for (const line of value.split('\n')) natural[column] = Math.max(natural[column], t.widthOf(line, 9, bold) + 0.5);
  };
  headers.forEach((h, i) => measure(h, i, true));
  for (const row of rows) row.forEach((cell, i) => measure(cell, i, false));
  return fitColumnWidths(natural, BODY_WIDTH - count * 2 * CELL_PADDING_X);
}

function tableBlocks(t: Typesetter, table: DocumentTable): Content[] {
  const count = Math.max(table.headers.length, ...table.rows.map((r) => r.length));
  if (count === 0) return [];
  const cell = (row: readonly (string | null | undefined)[], i: number) => row[i] ?? '';
  const headers = Array.from({ length: count }, (_, i) => cell(table.headers, i));
  const rows = table.rows.map((row) => Array.from({ length: count }, (_, i) => cell(row, i)));
  const widths = columnWidths(t, headers, rows, count);
  const align = (i: number) => (table.rightAligned.has(i) ? 'right' : 'left');
  const blocks: Content[] = [];
  if (table.title !== undefined) {
    blocks.push(
      text(t, table.title, { bold: true, fontSize: 11, color: ACCENT, margin: [0, 12, 0, 4], headlineLevel: TABLE_TITLE }, BODY_WIDTH),
    );
  }
  blocks.push({
    table: {
      headerRows: 1,
      // A header row is never left alone at the foot of a page when data rows follow.
      ...(rows.length > 0 ? { keepWithHeaderRows: 1 } : {}),
      widths,
      body: [
        headers.map((h, i) => text(t, h, { bold: true, fontSize: 9, color: WHITE, alignment: align(i) }, widths[i])),
        ...rows.map((row) => row.map((value, i) => text(t, value, { fontSize: 9, alignment: align(i) }, widths[i]))),
      ],
    },
    layout: {
      hLineWidth: (i: number) => (i === 0 ? 0 : 0.5),
      vLineWidth: () => 0,
      hLineColor: () => RULE,
      paddingLeft: () => CELL_PADDING_X,
      paddingRight: () => CELL_PADDING_X,
      paddingTop: () => CELL_PADDING_Y,
      paddingBottom: () => CELL_PADDING_Y,
      fillColor: (row: number) => (row === 0 ? ACCENT : null),
    },
  });
  return blocks;
}

/** Low enough that the key figures, both charts and their notes fit one page under a letterhead with address and phone. */
const CHART_PLOT_HEIGHT = 72;
const CHART_TEXT_SIZE = 7;
/** The share of its slot a bar takes, centred in it. */
const CHART_BAR_SHARE = 0.64;

/**
 * A bar chart kept on one page: its title as a table's, then one column per label holding the value's text,
 * the bar (standing on a rule shared by all) and the label, every bar's foot on the same line.
 */
function chartBlock(t: Typesetter, chart: DocumentChart): Content {
  const count = Math.max(chart.labels.length, 1);
  const slot = BODY_WIDTH / count;
  const barWidth = slot * CHART_BAR_SHARE;
  const shares = barShares(chart.values);
  const columns: Content[] = chart.labels.map((label, i) => {
    const height = shares[i] * CHART_PLOT_HEIGHT;
    return {
      width: slot,
      stack: [
        text(t, chart.valueTexts[i] ?? '', { fontSize: CHART_TEXT_SIZE, alignment: 'center', margin: [0, CHART_PLOT_HEIGHT - height, 0, 1] }, slot),
        {
          canvas: [
            ...(height > 0
              ? [{ type: 'rect' as const, x: (slot - barWidth) / 2, y: 0, w: barWidth, h: height, color: ACCENT }]
              : []),
            { type: 'line' as const, x1: 0, y1: height, x2: slot, y2: height, lineWidth: 0.5, lineColor: RULE },
          ],
        },
        text(t, label, { fontSize: CHART_TEXT_SIZE, color: MUTED, alignment: 'center', margin: [0, 3, 0, 0] }, slot),
      ],
    };
  });
  return {
    unbreakable: true,
    margin: [0, 0, 0, 8],
    stack: [
      text(t, chart.title, { bold: true, fontSize: 11, color: ACCENT, margin: [0, 12, 0, 4] }, BODY_WIDTH),
      { columns, columnGap: 0 },
    ],
  };
}

function totalsLines(t: Typesetter, content: DocumentContent): ContentStack {
  const inner = TOTALS_WIDTH - 2 * TOTALS_PADDING;
  return {
    stack: content.totals.map(([label, value]) => {
      const valueWidth = Math.min(inner * 0.6, t.widthOf(value, 10, true) + 1);
      const labelWidth = inner - valueWidth - TOTALS_COLUMN_GAP;
      return {
        columns: [
          { width: labelWidth, ...text(t, label, { fontSize: 10 }, labelWidth) },
          { width: valueWidth, ...text(t, value, { fontSize: 10, bold: true, alignment: 'right' }, valueWidth) },
        ],
        columnGap: TOTALS_COLUMN_GAP,
      };
    }),
  };
}

function totalsBlock(t: Typesetter, content: DocumentContent, linesHeight: number): Content {
  const height = linesHeight + 2 * TOTALS_PADDING;
  return {
    unbreakable: true,
    margin: [0, 12, 0, 0],
    columns: [
      { width: '*', text: '' },
      {
        width: TOTALS_WIDTH,
        stack: [
          {
            canvas: [
              {
                type: 'rect',
                x: 0.5,
                y: 0.5,
                w: TOTALS_WIDTH - 1,
                h: height - 1,
                r: 4,
                lineWidth: 1,
                lineColor: RULE,
              },
            ],
          },
          {
            margin: [TOTALS_PADDING, TOTALS_PADDING - height, TOTALS_PADDING, TOTALS_PADDING],
            ...totalsLines(t, content),
          } as Content,
        ],
      },
    ],
  };
}

function signatureRow(t: Typesetter, labels: readonly string[]): Content {
  const columns: object[] = [];
  labels.forEach((label, i) => {
    if (i > 0) columns.push({ width: '*', text: '' });
    columns.push({
      width: SIGNATURE_WIDTH,
      stack: [
        {
          canvas: [{ type: 'line', x1: 0, y1: 0, x2: SIGNATURE_WIDTH, y2: 0, lineWidth: 0.7, lineColor: MUTED }],
        },
        text(t, label, { fontSize: 9, color: MUTED, alignment: 'center', margin: [0, 4, 0, 0] }, SIGNATURE_WIDTH),
      ],
    });
  });
  return { unbreakable: true, margin: [0, 50, 0, 0], columns: columns as Content[], columnGap: 0 };
}

// ---------------------------------------------------------------------------------------------------------
// Layout.

const measurers = new Map<string, Promise<PdfKitDocument>>();

/** A writer document kept for measuring text in the font set (one per set, kept for the run). */
function measurerFor(writer: PdfMakeApi, t: Typesetter): Promise<PdfKitDocument> {
  const key = t.key;
  let measurer = measurers.get(key);
  if (!measurer) {
    writer.setFonts(t.fontDictionary());
    measurer = writer
      .createPdf({ content: [], defaultStyle: { font: t.defaultFamily } })
      .getStream() as Promise<PdfKitDocument>;
    measurers.set(key, measurer);
    measurer.catch(() => measurers.delete(key));
  }
  return measurer;
}

interface FrameSizes {
  letterhead: number;
  footer: number;
  totals: number;
}

/**
 * Lays the letterhead, a footer and the totals lines out on pages of their own height, to learn how much room
 * they take, and keeps the writer's fonts for measuring table cells.
 */
async function measureFrame(
  writer: PdfMakeApi,
  t: Typesetter,
  content: DocumentContent,
  letterhead: Letterhead,
): Promise<FrameSizes> {
  const pages: Content[] = [
    letterheadBlock(t, content, letterhead),
    { ...(footerBlock(t, letterhead, pageText(9999, 9999)) as object), pageBreak: 'before' } as Content,
  ];
  if (content.totals.length > 0) {
    pages.push({
      pageBreak: 'before',
      columns: [{ width: TOTALS_WIDTH - 2 * TOTALS_PADDING, ...totalsLines(t, content) } as Content],
    });
  }
  writer.setFonts(t.fontDictionary());
  const kit = (await writer
    .createPdf(
      {
        pageSize: { width: PAGE_WIDTH, height: 'auto' },
        pageMargins: 0,
        defaultStyle: { font: t.defaultFamily, fontSize: 10 },
        content: pages,
      },
      { bufferPages: true },
    )
    .getStream()) as PdfKitDocument;
  const heights: number[] = [];
  const range = kit.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    kit.switchToPage(i);
    heights.push(kit.page.height);
  }
  return { letterhead: heights[0], footer: heights[1], totals: heights[2] ?? 0 };
}

function bodyBlocks(t: Typesetter, content: DocumentContent, sizes: FrameSizes): Content[] {
  const blocks: Content[] = [...detailLines(t, content)];
  for (const chart of content.charts ?? []) blocks.push(chartBlock(t, chart));
  for (const table of content.tables) blocks.push(...tableBlocks(t, table));
  if (content.totals.length > 0) blocks.push(totalsBlock(t, content, sizes.totals));
  if (content.note !== '') blocks.push(text(t, content.note, { fontSize: 9, color: MUTED, margin: [0, 14, 0, 0] }, BODY_WIDTH));
  if (content.signatures.length > 0) blocks.push(signatureRow(t, content.signatures));
  return blocks;
}

/** Every text a document prints. */
function documentTexts(content: DocumentContent, letterhead: Letterhead): string[] {
  const texts = [content.title, content.number, content.date, content.note, ...content.signatures];
  for (const pair of [...content.details, ...content.totals]) texts.push(...pair);
  for (const table of content.tables) {
    if (table.title) texts.push(table.title);
    texts.push(...table.headers);
    for (const row of table.rows) for (const cell of row) texts.push(cell ?? '');
  }
  for (const chart of content.charts ?? []) texts.push(chart.title, ...chart.labels, ...chart.valueTexts);
  texts.push(letterhead.businessName, letterhead.address, letterhead.phone, letterhead.footer);
  return texts;
}

/**
 * Lays the document out on A4 pages and returns the bytes of the PDF file. Loads the fonts through `fonts` (the
 * platform's assets, in the app) on first use; when they cannot be loaded the document is laid out in the
 * writer's built-in font.
 */
export async function renderDocumentPdf(
  content: DocumentContent,
  letterhead: Letterhead,
  fonts: FontLoader,
): Promise<Uint8Array> {
  const [writer, fontSet] = await Promise.all([loadWriter(), loadDocumentFonts(fonts)]);
  const scripts = fontSet
    ? await loadScriptFonts(documentTexts(content, letterhead), fontSet.regularExtended !== undefined && fontSet.boldExtended !== undefined, fonts)
    : [];
  const t = new Typesetter(fontSet, scripts);
  const measurer = await measurerFor(writer, t);
  markReorderedText(measurer);
  t.useMeasurer(measurer);
  const sizes = await measureFrame(writer, t, content, letterhead);
  const definition: TDocumentDefinitions = {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN_LEFT, sizes.letterhead, MARGIN_RIGHT, MARGIN_BOTTOM + sizes.footer],
    info: { title: content.title, creator: 'Staybrook', producer: 'Staybrook' },
    defaultStyle: { font: t.defaultFamily, fontSize: 10, color: BLACK },
    header: () => letterheadBlock(t, content, letterhead),
    footer: (page: number, count: number) => footerBlock(t, letterhead, pageText(page, count)),
    content: bodyBlocks(t, content, sizes),
    pageBreakBefore: (node, nodes) =>
      node.headlineLevel === TABLE_TITLE && nodes.getFollowingNodesOnPage().length === 0,
  };
  // The font dictionary is set right before the synchronous start of the layout, so a render started
  // meanwhile cannot swap it.
  writer.setFonts(t.fontDictionary());
  const bytes = await writer.createPdf(definition).getBuffer();
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
