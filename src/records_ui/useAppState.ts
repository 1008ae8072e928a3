// Redraws a screen whenever the state notifies or the interface language changes.

import { useSyncExternalStore } from 'react';
import type { AppState } from '../core/appState';

export function useAppState(app: AppState): void {
  useSyncExternalStore(app.subscribe, app.getVersion);
  useSyncExternalStore(app.translator.subscribe, app.translator.getVersion);
}
