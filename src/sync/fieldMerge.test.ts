/*
 * Runs mergeEntry over two tables of cases that share one base record. The first table pins the
 * merged text and the reported conflicts, the second the inputs for which no merge is made.
 */
import { describe, expect, it } from 'vitest';
import { mergeEntry } from './fieldMerge';

const BASE = '{"guest":"g1","adults":2,"notes":"","rate":9000}';

describe('merging a record changed on two devices, field by field', () => {
  // In the last row `notes` is unchanged here and absent there, so the removal wins without a
  // conflict; `tax`, held only by this device, follows the service copy's members.
  it.each<[string, string, string, boolean, string, string[]]>([
    ['each side changed another field', '{"guest":"g1","adults":3,"notes":"","rate":9000}', '{"guest":"g1","adults":2,"notes":"Cot","rate":9000}', false, '{"guest":"g1","adults":3,"notes":"Cot","rate":9000}', []],
    ['both changed a field alike', '{"guest":"g1","adults":3,"notes":"","rate":9000}', '{"guest":"g1","adults":3,"notes":"","rate":9000}', false, '{"guest":"g1","adults":3,"notes":"","rate":9000}', []],
    ['both changed one field, the service later', '{"guest":"g1","adults":3,"notes":"","rate":9000}', '{"guest":"g1","adults":4,"notes":"Cot","rate":9000}', false, '{"guest":"g1","adults":4,"notes":"Cot","rate":9000}', ['adults=4 there']],
    ['both changed one field, this device later', '{"guest":"g1","adults":3,"notes":"","rate":9000}', '{"guest":"g1","adults":4,"notes":"Cot","rate":9000}', true, '{"guest":"g1","adults":3,"notes":"Cot","rate":9000}', ['adults=3 here']],
    ['a field added here, one removed there', '{"guest":"g1","adults":2,"notes":"","rate":9000,"tax":5}', '{"guest":"g1","adults":2,"rate":9000}', false, '{"guest":"g1","adults":2,"rate":9000,"tax":5}', []],
  ])('%s', (_name, local, remote, localIsLater, text, conflicts) => {
    const merged = mergeEntry(BASE, local, remote, localIsLater);
    // Compared as text, so the order of members counts too; an undefined result fails here.
    expect(merged?.text).toBe(text);
    expect(merged?.conflicts.map((c) => `${c.member}=${JSON.stringify(c.kept)} ${c.local ? 'here' : 'there'}`)).toEqual(conflicts);
  });

  // Each row spoils one argument and passes the valid BASE for the others, so that argument alone
  // must cause the undefined result.
  it.each([
    ['a base that is no object', '[1]', BASE, BASE],
    ['a local text that is not JSON', BASE, '{"adults":', BASE],
    ['a service copy that is a text', BASE, BASE, '"x"'],
  ])('does not merge %s', (_name, base, local, remote) => {
    expect(mergeEntry(base, local, remote, false)).toBeUndefined();
  });
});
