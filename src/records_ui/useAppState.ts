// Redraws a screen whenever the state notifies or the interface language changes.

import { useSyncExternalStore } from 'react';
import type { AppState } from '../core/appState';

export function useAppState(app: AppState): void {
  // The same snapshot serves a drawing outside the browser (markup rendered in tests).
  useSyncExternalStore(app.subscribe, app.getVersion, app.getVersion);
  useSyncExternalStore(app.translator.subscribe, app.translator.getVersion, app.translator.getVersion);
}
