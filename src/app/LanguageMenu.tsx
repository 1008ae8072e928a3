// The language menu the top bar's language control opens: the 17 languages by their own names, the current one
// checked. Loaded with the screens past the dashboard, or when the control is first pressed.

import CheckOutlined from '@mui/icons-material/CheckOutlined';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { LANGUAGES } from '../core/translator';

export interface LanguageMenuProps {
  /** The control the menu opens from; closed while null. */
  anchor: HTMLElement | null;
  current: string;
  onClose: () => void;
  onPick: (code: string) => void;
}

export function LanguageMenu({ anchor, current, onClose, onPick }: LanguageMenuProps) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {LANGUAGES.map((language) => {
        const checked = language.code === current;
        return (
          <MenuItem
            key={language.code}
            lang={language.code}
            selected={checked}
            aria-checked={checked}
            role="menuitemradio"
            onClick={() => onPick(language.code)}
          >
            <ListItemIcon>{checked ? <CheckOutlined fontSize="small" /> : null}</ListItemIcon>
            <ListItemText>{language.nativeName}</ListItemText>
          </MenuItem>
        );
      })}
    </Menu>
  );
}
