// The printable content of a document and the letterhead it is printed under. Builders fill these in;
// the page frame (pdf.ts) lays them out and never changes or translates a text.

/** A label and its value, both already written out as text. */
export type DocumentPair = readonly [label: string, value: string];

export interface DocumentTable {
  /** Printed above the table when present. */
  title?: string;
  headers: readonly string[];
  /** Data rows; a missing cell prints as nothing. */
  rows: readonly (readonly (string | null | undefined)[])[];
  /** Columns (from 0) aligned to the right, header cell included. */
  rightAligned: ReadonlySet<number>;
}

/** A bar chart: one bar per label, its height in proportion to the largest value, the value's text above it. */
export interface DocumentChart {
  title: string;
  /** Under each bar; a "\n" starts a second line. */
  labels: readonly string[];
  values: readonly number[];
  /** Written above each bar. */
  valueTexts: readonly string[];
}

export interface DocumentContent {
  /** Printed in upper case in the letterhead and used unchanged as the PDF's title. */
  title: string;
  /** The record number under the title; may be empty. */
  number: string;
  /** An already formatted date under the number; may be empty. */
  date: string;
  details: readonly DocumentPair[];
  /** Bar charts after the detail lines, before the tables; none when absent. */
  charts?: readonly DocumentChart[];
  tables: readonly DocumentTable[];
  /** Lines of the totals box; no box when empty. */
  totals: readonly DocumentPair[];
  /** A closing remark; nothing printed when empty. */
  note: string;
  /** Labels of the signature lines; no signature row when empty. */
  signatures: readonly string[];
}

export interface Letterhead {
  businessName: string;
  address: string;
  phone: string;
  footer: string;
}
