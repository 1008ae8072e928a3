import { describe, expect, it } from 'vitest';
import { historyDepth, HISTORY_MOVE_WAIT_MS, PageHistory, type PageHistoryApi } from './pageHistory';

/** A browser history: pushes drop the entries ahead; a go() moves at once and reports its popstate when `report`
 * is called, as a browser does a moment later. */
class FakeHistory implements PageHistoryApi {
  entries: unknown[] = [{ app: 'start' }];
  at = 0;
  pendingPops: unknown[] = [];
  get state(): unknown {
    return this.entries[this.at];
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.at + 1), state];
    this.at++;
  }
  replaceState(state: unknown): void {
    this.entries[this.at] = state;
  }
  go(delta: number): void {
    this.at += delta;
    this.pendingPops.push(this.state);
  }
  depths(): number[] {
    return this.entries.slice(0, this.at + 1).map(historyDepth);
  }
}

function setUp() {
  const browser = new FakeHistory();
  let pages = 0;
  const timers: (() => void)[] = [];
  const history = new PageHistory(browser, () => pages, (run, ms) => {
    expect(ms).toBe(HISTORY_MOVE_WAIT_MS);
    timers.push(run);
  });
  history.start();
  const open = (count: number) => {
    pages = count;
    history.reconcile();
  };
  /** The browser reports its pending popstates, each taken in as the host takes it in. */
  const report = () => browser.pendingPops.splice(0).map((state) => history.popped(state));
  return { browser, history, open, report, timers };
}

describe('PageHistory', () => {
  it('keeps one entry per open page above the base, leaving surplus entries with one move', () => {
    const { browser, open, report } = setUp();
    expect(browser.depths()).toEqual([0]);
    expect(browser.state).toEqual({ app: 'start', staybrookDepth: 0 });
    open(3);
    expect(browser.depths()).toEqual([0, 1, 2, 3]);
    open(1);
    expect(browser.at).toBe(1);
    // The popstate of its own move is no user's step.
    expect(report()).toEqual([undefined]);
    open(2);
    expect(browser.depths()).toEqual([0, 1, 2]);
  });

  it('waits for its move to end before pushing the entries of pages opened meanwhile', () => {
    const { browser, open, report } = setUp();
    open(2);
    open(0);
    open(1);
    expect(browser.at).toBe(0);
    expect(report()).toEqual([undefined]);
    expect(browser.depths()).toEqual([0, 1]);
  });

  it("tells the user's own back and forward moves by the depth of the entry shown", () => {
    const { browser, history, open } = setUp();
    open(3);
    browser.at = 1;
    expect(history.popped(browser.state)).toBe(1);
    // The host closed the two pages above: nothing to move.
    open(1);
    expect(browser.pendingPops).toEqual([]);
    expect(history.popped({ somebody: 'else' })).toBe(0);
  });

  it('reads the history again when the browser never reports its move', () => {
    const { browser, open, timers } = setUp();
    open(2);
    open(0);
    browser.pendingPops = [];
    open(1);
    expect(browser.at).toBe(0);
    timers.forEach((run) => run());
    expect(browser.depths()).toEqual([0, 1]);
  });

  it.each([
    [{ staybrookDepth: 2 }, 2],
    [{ staybrookDepth: -1 }, 0],
    [{ staybrookDepth: 1.5 }, 0],
    [{ staybrookDepth: '2' }, 0],
    [null, 0],
    ['text', 0],
  ])('reads the depth of the state %j as %i', (state, depth) => {
    expect(historyDepth(state)).toBe(depth);
  });
});
