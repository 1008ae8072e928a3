import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/memory';
import { DocumentStore, MAX_DOCUMENT_BYTES } from './documentStore';
import { ArgumentError } from './errors';

describe('DocumentStore', () => {
  it.each([['settings.json'], ['a'], ['0-x_y.z'], ['a'.repeat(64)]])('accepts the name %s', async (name) => {
    const store = new DocumentStore('staybrook', new MemoryFileSystem());
    await store.write(name, '{}');
    expect(await store.read(name)).toBe('{}');
  });

  it.each([[''], ['Settings'], ['.hidden'], ['a..b'], ['a/b'], ['../x'], ['a'.repeat(65)], ['naïve'], ['a b']])(
    'refuses the name %j as an argument error naming "name"',
    async (name) => {
      const store = new DocumentStore('staybrook', new MemoryFileSystem());
      await expect(store.write(name, '{}')).rejects.toSatisfy(
        (e) => e instanceof ArgumentError && e.argumentName === 'name',
      );
      await expect(store.read(name)).rejects.toBeInstanceOf(ArgumentError);
    },
  );

  it('refuses texts over 8 MiB, in characters or in UTF-8 bytes, writing nothing', async () => {
    const fs = new MemoryFileSystem();
    const store = new DocumentStore('staybrook', fs);
    await expect(store.write('big', 'x'.repeat(MAX_DOCUMENT_BYTES + 1))).rejects.toThrow('document too large');
    await expect(store.write('wide', 'é'.repeat(MAX_DOCUMENT_BYTES / 2 + 1))).rejects.toThrow('document too large');
    expect(fs.directory('staybrook').files.size).toBe(0);
    await store.write('edge', 'x'.repeat(MAX_DOCUMENT_BYTES));
    expect((await store.read('edge'))?.length).toBe(MAX_DOCUMENT_BYTES);
  });

  it('reads a missing or unreadable file as absent', async () => {
    const fs = new MemoryFileSystem();
    const store = new DocumentStore('staybrook', fs);
    expect(await store.read('nothing')).toBeUndefined();
    fs.directory('staybrook').files.set('bad.json', new Uint8Array([0xc3, 0x28]));
    expect(await store.read('bad')).toBeUndefined();
  });

  it('lets a failure to open the directory reach the caller', async () => {
    const store = new DocumentStore('staybrook', {
      openDirectory: async () => {
        throw new Error('Unable to get application support directory');
      },
    });
    await expect(store.read('settings.json')).rejects.toThrow('Unable to get application support directory');
  });
});
