// The list of one collection: search box, choice filter, "New booking", the "More" menu, and the records as a
// virtualized list (only the rows on screen are drawn, so ten thousand records stay fast).

import AddOutlined from '@mui/icons-material/AddOutlined';
import MoreVertOutlined from '@mui/icons-material/MoreVertOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { forwardRef, useEffect, useState } from 'react';
import { Virtuoso, type Components, type ItemProps, type ListProps } from 'react-virtuoso';
import type { AppState } from '../core/appState';
import type { Record } from '../core/database';
import { newRecord } from '../core/records';
import type { CollectionDef } from '../core/schema';
import { collectionText } from '../core/collectionTexts';
import { translate } from '../core/translator';
import { EmptyState } from './EmptyState';
import { exportCollection, importIntoCollection } from './exchangeMenu';
import { filterField, visibleRecords, warmSearchIndex } from './listFilter';
import { openRecordForm } from './RecordForm';
import { RecordRow } from './RecordRow';
import { useScreenContext } from './screenHost';
import { useAppState } from './useAppState';

// The rows as a list of list items for assistive technology; the scroller draws only the rows in view.
const LIST_PARTS: Components<Record> = {
  List: forwardRef<HTMLDivElement, ListProps>(function RecordList(props, ref) {
    // Virtuoso positions and measures the list through the style and the ref it hands over, so
    // both must reach this element. The role stands after the spread, so it wins over a role in
    // the props.
    return <div {...props} ref={ref} role="list" />;
  }),
  // The record arrives as the prop "item", which is no attribute of a div, so it is taken out
  // here. What remains, such as the style and the data attributes Virtuoso measures rows by, has
  // to reach the element.
  Item: function RecordListItem({ item: _item, ...props }: ItemProps<Record>) {
    return <div {...props} role="listitem" />;
  },
};

// The menu value of "All" in the filter drop-down.
const ALL = '';

/**
 * The search text and the filter live here as state, and each render hands them to visibleRecords.
 * Its two results decide what fills the lower part: records to draw give the list, no records but
 * a total above 0 gives "No matches", and a total of 0 gives the collection's own first hint. With
 * 40 records and a search that finds none, the user therefore reads "No matches", not the
 * invitation to add a first record.
 */
export function CollectionScreen({ app, collection }: { app: AppState; collection: CollectionDef }) {
  useAppState(app);
  const screen = useScreenContext();
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState('');
  // The anchor doubles as the open flag: null means closed, and the clicked button means open and
  // placed beside it.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const field = filterField(collection);
  const { records, total } = visibleRecords(app, collection, query, filter);
  // The raw text is compared, so a single space counts as searching. A chosen filter does not
  // count, and the search texts are still prepared while one is set.
  const searching = query !== '';
  // This and the language are read during render for two uses: as dependencies they start the
  // effect again when either changes, and inside the callback they are the values to compare the
  // live ones with.
  const databaseVersion = app.database.version;
  const language = app.translator.currentLanguage;

  // While nobody is searching, the search texts are built when the screen is idle, so the first keystroke after
  // a change does not pay for them.
  useEffect(() => {
    // React has run the previous cleanup by now, so the first typed character also cancels a
    // pending build. Clearing the box turns the flag back and schedules a new one.
    if (searching) return;
    const warm = () => {
      // The callback runs later, when the data or the language may have moved on. If it was
      // scheduled at version 12 and the database stands at 13, it does nothing, and the render for
      // version 13 schedules its own run.
      if (app.database.version === databaseVersion && app.translator.currentLanguage === language) {
        warmSearchIndex(app, collection);
      }
    };
    // Not all browsers have requestIdleCallback, so a plain timer stands in for it. Each branch
    // returns the cancel function that matches its own handle, as the two kinds of handle are not
    // interchangeable.
    if (typeof window.requestIdleCallback === 'function') {
      // The timeout has the browser run the callback after 3 seconds even if it has found no idle
      // time by then.
      const handle = window.requestIdleCallback(warm, { timeout: 3000 });
      return () => window.cancelIdleCallback(handle);
    }
    const handle = window.setTimeout(warm, 200);
    return () => window.clearTimeout(handle);
  }, [app, collection, searching, databaseVersion, language]);

  // The menu is closed before the work starts, so it does not stay open over what follows.
  // Whatever is not "export" is taken as an import, so a third menu entry would need a branch of
  // its own. The promises are not awaited here.
  const chooseMenu = (value: string) => {
    setMenuAnchor(null);
    if (value === 'export') void exportCollection(screen, app, collection);
    else void importIntoCollection(screen, app, collection);
  };
  const moreLabel = translate('More');

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box
        role="toolbar"
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, p: 2, pb: 1.5 }}
      >
        <TextField
          size="small"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder={collectionText('search', collection)}
          sx={{ width: 280, maxWidth: '100%' }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchOutlined aria-hidden />
                </InputAdornment>
              ),
            },
            htmlInput: {
              'aria-label': collectionText('search', collection),
              type: 'search',
              dir: 'auto',
            },
          }}
        />
        {field ? (
          <TextField
            select
            size="small"
            label={translate(field.label)}
            value={filter}
            onChange={(e) => setFilter(e.target.value ?? '')}
            // Narrow enough for "All" and its arrow, so that on a phone it shares the row with the New button and ⋮.
            sx={{ flex: '1 1 96px', maxWidth: 200 }}
            slotProps={{
              inputLabel: { shrink: true },
              select: {
                displayEmpty: true,
                // Because of displayEmpty this is called for the empty value too, which is how the
                // closed field can read "All". The state holds the choice untranslated and it is
                // translated only for display, so a change of language leaves the chosen filter
                // valid.
                renderValue: (value: unknown) => (value === ALL ? translate('All') : translate(String(value))),
              },
            }}
          >
            <MenuItem value={ALL}>{translate('All')}</MenuItem>
            {(field.choices ?? []).map((choice) => (
              <MenuItem key={choice} value={choice}>
                {translate(choice)}
              </MenuItem>
            ))}
          </TextField>
        ) : null}
        {/* The New button and ⋮ keep to one row together. */}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Button
            variant="contained"
            startIcon={<AddOutlined />}
            onClick={() => void openRecordForm(screen, app, newRecord(app, collection))}
          >
            {collectionText('new', collection)}
          </Button>
          <Tooltip title={moreLabel}>
            <IconButton aria-label={moreLabel} onClick={(e) => setMenuAnchor(e.currentTarget)}>
              <MoreVertOutlined />
            </IconButton>
          </Tooltip>
        </Box>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem onClick={() => chooseMenu('import')}>{translate('Import from CSV or Excel')}</MenuItem>
          <MenuItem onClick={() => chooseMenu('export')}>{translate('Export CSV')}</MenuItem>
        </Menu>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {records.length > 0 ? (
          <Virtuoso
            style={{ flex: 1, minHeight: 200 }}
            data={records}
            computeItemKey={(_index, record) => record.id}
            components={LIST_PARTS}
            itemContent={(index, record) => (
              <>
                {index > 0 ? <Divider component="div" /> : null}
                <RecordRow app={app} record={record} />
              </>
            )}
          />
        ) : total > 0 ? (
          <EmptyState icon={collection.icon} title={translate('No matches')} subtitle={translate('Try another search.')} />
        ) : (
          <EmptyState
            icon={collection.icon}
            title={collectionText('none', collection)}
            subtitle={collectionText('firstHint', collection, { button: collectionText('new', collection) })}
          />
        )}
      </Box>
    </Box>
  );
}
