// The top bar's language control; the menu of languages it opens is loaded on its own (see LanguageMenu).

import TranslateOutlined from '@mui/icons-material/TranslateOutlined';
import IconButton from '@mui/material/IconButton';
import { Suspense, useState, useSyncExternalStore } from 'react';
import type { AppState } from '../core/appState';
import { translate } from '../core/translator';
import { LazyTooltip } from '../records_ui/LazyTooltip';
import { LanguageMenu } from './lazyScreens';

/** Installs and remembers a language, then redraws every screen in it. */
export async function changeLanguage(app: AppState, code: string): Promise<void> {
  // The selection has to finish before the redraw on the next line, so screens drawn again already
  // find the new language. If it fails, the notification is skipped and the caller gets the
  // rejection.
  await app.translator.selectLanguage(code);
  app.notify();
}

export function LanguagePicker({ app }: { app: AppState }) {
  const translator = app.translator;
  useSyncExternalStore(translator.subscribe, translator.getVersion);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Drawn from the first press on, so that it stays to play its closing transition.
  const [opened, setOpened] = useState(false);
  // Until the secure store has been opened a pick could not be remembered: the control takes no space.
  if (!translator.secureStoreOpened) return null;
  const label = translate('Language');
  return (
    <>
      <LazyTooltip title={label}>
        <IconButton
          aria-label={label}
          aria-haspopup="menu"
          aria-expanded={anchor ? 'true' : undefined}
          onClick={(event) => {
            setAnchor(event.currentTarget);
            setOpened(true);
          }}
        >
          <TranslateOutlined />
        </IconButton>
      </LazyTooltip>
      {opened ? (
        <Suspense fallback={null}>
          <LanguageMenu
            anchor={anchor}
            current={translator.currentLanguage}
            onClose={() => setAnchor(null)}
            onPick={(code) => {
              setAnchor(null);
              void changeLanguage(app, code);
            }}
          />
        </Suspense>
      ) : null}
    </>
  );
}
