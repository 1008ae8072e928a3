/*
 * Renders a work list to static markup twice, before and after its code is loaded, and compares
 * the visible texts in order. The list's own prepare sets a flag that its groups require, so the
 * order draw, prepare, draw is what the test depends on.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { WorkListDef } from '../core/schema';
import { TestLibrary } from '../core/fixtures/testLibrary';
import { prepare } from './preparing';
import { ScreenHost } from './screenHost';
import { WorkListScreen } from './WorkListScreen';
import { visibleTexts as texts } from './testMarkup';

describe('a work list', () => {
  it('waits for its code, then shows its groups with each row’s detail, chip and the actions visible for it', async () => {
    const library = new TestLibrary();
    const a = library.shelf('A1');
    const b = library.shelf('B2', { floor: 'top' });
    let loaded = false;
    const list: WorkListDef = {
      title: 'Rounds',
      description: 'What to look at today.',
      icon: 'BedOutlined',
      emptyText: 'Nothing today.',
      prepare: async () => {
        loaded = true;
      },
      groups: () => {
        // Throws if the screen asks for groups too early, so the first draw also proves that it
        // holds back until prepare has run.
        if (!loaded) throw new Error('not loaded');
        return [
          { title: 'First', items: [{ record: a, detail: 'early' }] },
          { title: 'Empty', items: [] },
          { title: 'Then', items: [{ record: b, detail: '' }] },
        ];
      },
      badge: (shelf) => ({ label: shelf.text('floor') === 'top' ? 'Up' : 'Down', colour: '#2196F3' }),
      actions: [
        { label: 'Look', icon: 'BedOutlined', run: async () => undefined, isVisible: () => true },
        { label: 'Climb', icon: 'BedOutlined', run: async () => undefined, isVisible: (shelf) => shelf.text('floor') === 'top' },
      ],
      document: () => ({}),
    };
    const draw = () => renderToStaticMarkup(createElement(ScreenHost, null, createElement(WorkListScreen, { app: library.app, list })));
    expect(draw()).toContain('aria-label="Loading"');
    // Static rendering runs no effects, so the test does the loading itself before drawing again.
    await prepare(list);
    const html = draw();
    // The group with no items leaves no title, the empty detail of B2 leaves no text, and Climb
    // shows for B2 alone, whose floor is top.
    expect(texts(html)).toEqual([
      'What to look at today.',
      'Print or save PDF',
      'First',
      'A1',
      'early',
      'Down',
      'Look',
      'Then',
      'B2',
      'Up',
      'Look',
      'Climb',
    ]);
    expect(html).toContain('aria-label="Climb: B2"');
  });
});
