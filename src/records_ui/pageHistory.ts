// The browser history entries of the open pages: one entry above the base entry per open page, so the system back
// gesture closes the top page. Entries are pushed at once; surplus entries are left with one go(), whose popstate
// is told apart from the user's own back and forward moves.

/** The part of the browser's history that the pages use. */
export interface PageHistoryApi {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

const DEPTH_KEY = 'staybrookDepth';
/** How long a go() may take before the history is read again instead of waited for. */
export const HISTORY_MOVE_WAIT_MS = 1000;

/** The depth an entry's state records: how many pages were open above the base; 0 for any other state. */
export function historyDepth(state: unknown): number {
  if (state !== null && typeof state === 'object' && DEPTH_KEY in state) {
    const depth = (state as { [DEPTH_KEY]: unknown })[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

function withDepth(state: unknown, depth: number): object {
  return { ...(state !== null && typeof state === 'object' ? state : {}), [DEPTH_KEY]: depth };
}

export class PageHistory {
  /** How many of the entries sit above the base entry. */
  private actual = 0;
  /** Whether a go() of ours is under way. */
  private moving = false;
  private moveToken = 0;

  /**
   * @param pageCount how many pages are open now: the number of entries wanted above the base
   * @param setTimer runs a function once after some milliseconds
   */
  constructor(
    private readonly history: PageHistoryApi,
    private readonly pageCount: () => number,
    private readonly setTimer: (run: () => void, ms: number) => void,
  ) {}

  /** Makes the current entry the base: a run starts with no page open. */
  start(): void {
    this.history.replaceState(withDepth(this.history.state, 0), '');
    this.actual = 0;
  }

  /** Pushes an entry for each page opened, or goes back over the entries of pages closed. While a go() of ours is
   * under way, waits for it; should the browser not report it, reads the history again after a second. */
  reconcile(): void {
    if (this.moving) return;
    const desired = this.pageCount();
    while (this.actual < desired) {
      this.actual++;
      this.history.pushState(withDepth(this.history.state, this.actual), '');
    }
    if (this.actual > desired) {
      this.moving = true;
      this.history.go(desired - this.actual);
      const token = ++this.moveToken;
      this.setTimer(() => {
        if (!this.moving || this.moveToken !== token) return;
        this.moving = false;
        this.actual = historyDepth(this.history.state);
        this.reconcile();
      }, HISTORY_MOVE_WAIT_MS);
    }
  }

  /**
   * Takes in a popstate with its entry's state. Undefined when it ends a go() of ours (the entries are then brought
   * to the open pages); else the user moved, and the result is how many pages the entry now shown had open: the
   * caller closes those above it (or calls reconcile to put entries back).
   */
  popped(state: unknown): number | undefined {
    const depth = historyDepth(state);
    this.actual = depth;
    if (this.moving) {
      this.moving = false;
      this.reconcile();
      return undefined;
    }
    return depth;
  }
}
