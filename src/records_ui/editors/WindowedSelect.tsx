// The drop-down of a long list of options: a read-only box that opens a menu drawing only the rows in view,
// moved through by the arrow, page, Home and End keys.

import ArrowDropDownOutlined from '@mui/icons-material/ArrowDropDownOutlined';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import Popover from '@mui/material/Popover';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useId, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { translate } from '../../core/translator';
import type { RefMenuEntry } from '../formLogic';
import { NEW_RECORD, NewRecordLabel, RefOptionLabel } from './RefOptionLabel';

// The menu value standing for "None" (MUI's select treats "" as no selection, which is what None shows).
export const NONE = '';

const OPTION_HEIGHT = 48;

/** The ref drop-down of a large collection: the same box, with a menu that draws only the rows in view. */
export function WindowedSelect({
  label,
  name,
  error,
  helper,
  options,
  selected,
  withNone,
  newLabel,
  onPick,
}: {
  label: string;
  name: string;
  error: boolean;
  helper: ReactNode;
  options: readonly RefMenuEntry[];
  selected: string;
  withNone: boolean;
  /** The label of the first entry, which makes a new record (NEW_RECORD); none without it. */
  newLabel?: string;
  onPick: (id: string) => void;
}) {
  const theme = useTheme();
  const fieldRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<VirtuosoHandle>(null);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const listId = useId();
  const entries = useMemo(
    (): readonly RefMenuEntry[] => [
      ...(newLabel !== undefined ? [{ id: NEW_RECORD, title: newLabel }] : []),
      ...(withNone ? [{ id: NONE, title: translate('None') }] : []),
      ...options,
    ],
    [options, withNone, newLabel],
  );
  const selectedIndex = entries.findIndex((e) => e.id === selected && (selected !== NONE || withNone));
  const title = selected === '' ? '' : (options.find((o) => o.id === selected)?.title ?? '');
  const open = () => setAnchor(fieldRef.current);
  const close = () => {
    pendingFocus.current = -1;
    setAnchor(null);
  };
  const choose = (id: string) => {
    close();
    onPick(id);
  };
  // The option that has (or is about to get) the focus; keys pressed quickly move on from it.
  const activeIndex = useRef(-1);
  // The option whose row is to take the focus; -1 once it has it, or when the menu closes.
  const pendingFocus = useRef(-1);
  const focusOption = (index: number) => {
    const bounded = Math.max(0, Math.min(entries.length - 1, index));
    activeIndex.current = bounded;
    pendingFocus.current = bounded;
    listRef.current?.scrollIntoView({ index: bounded });
    // The row takes the focus once the list has scrolled and drawn it, and shows it: the list keeps its rows
    // hidden until it has reached the chosen one, which a busy device may take many frames for.
    const focusRow = () => {
      const list = document.getElementById(listId);
      if (pendingFocus.current !== bounded || !list) return;
      const row = list.querySelector<HTMLElement>(`[data-option-index="${bounded}"]`);
      row?.focus();
      if (row && document.activeElement === row) pendingFocus.current = -1;
      else requestAnimationFrame(focusRow);
    };
    requestAnimationFrame(focusRow);
  };
  const onListKey = (event: KeyboardEvent<HTMLElement>) => {
    const current = activeIndex.current;
    const moves: { [key: string]: number } = {
      ArrowDown: current + 1,
      ArrowUp: current - 1,
      PageDown: current + 8,
      PageUp: current - 8,
      Home: 0,
      End: entries.length - 1,
    };
    if (event.key in moves) {
      event.preventDefault();
      focusOption(moves[event.key]);
    } else if ((event.key === 'Enter' || event.key === ' ') && entries[current]) {
      // The option moved to, even when its row has not taken the focus yet.
      event.preventDefault();
      choose(entries[current].id);
    }
  };
  return (
    <>
      <TextField
        ref={fieldRef}
        fullWidth
        label={label}
        value={title}
        error={error}
        helperText={helper}
        onClick={open}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ' || e.key === 'ArrowDown') {
            e.preventDefault();
            open();
          }
        }}
        slotProps={{
          htmlInput: {
            readOnly: true,
            name,
            role: 'combobox',
            'aria-haspopup': 'listbox',
            'aria-expanded': anchor !== null,
            'aria-controls': anchor !== null ? listId : undefined,
            dir: 'auto',
            style: { cursor: 'pointer', textOverflow: 'ellipsis', textAlign: theme.direction === 'rtl' ? 'right' : 'left' },
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <ArrowDropDownOutlined />
              </InputAdornment>
            ),
          },
        }}
      />
      <Popover
        open={anchor !== null}
        anchorEl={anchor}
        onClose={close}
        onKeyDown={onListKey}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        // A fade, not the usual grow: the list measures its rows while it opens, and a scaled box misleads it.
        slots={{ transition: Fade }}
        slotProps={{
          paper: { sx: { width: anchor?.clientWidth, maxWidth: '100%' } },
          transition: { onEntered: () => focusOption(Math.max(0, selectedIndex)) },
        }}
      >
        <Box id={listId} role="listbox" aria-label={label}>
          <Virtuoso
            ref={listRef}
            style={{ height: Math.min(420, entries.length * OPTION_HEIGHT) }}
            data={entries}
            fixedItemHeight={OPTION_HEIGHT}
            initialTopMostItemIndex={{ index: Math.max(0, selectedIndex), align: 'center' }}
            computeItemKey={(_i, entry) => entry.id || '(none)'}
            itemContent={(index, entry) => (
              <ListItemButton
                role="option"
                aria-selected={index === selectedIndex}
                selected={index === selectedIndex}
                data-option-index={index}
                onFocus={() => (activeIndex.current = index)}
                onClick={() => choose(entry.id)}
                sx={{ height: OPTION_HEIGHT }}
              >
                {entry.id === NEW_RECORD ? (
                  <NewRecordLabel label={entry.title} />
                ) : entry.id === NONE ? (
                  <Typography noWrap component="span" sx={{ fontStyle: 'italic' }}>
                    {entry.title}
                  </Typography>
                ) : (
                  <RefOptionLabel entry={entry} />
                )}
              </ListItemButton>
            )}
          />
        </Box>
      </Popover>
    </>
  );
}
