import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor } from 'vite';
import { BUILD_CONSTANTS, checkDownloadsUrl, checkPackageExtension, DEFAULT_DOWNLOADS_URL, readUpdateBuildSettings, updateSettingsPlugin, VERSION_META } from './buildSettingsPlugin';
import { VERSION_META as READ_META } from './updateCheck';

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

describe('the running version in a build', () => {
  it('goes into the page, not into the code that every chunk shares; the development server has it as a constant', () => {
    const dir = mkdtempSync(join(tmpdir(), 'version-'));
    const packageJson = join(dir, 'package.json');
    writeFileSync(packageJson, JSON.stringify({ version: '2.3.4' }));
    const plugin = updateSettingsPlugin(packageJson, {});
    const config = plugin.config as (config: object, env: { command: string }) => { define: { [name: string]: string } };
    expect(config({}, { command: 'serve' }).define[BUILD_CONSTANTS.version]).toBe('"2.3.4"');
    expect(config({}, { command: 'build' }).define).not.toHaveProperty(BUILD_CONSTANTS.version);
    const tags = (plugin.transformIndexHtml as () => HtmlTagDescriptor[])();
    expect(tags).toEqual([{ tag: 'meta', attrs: { name: 'staybrook-version', content: '2.3.4' }, injectTo: 'head-prepend' }]);
    expect(READ_META).toBe(VERSION_META);
  });
});
