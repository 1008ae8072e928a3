/*
 * Runs pdfFileName over a table of job names and exact results: a run of refused characters
 * becomes one space, and a blank name falls back to document.pdf.
 */
import { describe, expect, it } from 'vitest';
import { pdfFileName } from './print';

describe('pdfFileName', () => {
  it.each([
    ['Guest folio BKG-0001', 'Guest folio BKG-0001.pdf'],
    ['report.PDF', 'report.PDF'],
    ['../../etc/passwd', '.. .. etc passwd.pdf'],
    ['a\\b:c*?"<>|d', 'a b c d.pdf'],
    ['line\nbreak\u0000', 'line break.pdf'],
    ['   ', 'document.pdf'],
    ['', 'document.pdf'],
    ['x'.repeat(300), `${'x'.repeat(120)}.pdf`],
  ])('%j gives %j', (jobName, expected) => {
    expect(pdfFileName(jobName)).toBe(expected);
  });
});
