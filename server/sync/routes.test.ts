/*
 * Checks the bracket-depth scan against a table of texts, valid JSON or not, at a limit of 3.
 */
import { describe, expect, it } from 'vitest';
import { nestedDeeperThan } from './routes';

describe('nestedDeeperThan', () => {
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // Siblings peak at 3 because each closing bracket lowers the depth again. One backslash before a
  // quote keeps the string open, two let it close, so the brackets after it count.
  it.each<[string, string, boolean]>([
    ['a flat object', '{"a":1,"b":[1,2]}', false],
    ['exactly the limit', deep(3), false],
    ['one past the limit', deep(4), true],
    ['siblings each within the limit', `[${deep(2)},${deep(2)},${deep(2)}]`, false],
    ['brackets inside a string', `{"blob":"${'['.repeat(50)}"}`, false],
    ['an escaped quote inside a string', `{"blob":"\\"${'{'.repeat(50)}"}`, false],
    ['an escaped backslash ending a string', `{"a":"\\\\",${'"b":['.repeat(1)}${deep(3)}]}`, true],
    ['an unterminated string', '{"a":"[[[[[[', false],
    ['a body of opening brackets only', '['.repeat(10_000), true],
  ])('%s', (_what, text, expected) => {
    expect(nestedDeeperThan(text, 3)).toBe(expected);
  });
});
