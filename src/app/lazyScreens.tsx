// The screens the first page does not show, and the top bar's language menu, each loaded when it is first opened
// (and all of them once the home shell is idle), so the first load of the app carries only the shell and the
// dashboard. The service worker keeps every chunk, so they open offline too.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, use, type ComponentType, type ReactNode } from 'react';
import type { AppState } from '../core/appState';
import { askForValues, registerAskForValues } from '../core/askForValues';
import { translate } from '../core/translator';
import { registerRecordScreenOpener } from '../records_ui/navigation';

/** A component drawn by one loaded on first use: until then it suspends (see ScreenLoading); once loaded, at once,
 * so a screen loaded ahead of its first use never shows the progress indicator. A failed load is tried again on the
 * next drawing. */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): { Screen: ComponentType<P>; preload: () => Promise<unknown> } {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  function Screen(props: P) {
    const Loaded = loaded ?? use(start());
    // Not a component made while drawing: the one the module gave, the same on every draw.
    // eslint-disable-next-line react-hooks/static-components
    return <Loaded {...props} />;
  }
  return { Screen, preload: start };
}

const collection = lazyScreen(async () => (await import('../records_ui/CollectionScreen')).CollectionScreen);
const calendar = lazyScreen(async () => (await import('../records_ui/CalendarScreen')).CalendarScreen);
const reports = lazyScreen(async () => (await import('../records_ui/ReportsScreen')).ReportsScreen);
const workList = lazyScreen(async () => (await import('../records_ui/WorkListScreen')).WorkListScreen);
const settings = lazyScreen(async () => {
  // The settings screen with the sync section last, loaded with it.
  const [{ SettingsScreen }, { SyncSection }] = await Promise.all([import('../records_ui/SettingsScreen'), import('../sync/SyncSection')]);
  return function SettingsWithSync({ app }: { app: AppState }) {
    return <SettingsScreen app={app} lastSection={SyncSection} />;
  };
});
const record = lazyScreen(async () => (await import('../records_ui/RecordScreen')).RecordScreen);
const languageMenu = lazyScreen(async () => (await import('./LanguageMenu')).LanguageMenu);
const loadForm = () => import('../records_ui/RecordForm');

export const CollectionScreen = collection.Screen;
export const CalendarScreen = calendar.Screen;
export const ReportsScreen = reports.Screen;
export const WorkListScreen = workList.Screen;
export const SettingsScreen = settings.Screen;
export const LanguageMenu = languageMenu.Screen;
const RecordScreen = record.Screen;

/** Shows a centred progress indicator while the screen inside is loaded. */
export function ScreenLoading({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <Box sx={{ height: '100%', minHeight: 160, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={translate('Loading')} />
        </Box>
      }
    >
      {children}
    </Suspense>
  );
}

/** Installs the record screen and the form as what a record's row and the definition's actions open; each is
 * loaded with its first use. The shell calls this at start-up. */
export function registerLazyScreens(): void {
  registerRecordScreenOpener((host, app, collectionKey, id) =>
    host.openPage(
      <ScreenLoading>
        <RecordScreen app={app} collectionKey={collectionKey} id={id} />
      </ScreenLoading>,
    ),
  );
  registerAskForValues(async (...request) => {
    // The form's module installs itself as askForValues, which then runs the request.
    (await loadForm()).registerRecordForms();
    return askForValues(...request);
  });
}

/** Loads every screen of this module ahead of its first use; a chunk that fails to load is tried again when its
 * screen opens. */
export function preloadScreens(): void {
  const loads = [collection.preload, calendar.preload, workList.preload, reports.preload, settings.preload, record.preload, languageMenu.preload, loadForm];
  for (const load of loads) {
    load().catch(() => undefined);
  }
}
