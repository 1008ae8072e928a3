import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkDownloadsUrl, checkPackageExtension, DEFAULT_DOWNLOADS_URL, readUpdateBuildSettings } from './buildSettingsPlugin';

describe('update build settings', () => {
  it.each([
    ['https://downloads.example.com', 'https://downloads.example.com'],
    ['https://downloads.example.com/', 'https://downloads.example.com'],
    ['https://example.com/hotel/apps//', 'https://example.com/hotel/apps'],
    ['http://127.0.0.1:4173', 'http://127.0.0.1:4173'],
    ['http://localhost:8080/', 'http://localhost:8080'],
  ])('takes %s as the download service', (value, expected) => {
    expect(checkDownloadsUrl(value)).toBe(expected);
  });

  it.each([
    'http://downloads.example.com',
    'ftp://downloads.example.com',
    'downloads.example.com',
    'https://example.com/?v=1',
    'https://example.com/#top',
    'https://example.com/?',
    'https://example.com/apps#',
    'https://user:secret@example.com',
    'javascript:alert(1)',
  ])('refuses %s as the download service', (value) => {
    expect(() => checkDownloadsUrl(value)).toThrow(/STAYBROOK_DOWNLOADS_URL must be an https address/);
  });

  it.each([
    ['', true],
    ['.apk', true],
    ['.AppImage', true],
    ['apk', false],
    ['.a/b', false],
    ['.apk?x', false],
    ['.', false],
  ])('package extension %j is accepted: %s', (value, accepted) => {
    if (accepted) expect(checkPackageExtension(value)).toBe(value);
    else expect(() => checkPackageExtension(value)).toThrow(/STAYBROOK_PACKAGE_EXTENSION/);
  });

  it('reads the version from package.json; without settings the check is off', () => {
    const folder = mkdtempSync(join(tmpdir(), 'staybrook-settings-'));
    const file = join(folder, 'package.json');
    writeFileSync(file, JSON.stringify({ name: 'x', version: '2.3.4' }));
    expect(readUpdateBuildSettings({}, file)).toEqual({ version: '2.3.4', downloadsUrl: DEFAULT_DOWNLOADS_URL, packageExtension: '' });
    expect(
      readUpdateBuildSettings({ STAYBROOK_DOWNLOADS_URL: 'https://dl.example.org/', STAYBROOK_PACKAGE_EXTENSION: '.apk' }, file),
    ).toEqual({ version: '2.3.4', downloadsUrl: 'https://dl.example.org', packageExtension: '.apk' });
    writeFileSync(file, JSON.stringify({ name: 'x' }));
    expect(() => readUpdateBuildSettings({}, file)).toThrow(/has no version/);
  });
});
