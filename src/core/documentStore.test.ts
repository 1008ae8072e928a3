/*
 * These tests run the store over an in-memory file system and check both what it reads back and
 * which files it leaves. Single writes go through a temporary file and a rename. A batch first
 * writes its new files, then commits by renaming a journal into place, and then moves the new
 * files over the old ones. Failures are injected at chosen steps, and a second store over the same
 * files plays the restarted program. The last group repeats this with random pauses and failures
 * from a repeatable generator.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDirectory, MemoryFileSystem } from '../platform/memory';
import type { FileDirectory } from '../platform/types';
import { DocumentStore, MAX_DOCUMENT_BYTES } from './documentStore';
import { ArgumentError } from './errors';

describe('DocumentStore', () => {
  // The 64-character name is the longest accepted; the refused names below include one of 65.
  it.each([['settings.json'], ['a'], ['0-x_y.z'], ['a'.repeat(64)]])('accepts the name %s', async (name) => {
    const store = new DocumentStore('staybrook', new MemoryFileSystem());
    await store.write(name, '{}');
    expect(await store.read(name)).toBe('{}');
  });

  // `%j` prints the name in quotes, which keeps the empty name and the one with a space readable
  // in the test report.
  it.each([[''], ['Settings'], ['.hidden'], ['a..b'], ['a/b'], ['../x'], ['a'.repeat(65)], ['naïve'], ['a b']])(
    'refuses the name %j as an argument error naming "name"',
    async (name) => {
      const store = new DocumentStore('staybrook', new MemoryFileSystem());
      // The refusal must arrive as a rejected promise; an exception thrown directly by `write`
      // would end the test before `rejects` could see it.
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
    // Each "é" takes two bytes in UTF-8. The text has 4,194,305 characters, well under the limit,
    // but 8,388,610 bytes, two more than 8 MiB, so counting characters alone would let it through.
    await expect(store.write('wide', 'é'.repeat(MAX_DOCUMENT_BYTES / 2 + 1))).rejects.toThrow('document too large');
    expect(fs.directory('staybrook').files.size).toBe(0);
    // A text of exactly the limit is accepted, so the bound is inclusive.
    await store.write('edge', 'x'.repeat(MAX_DOCUMENT_BYTES));
    expect((await store.read('edge'))?.length).toBe(MAX_DOCUMENT_BYTES);
  });

  it('reads a missing or unreadable file as absent', async () => {
    const fs = new MemoryFileSystem();
    const store = new DocumentStore('staybrook', fs);
    expect(await store.read('nothing')).toBeUndefined();
    // 0xc3 opens a two-byte UTF-8 sequence and 0x28 cannot continue one, so decoding fails. The
    // file is placed as "bad.json" because the store adds ".json" to the name "bad".
    fs.directory('staybrook').files.set('bad.json', new Uint8Array([0xc3, 0x28]));
    expect(await store.read('bad')).toBeUndefined();
  });

  it('runs overlapping writes of one document one after another, the last one winning', async () => {
    const fs = new MemoryFileSystem();
    const store = new DocumentStore('staybrook', fs);
    // All three writes start before any is awaited, which is what makes them overlap.
    await Promise.all([store.write('bookings.json', '[1]'), store.write('bookings.json', '[2]'), store.write('rooms.json', '[]')]);
    const dir = fs.directory('staybrook');
    expect(dir.text('bookings.json.json')).toBe('[2]');
    // Each write's rename comes before the next write begins. Were they interleaved, both would
    // use the same temporary file and one could move the other's text. Only the order within one
    // document is checked, so the log is filtered.
    expect(dir.log.filter((l) => l.includes('bookings'))).toEqual([
      'write bookings.json.json.tmp',
      'rename bookings.json.json.tmp bookings.json.json',
      'write bookings.json.json.tmp',
      'rename bookings.json.json.tmp bookings.json.json',
    ]);
    // A failed write reaches its caller and does not hold up the next one.
    let failures = 1;
    // The first call compares 1 with 0 and fails the write; later calls see 0 or less, so just one
    // write fails.
    dir.failWrites = () => failures-- > 0;
    const failing = store.write('bookings.json', '[3]');
    // This write is queued while the failing one is still pending, so it shows that a rejection
    // does not break the queue.
    const next = store.write('bookings.json', '[4]');
    await expect(failing).rejects.toThrow('Cannot write');
    await next;
    expect(dir.text('bookings.json.json')).toBe('[4]');
  });

  // An unreadable file counts as absent, but a directory that cannot be opened must not: the
  // caller would take existing documents for missing ones.
  it('lets a failure to open the directory reach the caller', async () => {
    const store = new DocumentStore('staybrook', {
      openDirectory: async () => {
        throw new Error('Unable to get application support directory');
      },
    });
    await expect(store.read('settings.json')).rejects.toThrow('Unable to get application support directory');
  });

  describe('a batch of documents', () => {
    // Both lists name the same documents in the same order, so the pairs read after a restart can
    // be compared with either list directly.
    const before: [string, string][] = [
      ['bookings.json', '["old bookings"]'],
      ['rooms.json', '["old rooms"]'],
      ['settings.json', '{"old":1}'],
    ];
    const after: [string, string][] = [
      ['bookings.json', '["new bookings"]'],
      ['rooms.json', '["new rooms"]'],
      ['settings.json', '{"new":1}'],
    ];

    async function storeHolding(documents: [string, string][]) {
      const fs = new MemoryFileSystem();
      const store = new DocumentStore('staybrook', fs);
      for (const [name, text] of documents) await store.write(name, text);
      const dir = fs.directory('staybrook');
      // The map is copied, so files added or removed later do not show in it. Comparing it with
      // `dir.files` afterwards also reveals leftover temporary, new or journal files.
      return { fs, store, dir, files: new Map(dir.files) };
    }

    /** What a restarted program reads: a new store over the same files. */
    async function readAfterRestart(fs: MemoryFileSystem): Promise<[string, string | undefined][]> {
      // A new store knows nothing of the earlier one's queue or unfinished batch, so it must learn
      // the state from the files alone.
      const store = new DocumentStore('staybrook', fs);
      const out: [string, string | undefined][] = [];
      for (const [name] of before) out.push([name, await store.read(name)]);
      return out;
    }

    it('writes every document, leaving no file of the batch behind', async () => {
      const { fs, store, dir } = await storeHolding(before);
      await store.writeAll(after);
      expect(await readAfterRestart(fs)).toEqual(after);
      expect([...dir.files.keys()].sort()).toEqual(['bookings.json.json', 'rooms.json.json', 'settings.json.json']);
    });

    // Writes in a batch of three: the three new files, then the journal that commits them.
    it.each([1, 2, 3, 4])('leaves every document as it was when write %i of the batch fails', async (failing) => {
      const { fs, store, dir, files } = await storeHolding(before);
      let writes = 0;
      // Exactly one write fails, the one whose count equals `failing`; number 4 is the journal, by
      // which time all three new files exist and have to be removed again.
      dir.failWrites = () => ++writes === failing;
      await expect(store.writeAll(after)).rejects.toThrow('Cannot write');
      expect(dir.files).toEqual(files);
      dir.failWrites = undefined;
      expect(await readAfterRestart(fs)).toEqual(before);
      // The store goes on working.
      await store.write('rooms.json', '["later"]');
      expect(await store.read('rooms.json')).toBe('["later"]');
    });

    it('leaves every document as it was when the commit fails', async () => {
      const { fs, store, dir, files } = await storeHolding(before);
      // Renaming the journal is the commit. If that step fails, no document has been moved yet, so
      // the whole batch can still be dropped.
      dir.failRenames = (from) => from === 'batch.journal.tmp';
      await expect(store.writeAll(after)).rejects.toThrow('Cannot rename');
      expect(dir.files).toEqual(files);
      expect(await readAfterRestart(fs)).toEqual(before);
    });

    it('finishes a committed batch whose moves failed, before the next read or write', async () => {
      const { fs, store, dir } = await storeHolding(before);
      dir.failRenames = (from) => from === 'rooms.json.json.new';
      // The call resolves although a move fails: once the journal is in place the batch counts as
      // written, and the remaining moves are only postponed.
      await store.writeAll(after);
      expect(dir.text('rooms.json.json')).toBe('["old rooms"]');
      // A restart while the device still refuses reports it instead of reading a mix.
      await expect(new DocumentStore('staybrook', fs).read('bookings.json')).rejects.toThrow('Cannot rename');
      dir.failRenames = undefined;
      expect(await readAfterRestart(fs)).toEqual(after);
      // The store that wrote the batch finishes it before its next write, which then wins.
      const again = await storeHolding(before);
      again.dir.failRenames = (from) => from === 'rooms.json.json.new';
      await again.store.writeAll(after);
      again.dir.failRenames = undefined;
      // The pending batch still holds a new text for "rooms.json". If it were finished after this
      // write instead of before it, "later" would be overwritten by the batch's older text.
      await again.store.write('rooms.json', '["later"]');
      expect(await again.store.read('rooms.json')).toBe('["later"]');
      expect(await again.store.read('settings.json')).toBe('{"new":1}');
    });

    it('finishes a batch that a stop interrupted after its commit', async () => {
      const { fs, dir } = await storeHolding(before);
      dir.setText('bookings.json.json.new', '["new bookings"]');
      dir.setText('rooms.json.json.new', '["new rooms"]');
      dir.setText('settings.json.json.new', '{"new":1}');
      // The journal is a JSON array of the final file names; the text for each waits under that
      // name with ".new" added.
      dir.setText('batch.journal', '["bookings.json.json","rooms.json.json","settings.json.json"]');
      // Its first move had already happened.
      await dir.rename('bookings.json.json.new', 'bookings.json.json');
      expect(await readAfterRestart(fs)).toEqual(after);
      expect(dir.files.has('batch.journal')).toBe(false);
    });

    it('refuses a batch with a document over 8 MiB, writing nothing', async () => {
      const { store, dir, files } = await storeHolding(before);
      // The oversized document comes last, after three acceptable ones, so the test shows that
      // those leave nothing behind either.
      const batch: [string, string][] = [...after, ['charges.json', 'x'.repeat(MAX_DOCUMENT_BYTES + 1)]];
      await expect(store.writeAll(batch)).rejects.toThrow('document too large');
      expect(dir.files).toEqual(files);
    });

    it('keeps two batches over different documents written at the same time, both standing after a restart', async () => {
      const { fs, store } = await storeHolding(before);
      // Both batches commit through the same journal name. They must take turns, or one could
      // replace or remove the journal the other still needs.
      await Promise.all([
        store.writeAll([after[0], after[1]]),
        store.writeAll([after[2]]),
      ]);
      expect(await readAfterRestart(fs)).toEqual(after);
    });
  });

  describe('batches and writes at the same time, on a device that pauses and fails at random', () => {
    /** A directory over `files` that waits a random while before each operation and fails some writes and moves. */
    function unsteady(dir: MemoryDirectory, random: () => number, failing: number): FileDirectory {
      const pause = async () => {
        // The loop yields between zero and five times. It waits on resolved promises and not on
        // timers, so the interleaving depends on the random sequence and can be repeated.
        for (let n = Math.floor(random() * 6); n > 0; n--) await Promise.resolve();
      };
      return {
        size: async (name) => (await pause(), dir.size(name)),
        readBytes: async (name) => (await pause(), dir.readBytes(name)),
        remove: async (name) => (await pause(), dir.remove(name)),
        async writeBytes(name, bytes) {
          await pause();
          // The error is thrown before the real directory is touched, so a failed operation
          // changes no file. Reads, size queries and removals pause but are not made to fail here.
          if (random() < failing) throw new Error(`Cannot write ${name}`);
          await dir.writeBytes(name, bytes);
        },
        async rename(from, to) {
          await pause();
          if (random() < failing) throw new Error(`Cannot rename ${from}`);
          await dir.rename(from, to);
        },
      };
    }

    function seeded(seed: number): () => number {
      let state = seed >>> 0;
      return () => {
        // `Math.imul` keeps the low 32 bits of the product exactly, where ordinary multiplication
        // could pass the range of exact integers. `>>> 0` makes the result unsigned, so the
        // division below gives a number from 0 up to but not including 1.
        state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
        return state / 2 ** 32;
      };
    }

    const batches: [string, string][][] = [
      [['bookings.json', 'B1'], ['charges.json', 'C1']],
      [['rooms.json', 'R1'], ['settings.json', 'S1'], ['sync-state.json', 'Y1']],
    ];

    // With 0 only the interleaving varies; with 0.1 about one write or move in ten fails as well.
    it.each([0, 0.1])('leaves each batch all old or all new (failing %s of the operations), and every one reported written stands', async (failing) => {
      for (let seed = 1; seed <= 300; seed++) {
        // Each run gets its own fixed starting state, for example 7919 for seed 1 without failures
        // and 8019 with them, so a failing seed can be run again.
        const random = seeded(seed * 7919 + failing * 1000);
        const fs = new MemoryFileSystem();
        const dir = fs.directory('staybrook');
        for (const batch of batches) for (const [name] of batch) dir.setText(`${name}.json`, 'old');
        const store = new DocumentStore('staybrook', { openDirectory: async () => unsteady(dir, random, failing) });
        // Rejections are expected here, so `allSettled` collects them. Outcomes 0 and 1 belong to
        // the batches in order, and outcome 2 to the single write.
        const outcomes = await Promise.allSettled([
          ...batches.map((batch) => store.writeAll(batch)),
          store.write('guests.json', 'G1'),
        ]);
        // The restarted store works on the steady directory, so finishing a committed batch cannot
        // fail by chance.
        const restarted = new DocumentStore('staybrook', fs);
        for (let b = 0; b < batches.length; b++) {
          const texts = await Promise.all(batches[b].map(([name]) => restarted.read(name)));
          // A fulfilled batch must show all its new texts and a rejected one all its old ones, so
          // a batch that reports failure but still lands fails the test too.
          const expected = outcomes[b].status === 'fulfilled' ? batches[b].map(([, text]) => text) : batches[b].map(() => 'old');
          // The seed and batch number stand on both sides so that a mismatch prints which run to
          // repeat.
          expect({ seed, batch: b, texts }).toEqual({ seed, batch: b, texts: expected });
        }
        // Nothing is asked of this document when its write was rejected.
        if (outcomes[2].status === 'fulfilled') expect(await restarted.read('guests.json')).toBe('G1');
        // A failed write may leave its NAME.tmp, which nothing reads; nothing of a batch stays behind.
        expect([...dir.files.keys()].filter((name) => /\.new$|journal/.test(name))).toEqual([]);
      }
    });
  });
});
