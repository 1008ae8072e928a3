// Installs the service worker of the built app, which keeps every file of this version for offline starts.

declare const __STAYBROOK_SERVICE_WORKER__: boolean | undefined;

/** True in a bundle built with the worker; false under the development server and in unit tests. */
function bundledWithWorker(): boolean {
  return typeof __STAYBROOK_SERVICE_WORKER__ !== 'undefined' && __STAYBROOK_SERVICE_WORKER__ === true;
}

/** The worker's address: beside index.html, so that its scope is the whole app. */
export function serviceWorkerUrl(): string {
  return `${import.meta.env.BASE_URL}sw.js`;
}

export function registerServiceWorker(): void {
  // The development server has no worker: it would cache files that change on every edit.
  if (!bundledWithWorker() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(serviceWorkerUrl(), { scope: import.meta.env.BASE_URL }).catch(() => {
      // Without a worker the app still runs; it needs the network at its next start.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
