// The top bar's language menu: the 17 languages by their own names, the current one checked.

import CheckOutlined from '@mui/icons-material/CheckOutlined';
import TranslateOutlined from '@mui/icons-material/TranslateOutlined';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState, useSyncExternalStore } from 'react';
import type { AppState } from '../core/appState';
import { LANGUAGES, translate } from '../core/translator';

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
  // The hook's value is not used; a changed version number is what makes the menu draw again. It
  // stands above the early return because React needs the same hooks called in each drawing.
  useSyncExternalStore(translator.subscribe, translator.getVersion);
  // The button that was clicked, or null while the menu is closed. This one value both opens the
  // menu and tells it where to stand.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Until the secure store has been opened a pick could not be remembered: the control takes no space.
  if (!translator.secureStoreOpened) return null;
  const label = translate('Language');
  const current = translator.currentLanguage;
  return (
    <>
      <Tooltip title={label}>
        <IconButton
          aria-label={label}
          aria-haspopup="menu"
          aria-expanded={anchor ? 'true' : undefined}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <TranslateOutlined />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {LANGUAGES.map((language) => {
          // Codes are compared exactly, so if the current code is not in the list no entry is
          // checked.
          const checked = language.code === current;
          return (
            <MenuItem
              key={language.code}
              lang={language.code}
              selected={checked}
              aria-checked={checked}
              role="menuitemradio"
              onClick={() => {
                // Closes the menu at once instead of waiting for the language to be installed.
                setAnchor(null);
                void changeLanguage(app, language.code);
              }}
            >
              <ListItemIcon>{checked ? <CheckOutlined fontSize="small" /> : null}</ListItemIcon>
              <ListItemText>{language.nativeName}</ListItemText>
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
