// The translation files against the program: each of the 16 files holds every text the program can pass to
// `translate`, with the English text's placeholders, and nothing the program no longer uses. The texts are read
// from the source and the hotel definition (translationTexts.ts), so a text added anywhere shows up here.

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkFile,
  L10N_DIR,
  programTexts,
  ROOT,
  serviceTexts,
  sourceTexts,
  TRANSLATED_LANGUAGES,
  type FoundTexts,
} from './translationTexts';

/**
 * Finding the texts builds and type-checks a TypeScript program, which can outlast vitest's
 * default limits, so the hook and the test that do it both get this one.
 */
const TIMEOUT_MS = 120_000;

describe('the translation files', () => {
  let texts: FoundTexts;
  // The texts are gathered once and shared by the tests of all languages. They exist only once
  // this hook has run, so the table of `it.each`, evaluated earlier, must not use them.
  beforeAll(() => {
    texts = programTexts();
  }, TIMEOUT_MS);

  it.each(TRANSLATED_LANGUAGES.map((l) => [l.code, l.nativeName]))(
    '%s.json (%s) holds every text of the program, with its placeholders, and nothing else',
    (code, name) => {
      const path = join(L10N_DIR, `${code}.json`);
      const file = relative(ROOT, path);
      // Checked before reading, so an absent file is reported with what to do instead of as a bare
      // read error.
      expect(existsSync(path), `${file} is missing: create it with the ${name} translation of every text`).toBe(true);
      const problems = checkFile(texts, readFileSync(path, 'utf8'));
      // Problems are collected as lines and compared with an empty list at the end, so one run
      // reports everything wrong with a file rather than the first fault alone.
      const lines: string[] = [];
      // `checkFile` stops at an unreadable file and leaves its lists empty, so this is then the
      // sole line.
      if (problems.unreadable) lines.push(`it cannot be read as one JSON object (${problems.unreadable})`);
      for (const text of problems.missing) {
        // The lookup cannot miss, as `missing` is drawn from the keys of `texts`; the places show
        // where the program uses the text.
        lines.push(`lacks ${JSON.stringify(text)} (${texts.get(text)!.join(', ')}): add it with its ${name} translation`);
      }
      for (const { text, translation } of problems.placeholders) {
        lines.push(
          `${JSON.stringify(text)} is translated as ${JSON.stringify(translation)}: keep exactly the English text's ` +
            `placeholders ({name} in braces, untranslated)`,
        );
      }
      for (const text of problems.stale) {
        lines.push(`holds ${JSON.stringify(text)}, which the program no longer passes to translate: remove it`);
      }
      const advice =
        `\nEvery text shown through translate needs a member in each of the 16 files in assets/l10n/, its name the ` +
        `English text exactly as the program writes it. \`npx tsx src/translationTexts.ts ${code}\` prints the ` +
        `members ${file} lacks, to fill in. A text given through a variable of type string is found when the member ` +
        `or parameter it is given to carries the JSDoc tag @translated.`;
      expect(lines, `${file} is out of step with the program's texts:\n  ${lines.join('\n  ')}${advice}`).toEqual([]);
    },
  );
});

describe('sourceTexts', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'texts-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('finds the texts given to translate, to refusals and to tagged members, parameters and functions', () => {
    // `sourceTexts` visits just the files whose names are in the list it is given, so this small
    // file is searched alone, apart from the program's own texts.
    const file = join(dir, 'screen.ts');
    // The sample declares its own `translate`, `Sentence` and `UserError`, because the search goes
    // by names and tags and needs no import. It mixes texts that must be found with ones that must
    // not: an untagged `key`, a `name` of type string and a plain returned string.
    writeFileSync(
      file,
      `
      declare function translate(text: string, params?: object): string;
      interface Sentence { text: string; params?: object }
      declare class UserError { constructor(sentence: string | Sentence) }
      const SAVED = 'Saved.';
      const STEPS = ['Day', 'Week'] as const;
      interface Tile {
        /** @translated */
        label: string;
        /** @translated */
        compute: () => 'Open' | 'Closed';
        key: string;
      }
      /** @translated */
      function check(n: number): string | undefined {
        if (n < 0) return 'Too small';
        return n > 9 ? 'Too big' : undefined;
      }
      function ask(/** @translated */ title: string, key: string) {}
      function shown(wide: boolean, i: number, name: string): string[] {
        ask('Add charge', 'not a text');
        const tile: Tile = { label: 'Occupancy', compute: () => 'Open', key: 'occupancy' };
        const validate = (): string | Sentence | undefined => 'Check-out must be after check-in.';
        return [
          translate(SAVED),
          translate(wide ? 'Close' : 'Back'),
          translate(STEPS[i]),
          translate('Search {what}', { what: name }),
          translate(name),
          String(new UserError({ text: '{field} is required.' })),
          'a plain text, not shown',
        ];
      }
      `,
    );
    // 'Closed' is absent on purpose: for `compute` the search reads the return type of the
    // function given, which is just 'Open', not the member's declared type. `STEPS[i]` yields both
    // 'Day' and 'Week', since its type is their union. Both sides are sorted because the order of
    // finding does not matter, but an extra text fails as much as a lacking one.
    expect([...sourceTexts([file]).keys()].sort()).toEqual(
      [
        'Saved.',
        'Close',
        'Back',
        'Day',
        'Week',
        'Search {what}',
        '{field} is required.',
        'Check-out must be after check-in.',
        'Occupancy',
        'Open',
        'Too small',
        'Too big',
        'Add charge',
      ].sort(),
    );
  }, TIMEOUT_MS);
});

describe('serviceTexts', () => {
  it('takes the sync service sentences as the device translates them: placeholders kept, a number as {n}', () => {
    // Its own sentences stand in for the real refusals, so rewording those does not break this
    // test. They cover a number, a placeholder and neither: 150 becomes {n}, while {member} stays
    // as it is.
    const found = serviceTexts({
      tooMany: 'A push carries at most 150 items.',
      badMember: 'The request has a missing or malformed member: {member}.',
      failed: 'The sync service failed. Try again later.',
    });
    expect([...found.keys()]).toEqual([
      'A push carries at most {n} items.',
      'The request has a missing or malformed member: {member}.',
      'The sync service failed. Try again later.',
    ]);
    // The place carries the refusal's member name, which leads from a line in the report back to
    // the sentence.
    expect(found.get('A push carries at most {n} items.')).toEqual(['sync service: tooMany (server/sync/limits.ts)']);
  });
});

describe('checkFile', () => {
  // The lists of places are empty because `checkFile` reads the keys alone.
  const texts = new Map([
    ['Save', []],
    ['Search {what}', []],
    ['{n} nights', []],
  ]);

  // Each row gives a title, a file's content and just the problems that differ from none. An empty
  // text, a number and an absent member all count as missing, not as placeholder faults. '{was}
  // suchen' is reported because its placeholder `was` differs from `what`, and 'Nächte' because it
  // has none where the English text has `n`; '{what} suchen' passes, as position does not matter.
  it.each([
    ['a complete file', { Save: 'Speichern', 'Search {what}': '{what} suchen', '{n} nights': '{n} Nächte' }, {}],
    [
      'a missing, an empty and a non-text member',
      { Save: '', 'Search {what}': 3 },
      { missing: ['Save', 'Search {what}', '{n} nights'] },
    ],
    [
      'a changed and a lost placeholder',
      { Save: 'Speichern', 'Search {what}': '{was} suchen', '{n} nights': 'Nächte' },
      {
        placeholders: [
          { text: 'Search {what}', translation: '{was} suchen' },
          { text: '{n} nights', translation: 'Nächte' },
        ],
      },
    ],
    [
      'a text the program no longer uses',
      { Save: 'Speichern', 'Search {what}': '{what} suchen', '{n} nights': '{n} Nächte', Old: 'Alt' },
      { stale: ['Old'] },
    ],
  ])('%s', (_, file, expected) => {
    // The row's expectation is laid over three empty lists, so a problem of a kind the row does
    // not name fails the test.
    expect(checkFile(texts, JSON.stringify(file))).toEqual({ missing: [], placeholders: [], stale: [], ...expected });
  });

  // The first two are valid JSON but not objects, and `typeof` gives 'object' for both, so they
  // need checks of their own; the trailing comma in the third makes `JSON.parse` throw. The
  // message is not compared, since the parser's wording depends on the JavaScript engine.
  it.each(['[]', 'null', '{"Save": "Speichern",}'])('refuses %s as a translation file', (content) => {
    expect(checkFile(texts, content).unreadable).toBeDefined();
  });
});
