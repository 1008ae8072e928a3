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

  it('runs overlapping writes of one document one after another, the last one winning', async () => {
    const fs = new MemoryFileSystem();
    const store = new DocumentStore('staybrook', fs);
    await Promise.all([store.write('bookings.json', '[1]'), store.write('bookings.json', '[2]'), store.write('rooms.json', '[]')]);
    const dir = fs.directory('staybrook');
    expect(dir.text('bookings.json.json')).toBe('[2]');
    expect(dir.log.filter((l) => l.includes('bookings'))).toEqual([
      'write bookings.json.json.tmp',
      'rename bookings.json.json.tmp bookings.json.json',
      'write bookings.json.json.tmp',
      'rename bookings.json.json.tmp bookings.json.json',
    ]);
    // A failed write reaches its caller and does not hold up the next one.
    let failures = 1;
    dir.failWrites = () => failures-- > 0;
    const failing = store.write('bookings.json', '[3]');
    const next = store.write('bookings.json', '[4]');
    await expect(failing).rejects.toThrow('Cannot write');
    await next;
    expect(dir.text('bookings.json.json')).toBe('[4]');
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
