// Installs the service worker of the built app, which keeps every file of this version for offline starts, and
// watches for a newer build: the worker of a new build installs beside the running one and waits until the page
// asks it to take over (the "Update" control), so the page never runs files of two builds.

import type { NewBuild, NewBuildWatch } from '../update/newBuild';
import { BUILD_QUESTION, KEEP_FONTS, readBuildAnswer, TAKE_OVER, type BuildAnswer } from './serviceWorkerMessages';

declare const __STAYBROOK_SERVICE_WORKER__: boolean | undefined;

/** How often an open app asks the server whether a new build has been published (also whenever it is shown again). */
export const BUILD_CHECK_PERIOD_MS = 3_600_000;
/** How long a worker may take to say which build it holds. */
const ANSWER_TIMEOUT_MS = 5_000;
/** How long the new build may take to take over before the page reloads anyway. */
const TAKE_OVER_TIMEOUT_MS = 10_000;

/** True in a bundle built with the worker; false under the development server and in unit tests. */
function bundledWithWorker(): boolean {
  return typeof __STAYBROOK_SERVICE_WORKER__ !== 'undefined' && __STAYBROOK_SERVICE_WORKER__ === true;
}

/** The worker's address: beside index.html, so that its scope is the whole app. */
export function serviceWorkerUrl(): string {
  return `${import.meta.env.BASE_URL}sw.js`;
}

/** Which build a worker holds; undefined when it does not answer in time (a worker of an older kind). */
function askBuild(worker: ServiceWorker): Promise<BuildAnswer | undefined> {
  return new Promise((done) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      done(undefined);
    }, ANSWER_TIMEOUT_MS);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      channel.port1.close();
      done(readBuildAnswer(event.data));
    };
    try {
      worker.postMessage({ type: BUILD_QUESTION }, [channel.port2]);
    } catch {
      clearTimeout(timer);
      done(undefined);
    }
  });
}

class ServiceWorkerBuilds implements NewBuildWatch {
  private found?: NewBuild;
  private readonly listeners = new Set<() => void>();
  private registration?: ServiceWorkerRegistration;
  /** The build this page was started from, when a worker served it. */
  private running?: string;
  private switching = false;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  current = (): NewBuild | undefined => this.found;

  private show(build: NewBuild): void {
    if (this.found?.build === build.build) return;
    this.found = { version: build.version, build: build.build };
    for (const listener of [...this.listeners]) listener();
  }

  async watch(registration: ServiceWorkerRegistration): Promise<void> {
    this.registration = registration;
    const container = navigator.serviceWorker;
    container.addEventListener('controllerchange', () => void this.controllerChanged());
    registration.addEventListener('updatefound', () => this.follow(registration.installing));
    if (container.controller) this.running = (await askBuild(container.controller))?.build;
    if (registration.waiting) void this.offer(registration.waiting);
    else this.follow(registration.installing);

    const check = () => void registration.update().catch(() => undefined);
    setInterval(check, BUILD_CHECK_PERIOD_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
    window.addEventListener('online', check);
  }

  private follow(worker: ServiceWorker | null): void {
    if (!worker) return;
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' && this.registration?.waiting === worker) void this.offer(worker);
    });
  }

  /** A build installed and waiting beside the one that serves this page. */
  private async offer(worker: ServiceWorker): Promise<void> {
    // On a first visit there is no running build to replace: the worker takes over by itself.
    if (!navigator.serviceWorker.controller) return;
    const answer = await askBuild(worker);
    if (answer && this.registration?.waiting === worker) this.show(answer);
  }

  /** Another page switched to a new build: this one still runs the old build's code, so it offers a reload. */
  private async controllerChanged(): Promise<void> {
    if (this.switching) return;
    const controller = navigator.serviceWorker.controller;
    if (!controller) return;
    const answer = await askBuild(controller);
    if (!answer) return;
    if (this.running === undefined) this.running = answer.build;
    else if (answer.build !== this.running) this.show(answer);
  }

  async switchTo(beforeReload: () => Promise<void>): Promise<void> {
    if (this.switching) return;
    this.switching = true;
    await beforeReload();
    const waiting = this.registration?.waiting;
    if (waiting) {
      await new Promise<void>((done) => {
        const timer = setTimeout(done, TAKE_OVER_TIMEOUT_MS);
        navigator.serviceWorker.addEventListener(
          'controllerchange',
          () => {
            clearTimeout(timer);
            done();
          },
          { once: true },
        );
        waiting.postMessage({ type: TAKE_OVER });
      });
    }
    window.location.reload();
  }
}

/** The newer build of the running app, found by its service worker. */
export const serviceWorkerBuilds = new ServiceWorkerBuilds();

function withWorker(): boolean {
  return bundledWithWorker() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/** The language whose fonts the worker was last asked to keep. */
let fontsLanguage: string | undefined;

/**
 * Asks the worker to keep the fonts of a language for offline use, in the background; the worker fetches the
 * pieces it does not hold yet. Asked again when the device comes back online, since a run that lost the network
 * ends. Nothing happens without a worker (the development server, a browser without one).
 */
export function keepLanguageFonts(code: string): void {
  if (!withWorker()) return;
  fontsLanguage = code;
  void navigator.serviceWorker.ready.then((registration) => registration.active?.postMessage({ type: KEEP_FONTS, language: code }));
}

export function registerServiceWorker(): void {
  // The development server has no worker: it would cache files that change on every edit.
  if (!withWorker()) return;
  window.addEventListener('online', () => {
    if (fontsLanguage !== undefined) keepLanguageFonts(fontsLanguage);
  });
  const register = () => {
    navigator.serviceWorker
      .register(serviceWorkerUrl(), { scope: import.meta.env.BASE_URL })
      .then((registration) => serviceWorkerBuilds.watch(registration))
      .catch(() => {
        // Without a worker the app still runs; it needs the network at its next start.
      });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
