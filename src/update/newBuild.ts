// A newer build of the installed web app, waiting to replace the running one (the app's service worker finds it).

/** A build that is ready to run in place of the running one. */
export interface NewBuild {
  /** The version it was built from, such as "1.0.4". */
  version: string;
  /** The build's short name (a hash of its files), which tells two builds of one version apart. */
  build: string;
}

export interface NewBuildWatch {
  /** Calls the listener whenever `current()` may have changed; the returned function stops the calls. */
  subscribe(listener: () => void): () => void;
  /** The new build ready to run, or undefined while there is none. */
  current(): NewBuild | undefined;
  /**
   * Runs the new build: waits for `beforeReload` (the records being written), makes the new build the one
   * that serves the app, then reloads the page. Reloads even when the new build has gone meanwhile, so the
   * page runs whatever build now serves it.
   */
  switchTo(beforeReload: () => Promise<void>): Promise<void>;
}

/** A watch that never finds a build: the development server and platforms without a service worker. */
export const noNewBuild: NewBuildWatch = {
  subscribe: () => () => undefined,
  current: () => undefined,
  switchTo: async () => undefined,
};

/**
 * Resolves once no record document is being written: waits for the writes under way, then lets one task pass
 * so that a save writing several documents one after another starts its next one, and looks again.
 */
export async function whenWritesEnded(store: { writesEnded(): Promise<boolean> }): Promise<void> {
  while (await store.writesEnded()) await new Promise((done) => setTimeout(done, 0));
}
