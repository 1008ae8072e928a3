/*
 * Checks the plain functions behind the settings form without rendering it. Stored settings become
 * the starting texts of the boxes, edited texts are merged back into a map to save, and the
 * opening and current texts are compared to tell whether there is unsaved work. The first and last
 * groups get their buffers from an in-memory app, the saving tests from a hand-written map.
 */
import { describe, expect, it } from 'vitest';
import { AppState } from '../core/appState';
import { libraryDefinition } from '../core/fixtures/testLibrary';
import { jsonObject, type JsonValue } from '../core/json';
import { createMemoryPlatform } from '../platform/memory';
import { businessBuffers, businessChanged, settingsToSave } from './SettingsScreen';

/**
 * Replaces the whole settings map, so a case starts with exactly the pairs it lists and any other
 * key counts as not stored.
 */
function appWith(settings: [string, JsonValue][]): AppState {
  const app = new AppState(libraryDefinition(), createMemoryPlatform({ time: new Date(2025, 2, 7, 12).getTime() }));
  app.database.settings = jsonObject(settings);
  return app;
}

describe('settings screen buffers', () => {
  // A missing and a null currency both fall back to the money format's, here €, but a stored empty
  // text is kept. The phone number stored as a number comes back as text.
  it.each([
    ['nothing stored', [], ['', '', '', '€', '']],
    ['a stored empty currency', [['currency', '']], ['', '', '', '', '']],
    ['a null currency', [['currency', null]], ['', '', '', '€', '']],
    [
      'stored texts and numbers',
      [['business', 'Lakeview'], ['phone', 61555123], ['currency', '$'], ['footer', 'Bye']],
      ['Lakeview', '', '61555123', '$', 'Bye'],
    ],
  ] as const)('start from %s', (_case, settings, expected) => {
    const buffers = businessBuffers(appWith(settings.map(([k, v]) => [k, v])));
    expect(['business', 'address', 'phone', 'currency', 'footer'].map((key) => buffers.get(key))).toEqual(expected);
  });
});

describe('settings to save', () => {
  const buffers = new Map([
    ['business', '  Lakeview Inn '],
    ['address', '\t12 Lake Road\n'],
    ['phone', ' '],
    ['currency', ' $ '],
    ['footer', 'Thanks'],
  ]);

  it('writes the five texts trimmed and keeps the keys the screen does not edit, in their place', () => {
    const current = jsonObject([
      ['logo', 'x.png'],
      ['business', 'Old'],
      ['decimals', 2],
    ]);
    const saved = settingsToSave(current, buffers);
    // Spreading the map makes order part of the check: business is overwritten in its old second
    // place, while the four keys not stored before are appended in field order.
    expect([...saved]).toEqual([
      ['logo', 'x.png'],
      ['business', 'Lakeview Inn'],
      ['decimals', 2],
      ['address', '12 Lake Road'],
      ['phone', ''],
      ['currency', '$'],
      ['footer', 'Thanks'],
    ]);
    // The map the database holds is not changed before it is saved.
    expect(current.get('business')).toBe('Old');
  });

  // An unused switch (undefined) leaves the stored value alone, or absent; a used one overwrites
  // it, so true over a stored 0 gives 2.
  it.each([
    [undefined, undefined, undefined],
    [undefined, 2, 2],
    [true, undefined, 2],
    [false, 2, 0],
    [true, 0, 2],
  ])('with the switch %s and decimals %s stored writes decimals %s', (decimals, stored, expected) => {
    const current = stored === undefined ? jsonObject() : jsonObject([['decimals', stored]]);
    expect(settingsToSave(current, buffers, decimals).get('decimals')).toBe(expected);
  });
});

describe('unsaved business details', () => {
  const opened = { buffers: businessBuffers(appWith([['business', 'Lakeview'], ['currency', '$']])), decimals: true };
  // Types into a copy of the opening texts; changing the shared map itself would alter both sides
  // of the comparison and hide the change.
  const typed = (changes: [string, string][]) => {
    const buffers = new Map(opened.buffers);
    for (const [key, text] of changes) buffers.set(key, text);
    return buffers;
  };

  // Only a difference that survives trimming counts, and the switch counts only when it ends away
  // from its opening position, which is true here.
  it.each([
    ['nothing typed', [], undefined, false],
    ['spaces around the name it opened with', [['business', ' Lakeview  ']], undefined, false],
    ['a new name', [['business', 'Lakeview Inn']], undefined, true],
    ['an address where there was none', [['address', '12 Lake Road']], undefined, true],
    ['the switch moved to where it stood', [], true, false],
    ['the switch moved off', [], false, true],
  ] as const)('%s: asks before leaving = %s', (_case, changes, decimals, expected) => {
    expect(businessChanged(opened, typed(changes.map(([k, v]) => [k, v])), decimals)).toBe(expected);
  });
});
