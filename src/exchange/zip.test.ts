/*
 * Covers how entry paths are reduced to one normal form, and how that form, applied while the
 * directory is read, decides which entry a later lookup finds.
 */
import { describe, expect, it } from 'vitest';
import { buildArchive } from './testArchive';
import { normalizeEntryPath, readZipDirectory } from './zip';

describe('normalizeEntryPath', () => {
  it.each([
    ['xl/workbook.xml', 'xl/workbook.xml'],
    ['/xl/worksheets/sheet2.xml', 'xl/worksheets/sheet2.xml'],
    ['//xl//./worksheets/sheet2.xml', 'xl/worksheets/sheet2.xml'],
    ['xl/../xl/worksheets/sheet2.xml', 'xl/worksheets/sheet2.xml'],
    ['xl/../../../etc/passwd', 'etc/passwd'],
    ['..', ''],
    ['XL/Workbook.xml', 'XL/Workbook.xml'],
  ])('%s becomes %s', (path, expected) => {
    // For 'xl/../../../etc/passwd' the first ".." drops "xl" and the other two pop an empty list,
    // so no path climbs above the root.
    expect(normalizeEntryPath(path)).toBe(expected);
  });
});

describe('ZipDirectory', () => {
  it('looks names up exactly after normalizing, and yields nothing for absent names', () => {
    const zip = readZipDirectory(
      buildArchive([
        { name: '/xl/./a.xml', data: 'first' },
        { name: 'xl/b.xml', data: 'stored', method: 0 },
        { name: 'xl/a.xml', data: 'second' },
        { name: 'caf\u00e9.xml', data: 'name in UTF-8' },
      ]),
    );
    const text = (name: string): string | undefined => {
      const bytes = zip.readZipEntry(name);
      return bytes && new TextDecoder().decode(bytes);
    };
    // Two entries normalize to this name, and the later one replaces the earlier in the map.
    expect(text('xl/a.xml')).toBe('second');
    expect(text('xl/b.xml')).toBe('stored');
    expect(text('café.xml')).toBe('name in UTF-8');
    expect(text('XL/a.xml')).toBeUndefined();
    // 6 + 6 + 13 = 25 bytes: the replaced entry is never read, and the absent name adds nothing.
    expect(zip.produced).toBe('second'.length + 'stored'.length + 'name in UTF-8'.length);
  });
});
