// The translation files against the program: each of the 16 files holds every text the program can pass to
// `translate`, with the English text's placeholders, and nothing the program no longer uses. The texts are read
// from the source and the hotel definition (translationTexts.ts), so a text added anywhere shows up here.

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkFile,
  englishProblems,
  L10N_DIR,
  languageTexts,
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
  beforeAll(async () => {
    texts = await programTexts();
  }, TIMEOUT_MS);

  it.each(TRANSLATED_LANGUAGES.map((l) => [l.code, l.nativeName]))(
    '%s.json (%s) holds every text of the program, with its placeholders, and nothing else',
    (code, name) => {
      const path = join(L10N_DIR, `${code}.json`);
      const file = relative(ROOT, path);
      expect(existsSync(path), `${file} is missing: create it with the ${name} translation of every text`).toBe(true);
      const wanted = languageTexts(texts, code);
      const problems = checkFile(wanted, readFileSync(path, 'utf8'), code);
      const lines: string[] = [];
      if (problems.unreadable) lines.push(`it cannot be read as one JSON object (${problems.unreadable})`);
      for (const text of problems.missing) {
        lines.push(`lacks ${JSON.stringify(text)} (${wanted.get(text)!.join(', ')}): add it with its ${name} translation`);
      }
      for (const { text, translation, problem } of problems.syntax) {
        lines.push(`${JSON.stringify(text)} is translated as ${JSON.stringify(translation)}, which is not a well-formed message: ${problem}`);
      }
      for (const { text, translation, problems: found } of problems.placeholders) {
        lines.push(
          `${JSON.stringify(text)} is translated as ${JSON.stringify(translation)}: ${found.join('; ')}. Keep exactly ` +
            `the English text's placeholders ({name} in braces, untranslated) and give a plural every form ${name} uses`,
        );
      }
      for (const text of problems.stale) {
        lines.push(`holds ${JSON.stringify(text)}, which the program no longer passes to translate: remove it`);
      }
      const advice =
        `\nEvery text shown through translate needs a member in each of the 16 files in assets/l10n/, its name the ` +
        `English text exactly as the program writes it. \`npx tsx src/translationTexts.ts ${code}\` prints the ` +
        `members ${file} lacks, to fill in. A text given through a variable of type string is found when the member ` +
        `or parameter it is given to carries the JSDoc tag @translated. Counted texts use the ICU plural syntax: ` +
        `"{n, plural, one {# booking} other {# bookings}}", with the forms the language tells apart.`;
      expect(lines, `${file} is out of step with the program's texts:\n  ${lines.join('\n  ')}${advice}`).toEqual([]);
    },
  );
});

describe('the program texts', () => {
  it('are well-formed messages whose plurals have the English forms', async () => {
    expect(englishProblems((await programTexts()).keys())).toEqual([]);
  }, TIMEOUT_MS);
});

describe('sourceTexts', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'texts-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('finds the texts given to translate, to refusals and to tagged members, parameters and functions', () => {
    const file = join(dir, 'screen.ts');
    writeFileSync(
      file,
      `
      declare function translate(text: string, params?: object, context?: string): string;
      interface Sentence { text: string; params?: object }
      declare class UserError { constructor(sentence: string | Sentence) }
      const SAVED = 'Saved.';
      const STEPS = ['Day', 'Week'] as const;
      interface Chip {
        /** @translated */
        label: string;
        /** @contextOf label */
        context?: string;
      }
      const ROOM = 'room status';
      interface Tile {
        /** @translated */
        label: string;
        /** @translated */
        compute: () => 'Open' | 'Closed';
        key: string;
      }
      interface Column {
        /** @translated */
        compute: (free: boolean) => 'Free' | 'Taken';
        /** @contextOf compute */
        valueContext?: string;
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
        const chips: Chip[] = [{ label: 'Reserved', context: ROOM }, { label: 'Occupied' }];
        const column: Column = { compute: (free) => (free ? 'Free' : 'Taken'), valueContext: ROOM };
        return [
          translate(SAVED),
          translate(wide ? 'Close' : 'Back'),
          translate(STEPS[i]),
          translate('Search {what}', { what: name }),
          translate(name),
          translate('In house', undefined, wide ? 'dashboard heading' : 'heading'),
          String(new UserError({ text: '{field} is required.' })),
          'a plain text, not shown',
        ];
      }
      `,
    );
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
        // A text with a context: the member of that sense, and the plain text it falls back on.
        'Reserved',
        'Reserved|room status',
        'Occupied',
        'In house',
        'In house|dashboard heading',
        'In house|heading',
        // The texts a function yields, in the context of a member beside it.
        'Free',
        'Taken',
        'Free|room status',
        'Taken|room status',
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
  const texts = new Map([
    ['Save', []],
    ['Search {what}', []],
    ['{n} nights', []],
    ['{n, plural, one {# booking} other {# bookings}} of {name}', []],
    ['{kind, select, room {Room} other {Other}}', []],
    ['{n} free|room status', []],
  ]);
  const good = {
    Save: 'Сохранить',
    'Search {what}': 'Поиск: {what}',
    '{n} nights': '{n, plural, one {# ночь} few {# ночи} many {# ночей} other {# ночи}}',
    '{n, plural, one {# booking} other {# bookings}} of {name}':
      '{n, plural, one {# бронь} few {# брони} many {# броней} other {# брони}} гостя {name}',
    '{kind, select, room {Room} other {Other}}': '{kind, select, room {Номер} other {Другое}}',
    '{n} free|room status': '{n, plural, one {# свободен} few {# свободны} many {# свободны} other {# свободны}}',
  };
  const ruCheck = (changes: { [text: string]: unknown }) => checkFile(texts, JSON.stringify({ ...good, ...changes }), 'ru');

  it('passes a complete file, a plural added where English has none included', () => {
    expect(ruCheck({})).toEqual({ missing: [], syntax: [], placeholders: [], stale: [] });
  });

  it('reports missing, empty, non-text and stale members', () => {
    expect(ruCheck({ Save: '', 'Search {what}': 3, Old: 'Старое' })).toMatchObject({
      missing: ['Save', 'Search {what}'],
      stale: ['Old'],
    });
  });

  it.each([
    ['a changed placeholder', 'Search {what}', '{was} поиск', 'its placeholders are {was} where the English text has {what}'],
    ['a lost placeholder', '{n} nights', 'ночи', 'its placeholders are none where the English text has {n}'],
    ['a lost placeholder in a text with a context', '{n} free|room status', 'свободен', 'its placeholders are none where the English text has {n}'],
    [
      'a plural turned into a plain placeholder',
      '{n, plural, one {# booking} other {# bookings}} of {name}',
      '{n} броней гостя {name}',
      '{n} needs its plural forms, as in the English text',
    ],
    [
      'a form Russian needs left out',
      '{n} nights',
      '{n, plural, one {# ночь} other {# ночи}}',
      '{n, plural} lacks the form "few"',
    ],
    [
      'a form Russian does not use',
      '{n} nights',
      '{n, plural, one {# ночь} two {# ночи} few {# ночи} many {# ночей} other {# ночи}}',
      '{n, plural} has a form "two", which ru does not use (it uses few, many, one, other)',
    ],
    [
      'a form that hides the number where "one" also counts 21',
      '{n} nights',
      '{n, plural, one {ночь} few {# ночи} many {# ночей} other {# ночи}}',
      'the form "one" of {n} does not show the number (#)',
    ],
    [
      'a form without a placeholder of the English form',
      '{n, plural, one {# booking} other {# bookings}} of {name}',
      '{n, plural, one {# бронь {name}} few {# брони} many {# броней {name}} other {# брони {name}}}',
      'the form "few" of {n} leaves out {name}',
    ],
    [
      'a choice the English text does not have',
      '{kind, select, room {Room} other {Other}}',
      '{kind, select, room {Номер} suite {Люкс} other {Другое}}',
      '{kind, select} has a form "suite" the English text does not',
    ],
  ])('reports %s', (_, text, translation, problem) => {
    const { placeholders } = ruCheck({ [text]: translation });
    expect(placeholders.map((p) => p.text)).toEqual([text]);
    expect(placeholders[0].problems).toContain(problem);
  });

  it.each([
    ['{n, plural, one {# ночь} few {# ночи}}', 'has no "other" form'],
    ['{n, plural, one {# ночь} other {# ночи}', 'is not closed'],
    ['{n, plurl, other {# ночи}}', 'unknown kind "plurl"'],
    ['{n} ночи}', 'closes nothing'],
    ["'{n} ночи", 'never closed'],
  ])('refuses the malformed translation %j', (translation, problem) => {
    const { syntax } = ruCheck({ '{n} nights': translation });
    expect(syntax).toHaveLength(1);
    expect(syntax[0].problem).toContain(problem);
  });

  it('lets a language with one plural form write a plain placeholder, and one that counts only 1 as "one" spell it', () => {
    const ja = checkFile(texts, JSON.stringify({ ...good, '{n, plural, one {# booking} other {# bookings}} of {name}': '{name}様の予約{n}件' }), 'ja');
    expect(ja.placeholders.map((p) => p.text)).not.toContain('{n, plural, one {# booking} other {# bookings}} of {name}');
    const de = checkFile(texts, JSON.stringify({ ...good, '{n} nights': '{n, plural, one {eine Nacht} other {# Nächte}}' }), 'de');
    expect(de.placeholders.map((p) => p.text)).not.toContain('{n} nights');
  });

  it.each(['[]', 'null', '{"Save": "Speichern",}'])('refuses %s as a translation file', (content) => {
    expect(checkFile(texts, content, 'de').unreadable).toBeDefined();
  });
});

describe('englishProblems', () => {
  it('finds malformed program texts and English plurals with forms English does not use', () => {
    expect(englishProblems(['{n, plural, one {# night} other {# nights}}', 'Close {'])).toEqual([
      { text: 'Close {', problem: expect.stringContaining('without a name') },
    ]);
    expect(englishProblems(['{n, plural, one {# night} few {# nights} other {# nights}}'])[0].problem).toContain('"few"');
  });
});
