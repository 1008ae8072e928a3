/*
 * Checks that a user's column matching survives a round trip through a secure store and is found
 * again only for the same collection and the same header texts. The tests write through
 * `rememberMatching`, or put raw text under `IMPORT_MEMORY_KEY` to imitate damaged or outdated
 * content, then read back with `recallMatching`. Each test builds its own store, so no matching
 * carries over from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { CollectionDef } from '../core/schema';
import { MemorySecureStore } from '../platform/memory';
import { IMPORT_MEMORY_KEY, MAX_REMEMBERED, recallMatching, rememberMatching } from './importMemory';

const people = new CollectionDef('people', 'People', 'Person', {
  fields: [
    { key: 'name', label: 'Name', kind: 'text', required: true },
    { key: 'phone', label: 'Phone', kind: 'phone' },
  ],
});
const places = new CollectionDef('places', 'Places', 'Place', { fields: [{ key: 'name', label: 'Name', kind: 'text' }] });

/**
 * The one-cell title row cannot equal three headers, so the match falls on row 1; the padded "
 * Mobile " matches only because cells are trimmed.
 */
const file = [['Guest list 2025'], ['Full name', ' Mobile ', 'Remarks'], ['Ana', '555', '']];

describe('the remembered import columns', () => {
  it('finds the columns chosen for the same headers in the same collection, under a title row', async () => {
    const store = new MemorySecureStore();
    await rememberMatching(store, people, ['Full name', 'Mobile', 'Remarks'], new Map([['name', 0], ['phone', 1]]));
    expect(await recallMatching(store, people, file)).toEqual({ headerRow: 1, columns: new Map([['name', 0], ['phone', 1]]) });
    // `places` also has a `name` field, so only the collection key keeps the two apart.
    expect(await recallMatching(store, places, file)).toBeUndefined();
    expect(await recallMatching(store, people, [['Full name', 'Mobile'], ['Ana', '555']])).toBeUndefined();
    // Chosen again for the same headers: the new choice replaces the old.
    await rememberMatching(store, people, ['Full name', 'Mobile', 'Remarks'], new Map([['name', 2]]));
    expect((await recallMatching(store, people, file))?.columns).toEqual(new Map([['name', 2]]));
  });

  it('keeps the latest matchings only', async () => {
    const store = new MemorySecureStore();
    // `<=` makes 21 writes against a limit of 20: "Name 0" drops off the end and "Name 1" is the
    // oldest left. Each write is awaited because it rereads the list the previous one stored.
    for (let i = 0; i <= MAX_REMEMBERED; i++) await rememberMatching(store, people, [`Name ${i}`], new Map([['name', 0]]));
    expect(await recallMatching(store, people, [['Name 0'], ['x']])).toBeUndefined();
    expect(await recallMatching(store, people, [['Name 1'], ['x']])).toBeDefined();
  });

  it.each([
    ['text that is no JSON', '{"collection'],
    ['a list of odd things', '[1, null, {"collection": "people", "headers": "Full name", "columns": {}}]'],
  ])('reads %s as nothing remembered, and replaces it on the next choice', async (_what, text) => {
    const store = new MemorySecureStore();
    await store.write(IMPORT_MEMORY_KEY, text);
    expect(await recallMatching(store, people, file)).toBeUndefined();
    await rememberMatching(store, people, ['Name'], new Map([['name', 0]]));
    expect(await recallMatching(store, people, [['Name'], ['Ana']])).toEqual({ headerRow: 0, columns: new Map([['name', 0]]) });
  });

  it('leaves out fields the collection no longer has and positions past the header', async () => {
    const store = new MemorySecureStore();
    // Of two headers, positions 0 and 1 are valid: `phone` at 2 is out of range, while `gone` and
    // `__proto__` are in range but name no field.
    await store.write(
      IMPORT_MEMORY_KEY,
      '[{"collection":"people","headers":["Name","Tel"],"columns":{"name":0,"gone":1,"phone":2,"__proto__":1}}]',
    );
    expect(await recallMatching(store, people, [['Name', 'Tel'], ['a', 'b']])).toEqual({ headerRow: 0, columns: new Map([['name', 0]]) });
  });

  it('logs a store that cannot be read or written, and goes on without it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const broken = { read: () => Promise.reject(new Error('locked')), write: () => Promise.reject(new Error('locked')), remove: async () => undefined };
      expect(await recallMatching(broken, people, file)).toBeUndefined();
      await rememberMatching(broken, people, ['Name'], new Map());
      // One failure per call: remembering already stops at the rejected read, so its write is not
      // attempted.
      expect(logged).toHaveBeenCalledTimes(2);
      expect(await recallMatching(undefined, people, file)).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so `console.error` does not stay silenced.
      logged.mockRestore();
    }
  });
});
