// The drop-down of a long list of options: a read-only box that opens a search box over a menu drawing only the
// rows in view. What is typed narrows the menu (case and accents aside, on each record's title and picker
// fields); the arrow, page, Home and End keys move through it while the search box keeps the keyboard.

import ArrowDropDownOutlined from '@mui/icons-material/ArrowDropDownOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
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
import { matchingEntries, type RefMenuEntry } from '../formLogic';
import { NEW_RECORD, NewRecordLabel, RefOptionLabel } from './RefOptionLabel';

// The menu value standing for "None" (MUI's select treats "" as no selection, which is what None shows).
export const NONE = '';

const OPTION_HEIGHT = 48;
/** A row whose record shows its picker fields under its title. */
const OPTION_WITH_DETAIL_HEIGHT = 60;
const MENU_HEIGHT = 360;

/** The ref drop-down of a large collection: the same box, with a searchable menu that draws only the rows in view. */
export function WindowedSelect({
  label,
  autoFocus,
  searchLabel,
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
  autoFocus?: boolean;
  /** The search box's name, translated ("Search guests"). */
  searchLabel: string;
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
  const searchRef = useRef<HTMLInputElement>(null);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [query, setQuery] = useState('');
  const listId = useId();
  const searching = query.trim() !== '';
  const matches = useMemo(() => matchingEntries(options, query), [options, query]);
  const entries = useMemo(
    (): readonly RefMenuEntry[] => [
      ...(newLabel !== undefined ? [{ id: NEW_RECORD, title: newLabel }] : []),
      ...(withNone && !searching ? [{ id: NONE, title: translate('None') }] : []),
      ...matches,
    ],
    [matches, withNone, newLabel, searching],
  );
  const selectedIndex = entries.findIndex((e) => e.id === selected && (selected !== NONE || withNone));
  // The entry Enter picks: the chosen record when the menu opens, the first match once something is typed.
  const firstMatch = newLabel !== undefined && matches.length > 0 ? 1 : 0;
  const [active, setActive] = useState(-1);
  const typedActive = matches.length > 0 ? firstMatch : newLabel !== undefined ? 0 : -1;
  const shownActive = active >= 0 ? Math.min(active, entries.length - 1) : searching ? typedActive : -1;
  const title = selected === '' ? '' : (options.find((o) => o.id === selected)?.title ?? '');
  const rowHeight = options.some((o) => o.detail !== undefined) ? OPTION_WITH_DETAIL_HEIGHT : OPTION_HEIGHT;

  const open = (typed = '') => {
    setQuery(typed);
    // Where the chosen record stands in the whole menu, which an empty search shows.
    const before = (newLabel !== undefined ? 1 : 0) + (withNone ? 1 : 0);
    const at = selected === NONE ? (withNone ? before - 1 : -1) : options.findIndex((o) => o.id === selected);
    setActive(typed === '' ? Math.max(0, at < 0 ? 0 : selected === NONE ? at : before + at) : -1);
    setAnchor(fieldRef.current);
  };
  const close = () => setAnchor(null);
  const choose = (id: string) => {
    close();
    onPick(id);
  };
  /** A letter typed before the search box had the keyboard: added to the search, which then takes it. */
  const typeAhead = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key.length !== 1 || event.ctrlKey || event.metaKey || event.altKey) return false;
    event.preventDefault();
    setQuery((typed) => typed + event.key);
    setActive(-1);
    searchRef.current?.focus();
    return true;
  };
  const moveTo = (index: number) => {
    if (entries.length === 0) return;
    const bounded = Math.max(0, Math.min(entries.length - 1, index));
    setActive(bounded);
    listRef.current?.scrollIntoView({ index: bounded });
  };
  const onSearchKey = (event: KeyboardEvent<HTMLElement>) => {
    const current = shownActive;
    const moves: { [key: string]: number } = {
      ArrowDown: current + 1,
      ArrowUp: current - 1,
      PageDown: current + 7,
      PageUp: current - 7,
    };
    // Home and End move the caret once something is typed.
    if (!searching) Object.assign(moves, { Home: 0, End: entries.length - 1 });
    if (event.key in moves) {
      event.preventDefault();
      moveTo(moves[event.key]);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      const entry = entries[current];
      if (entry) choose(entry.id);
    }
  };
  const optionId = (index: number) => `${listId}-option-${index}`;
  return (
    <>
      <TextField
        ref={fieldRef}
        fullWidth
        autoFocus={autoFocus}
        label={label}
        value={title}
        error={error}
        helperText={helper}
        onClick={() => open()}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ' || e.key === 'ArrowDown') {
            e.preventDefault();
            open();
          } else if (anchor === null && e.key.length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey) {
            // Typing on the closed box starts a search with that letter.
            e.preventDefault();
            open(e.key);
          } else if (anchor !== null) {
            typeAhead(e);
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
        // Keys that reach the menu before its search box has the keyboard still go into the search.
        onKeyDown={(e) => {
          if (e.target !== searchRef.current) typeAhead(e);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        // A fade, not the usual grow: the list measures its rows while it opens, and a scaled box misleads it.
        slots={{ transition: Fade }}
        slotProps={{
          paper: { sx: { width: anchor?.clientWidth, minWidth: 280, maxWidth: 'calc(100% - 16px)' } },
          // The search box can take the keyboard once the menu is shown (a hidden box cannot).
          transition: { onEntering: () => searchRef.current?.focus() },
        }}
      >
        <Box sx={{ p: 1, pb: 0.5 }}>
          <TextField
            inputRef={searchRef}
            fullWidth
            size="small"
            type="search"
            placeholder={searchLabel}
            value={query}
            onChange={(event) => {
              setQuery(event.target.value);
              setActive(-1);
              listRef.current?.scrollToIndex({ index: 0 });
            }}
            onKeyDown={onSearchKey}
            // The caret goes after what was typed on the box before the search box took the keyboard.
            onFocus={(event) => {
              const input = event.target as HTMLInputElement;
              input.setSelectionRange(input.value.length, input.value.length);
            }}
            slotProps={{
              htmlInput: {
                'aria-label': searchLabel,
                'aria-controls': listId,
                'aria-activedescendant': shownActive >= 0 ? optionId(shownActive) : undefined,
                autoComplete: 'off',
                dir: 'auto',
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchOutlined fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <Box id={listId} role="listbox" aria-label={label}>
          {searching && matches.length === 0 ? (
            <Typography color="text.secondary" sx={{ px: 2, py: 1.5 }}>
              {translate('No matches')}
            </Typography>
          ) : null}
          <Virtuoso
            ref={listRef}
            style={{ height: Math.min(MENU_HEIGHT, entries.length * rowHeight) }}
            data={entries}
            fixedItemHeight={rowHeight}
            initialTopMostItemIndex={{ index: Math.max(0, shownActive), align: 'center' }}
            computeItemKey={(_i, entry) => entry.id || '(none)'}
            itemContent={(index, entry) => (
              <ListItemButton
                id={optionId(index)}
                role="option"
                tabIndex={-1}
                aria-selected={index === selectedIndex}
                selected={index === selectedIndex}
                data-option-index={index}
                // The search box keeps the keyboard while the pointer picks.
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => choose(entry.id)}
                sx={(t) => ({
                  height: rowHeight,
                  ...(index === shownActive ? { outline: `2px solid ${t.palette.primary.main}`, outlineOffset: -2 } : {}),
                })}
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
