// Start-up: build the definition and the state, start loading, register the application-wide operations and
// show the root at once. Until the state has loaded, the root shows only a centred progress indicator.

import '@fontsource/public-sans/400.css';
import '@fontsource/public-sans/500.css';
import '@fontsource/public-sans/600.css';
import '@fontsource/public-sans/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppState } from '../core/appState';
import { findLanguage, setTranslate } from '../core/translator';
import { hotelDefinition } from '../hotel/definition';
import { createBrowserPlatform } from '../platform/browser';
import { builtSyncServiceAddress } from '../sync/serviceAddress';
import { codeFromFragment } from '../sync/syncCode';
import { LazySyncService } from '../sync/lazySyncService';
import { registerLazyScreens } from './lazyScreens';
import { loadToolkitLocale } from './locales';
import { Root } from './Root';
import { registerServiceWorker } from './serviceWorkerRegistration';
import { loadRightToLeftStyles } from './theme';

const definition = hotelDefinition();
const platform = createBrowserPlatform();
const app = new AppState(definition, platform, {
  // A language's toolkit texts, and for Arabic and Urdu the rules that flip the styles, load with its table.
  prepareLanguage: (code) => Promise.all([loadToolkitLocale(code), findLanguage(code).rtl ? loadRightToLeftStyles() : undefined]),
  syncService: (state) =>
    new LazySyncService({
      store: state.store,
      secureStore: platform.secureStore,
      http: platform.http,
      clock: platform.clock,
      appId: definition.appId,
      baseAddress: builtSyncServiceAddress(window.location.href),
    }),
});
// Made now, so that the sync code is fetched while the records load.
const sync = app.syncService as LazySyncService;
// A join link carries a sync code in its fragment: offer it when sync is turned on, and drop it from the address.
const offeredCode = codeFromFragment(window.location.hash);
if (offeredCode !== undefined) {
  sync.offerCode(offeredCode);
  window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
}
const started = app.start();
setTranslate(app.translator.translate, app.translator.titleInText);
registerLazyScreens();

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container).render(
  <StrictMode>
    <Root app={app} started={started} />
  </StrictMode>,
);

registerServiceWorker();

// Back online, or shown again after the desk switched to another app: sync then rather than at the next tick.
window.addEventListener('online', () => app.syncOnReturn());
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') app.syncOnReturn();
});
