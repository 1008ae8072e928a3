// The import step: before anything is stored, the row that holds the file's headers, the column of each field,
// whether rows stored already are left out, the counts, and the first rows as they would be stored.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import type { AppState } from '../core/appState';
import { formatValue } from '../core/recordDisplay';
import type { CollectionDef } from '../core/schema';
import { translate } from '../core/translator';
import { formatNumber } from '../core/values';
import { buildImportTable, guessedSetup, type ImportReviewRequest, type ImportSetup } from '../exchange/import';
import { planImport } from '../exchange/importRows';
import type { ScreenContext } from '../core/interaction';
import { editorLabel } from './editors/editorProps';
import { columnOptions, headerRowOptions, previewFields } from './importStep';
import { hostFor, PageBody, PageTopBar } from './screenHost';
import { useAppState } from './useAppState';

// The menu value of "Not imported" (MUI's select shows "" as its empty entry).
const NOT_IMPORTED = '';

/**
 * One state object, the setup, drives the whole page. The header row turns the raw rows into a
 * table, the table and the choices give the plan, and the plan supplies the counts and the
 * preview. Each control replaces the setup, and the rest follows in the next render. Nothing is
 * stored here: the Import button hands the current setup to onImport.
 */
export function ImportStep({
  app,
  collection,
  rows,
  start,
  onImport,
}: {
  app: AppState;
  collection: CollectionDef;
  /**
   * The raw cells, row by row, with the header row still among them. The table and the header
   * options are remembered by this array's identity, so passing a new array on each render would
   * rebuild both each time.
   */
  rows: readonly (readonly string[])[];
  /**
   * This is read on the first render only; a later change of the prop does not alter the choices
   * on the page.
   */
  start: ImportSetup;
  /**
   * It receives the setup as it stands when the button is pressed. The step does not close itself,
   * so the caller has to do that.
   */
  onImport: (setup: ImportSetup) => void;
}) {
  useAppState(app);
  // The header row and the column choices are kept together because a column choice has meaning
  // only in the table built under that header row. Setting both at once avoids a render with a
  // mismatched pair.
  const [setup, setSetup] = useState(start);
  // Only the rows and the header row matter here, so choosing a column or moving the switch reuses
  // the table.
  const table = useMemo(() => buildImportTable(rows, setup.headerRow), [rows, setup.headerRow]);
  // A change of header row, column or switch makes a new setup and so a new plan. The counts and
  // the preview rows come from the same plan, which keeps them in agreement.
  const plan = useMemo(
    () => planImport(app, collection, table, setup.choices, setup.headerRow),
    // The plan reads the stored records too: it follows the database's changes.
    [app, collection, table, setup, app.database.version], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const headerRows = useMemo(() => headerRowOptions(rows), [rows]);
  // The map leads from field key to column key, and this gathers the columns in use; a column that
  // fills two fields appears once. It is remembered by the map's identity, so the map must be
  // replaced, not changed in place.
  const chosen = useMemo(() => new Set(setup.choices.columns.values()), [setup.choices.columns]);
  const columns = useMemo(() => columnOptions(table, chosen), [table, chosen]);
  // The head and the body of the preview both run over this one list, which keeps each value under
  // its own label.
  const shown = previewFields(collection, setup.choices);
  const number = (n: number) => formatNumber(n, 0);

  // The index counts from 0 while the menu shows it plus 1, so choosing "Row 3" arrives here as 2.
  const chooseHeaderRow = (index: number) => {
    // The columns under another header row are guessed afresh; the switch stays as the user set it.
    const guessed = guessedSetup(collection, buildImportTable(rows, index), index);
    // The guessed setup replaces the header row and the columns, so columns picked by hand before
    // are dropped. The old switch value is written after the spread, or the guess would override
    // it: a user who turned it off and then moves the header row still finds it off.
    setSetup({ ...guessed, choices: { ...guessed.choices, skipStored: setup.choices.skipStored } });
  };
  // Other fields are left alone, so a column that already fills one field can be given to a second
  // one as well.
  const chooseColumn = (fieldKey: string, column: string) => {
    // The copy matters: changing the current map would alter state in place, and the set of chosen
    // columns, remembered by the map's identity, would go stale.
    const next = new Map(setup.choices.columns);
    // "Not imported" removes the entry instead of storing the empty value. A field without an
    // entry falls back to that menu value in the select, and the set of chosen columns gets no
    // empty key.
    if (column === NOT_IMPORTED) next.delete(fieldKey);
    else next.set(fieldKey, column);
    setSetup({ ...setup, choices: { ...setup.choices, columns: next } });
  };
  // A column with an empty header still needs a name in the menu, such as "Column 3". The test is
  // for an empty text, not just a missing one, hence || and not ??.
  const columnLabel = (header: string, position: number) => header || translate('Column {n}', { n: position });

  return (
    <>
      <PageTopBar
        title={translate('Import from CSV or Excel')}
        actions={
          <Button variant="contained" onClick={() => onImport(setup)}>
            {translate('Import')}
          </Button>
        }
      />
      <PageBody>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 980 }}>
          <Typography variant="body2" color="text.secondary">
            {translate('Choose the column of the file that fills each field. Nothing is stored until you press Import.')}
          </Typography>
          <TextField
            select
            label={translate('Headers in row')}
            value={String(setup.headerRow)}
            onChange={(e) => chooseHeaderRow(Number(e.target.value))}
            sx={{ width: 480, maxWidth: '100%' }}
          >
            {headerRows.map((option) => (
              <MenuItem key={option.index} value={String(option.index)}>
                {translate('Row {n}: {text}', { n: option.index + 1, text: option.text })}
              </MenuItem>
            ))}
          </TextField>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
            {collection.fields.map((field) => (
              <TextField
                key={field.key}
                select
                label={editorLabel(field)}
                value={setup.choices.columns.get(field.key) ?? NOT_IMPORTED}
                onChange={(e) => chooseColumn(field.key, e.target.value)}
                sx={{ width: 300, maxWidth: '100%', flexGrow: { xs: 1, sm: 0 } }}
                slotProps={{
                  inputLabel: { shrink: true },
                  select: {
                    displayEmpty: true,
                    // The select holds a column's key, so its label has to be looked up. The empty
                    // value matches no column, and like a key that is not among the options it
                    // reads "Not imported".
                    renderValue: (value: unknown) => {
                      const option = columns.find((c) => c.key === value);
                      return option ? columnLabel(option.header, option.position) : translate('Not imported');
                    },
                  },
                }}
              >
                <MenuItem value={NOT_IMPORTED}>{translate('Not imported')}</MenuItem>
                {columns.map((option) => (
                  <MenuItem key={option.key} value={option.key}>
                    {columnLabel(option.header, option.position)}
                  </MenuItem>
                ))}
              </TextField>
            ))}
          </Box>
          <FormControlLabel
            control={
              <Switch
                checked={setup.choices.skipStored}
                onChange={(e) => setSetup({ ...setup, choices: { ...setup.choices, skipStored: e.target.checked } })}
              />
            }
            label={translate('Skip rows already stored')}
          />
          <Box component="ul" sx={{ m: 0, pl: 0, listStyle: 'none', display: 'flex', flexWrap: 'wrap', columnGap: 3, rowGap: 0.5 }}>
            <li>{translate('Rows in the file: {n}', { n: number(plan.rows) })}</li>
            <li>{translate('To import: {n}', { n: number(plan.toImport) })}</li>
            <li>{translate('Missing a required value: {n}', { n: number(plan.missingRequired) })}</li>
            <li>{translate('Already stored: {n}', { n: number(plan.alreadyStored) })}</li>
          </Box>
          <Typography variant="subtitle1" component="h2">
            {translate('First rows as they will be stored')}
          </Typography>
          <Box sx={{ overflowX: 'auto', maxWidth: '100%', border: 1, borderColor: 'divider', borderRadius: 1 }}>
            <Table size="small" aria-label={translate('First rows as they will be stored')}>
              <TableHead>
                <TableRow>
                  <TableCell>{translate('Row')}</TableCell>
                  {shown.map((field) => (
                    <TableCell key={field.key} sx={{ whiteSpace: 'nowrap' }}>
                      {translate(field.label)}
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {plan.preview.map((row) => (
                  <TableRow key={row.rowNumber} sx={row.skipped ? { '& td': { color: 'text.disabled' } } : undefined}>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>
                      {number(row.rowNumber)}
                      {row.skipped ? (
                        <Typography variant="caption" component="div" color="error">
                          {translate(row.skipped === 'missing' ? 'Missing a required value' : 'Already stored')}
                        </Typography>
                      ) : null}
                    </TableCell>
                    {shown.map((field) => (
                      <TableCell key={field.key} sx={{ whiteSpace: 'nowrap', maxWidth: 240, overflow: 'hidden', textOverflow: 'ellipsis' }}>
                        {formatValue(app, row.record, field.key)}
                      </TableCell>
                    ))}
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </Box>
        </Box>
      </PageBody>
    </>
  );
}

/** Opens the import step as a full-screen dialog page; yields the setup chosen with "Import", or undefined when
 * the page was closed. */
export function reviewImport(screen: ScreenContext, request: ImportReviewRequest): Promise<ImportSetup | undefined> {
  const host = hostFor(screen);
  // The promise settles in one place, when the page's onClose runs, and it is not rejected from
  // here. Import and plain closing thus take the same path and differ only in whether a setup was
  // noted first.
  return new Promise((resolve) => {
    // It lives outside the page's render function, so a value set by the button is still there
    // when onClose reads it.
    let chosen: ImportSetup | undefined;
    host.openPage(
      (page) => (
        <ImportStep
          app={request.app}
          collection={request.collection}
          rows={request.rows}
          start={request.start}
          onImport={(setup) => {
            // This must come before the close: onClose reads the variable at the moment it runs,
            // and a promise settles only once, so in the other order the choice could be lost as
            // undefined.
            chosen = setup;
            page.close();
          }}
        />
      ),
      { kind: 'dialog', onClose: () => resolve(chosen) },
    );
  });
}
