// The home destination: a welcome block while the database is empty, then the definition's number tiles and
// its lists of records.

import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useSyncExternalStore } from 'react';
import type { AppState } from '../core/appState';
import type { StatDef } from '../core/schema';
import { shownText, type Sentence } from '../core/sentence';
import { fillWarnings } from '../core/tableFill';
import { translate } from '../core/translator';
import { textTone } from './colourTone';
import { EmptyState } from './EmptyState';
import { FitText } from './FitText';
import { AppIcon } from './icons';
import { runCommand } from './recordCommands';
import { RecordRow } from './RecordRow';
import { useScreenHost } from './screenHost';
import { useWidth } from './useWidth';

/** Rows a dashboard list shows before it sums up the rest. */
export const DASHBOARD_LIST_ROWS = 8;
/** Space between tiles, across and down. */
export const TILE_GAP = 8;

/** True while every collection of the definition has an empty table. */
export function databaseIsEmpty(app: AppState): boolean {
  // The check stops at the first table that holds a record, so one record in one collection is
  // enough to make it false. A definition without collections counts as empty.
  return app.definition.collections.every((c) => app.database.table(c.key).size === 0);
}

/** Columns and tile width for W pixels: 4 or 3 columns above 700 (4 when the count is a multiple of 4), else 2. */
export function tileLayout(width: number, count: number): { columns: number; tileWidth: number } {
  // A width of exactly 700 still gets 2 columns. At 900 pixels, 8 tiles get 4 columns and make two
  // full rows, while 5 or 6 tiles get 3.
  const columns = width > 700 ? (count % 4 === 0 ? 4 : 3) : 2;
  // The gaps come off before the division, and there is one fewer of them than columns: 8 tiles at
  // 900 pixels give (900 - 3 * 8) / 4 = 219, and four times 219 plus 24 fills the row exactly. At
  // width 0 the formula gives -4, which is raised to 0.
  return { columns, tileWidth: Math.max(0, (width - (columns - 1) * TILE_GAP) / columns) };
}

/**
 * The first button goes to the destination at index 1, so it depends on the order of the
 * destinations. The second adds sample records through runCommand. The block does not hide itself:
 * once a table holds a record, the next render of the dashboard finds databaseIsEmpty false and
 * leaves it out.
 */
export function WelcomeBlock({ app, selectDestination }: { app: AppState; selectDestination: (index: number) => void }) {
  const host = useScreenHost();
  const definition = app.definition;
  return (
    <Box sx={{ mb: 3 }}>
      <EmptyState
        icon={definition.icon}
        title={translate('Welcome to {name}', { name: definition.title })}
        subtitle={translate(definition.tagline)}
      />
      <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', justifyContent: 'center', gap: 1.5 }}>
        <Button variant="contained" startIcon={<AppIcon name="AddOutlined" />} onClick={() => selectDestination(1)}>
          {translate('Start with my own records')}
        </Button>
        <Button
          variant="outlined"
          startIcon={<AppIcon name="AutoAwesomeOutlined" />}
          onClick={() => void runCommand(host, () => app.addSampleData())}
        >
          {translate('Try with sample data')}
        </Button>
      </Stack>
    </Box>
  );
}

/**
 * The measured width goes through tileLayout and comes back as a fixed pixel width for each card.
 * While the width is still 0, the cards use half the row less 4 pixels, which is the two-column
 * layout with the 8-pixel gap shared between both. That 4 is half of TILE_GAP written out, so the
 * two must change together.
 */
export function StatTiles({ app, stats }: { app: AppState; stats: readonly StatDef[] }) {
  // The ref belongs on the flex container itself, which has no padding, so the measured width is
  // exactly the room the tiles and their gaps share.
  const [ref, width] = useWidth();
  const { tileWidth } = tileLayout(width, stats.length);
  // One money format is made per render and handed to the compute function of every tile, so the
  // amounts are written alike.
  const money = app.moneyFormat();
  const theme = useTheme();
  return (
    <Box ref={ref} sx={{ display: 'flex', flexWrap: 'wrap', gap: `${TILE_GAP}px` }}>
      {stats.map((stat) => {
        // The translated label serves both as the caption, which is cut after two lines, and as
        // the group's accessible name, which keeps the full text. The React key is the
        // untranslated label: it survives a change of language, but it must be unique among the
        // tiles.
        const label = translate(stat.label);
        return (
          <Card
            key={stat.label}
            variant="outlined"
            role="group"
            aria-label={label}
            sx={{ width: width > 0 ? `${tileWidth}px` : 'calc(50% - 4px)', p: 1.5, boxSizing: 'border-box' }}
          >
            <Typography
              variant="caption"
              color="text.secondary"
              sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {label}
            </Typography>
            <FitText colour={stat.colour && textTone(theme, stat.colour)} text={stat.compute(app.database, money)} />
          </Card>
        );
      })}
    </Box>
  );
}

/** Notices the dashboard shows before it sums up the rest. */
export const DASHBOARD_NOTICES = 5;

/** The definition's standing warnings, the first few each in the error colour, then how many more there are. */
function Notices({ notices }: { notices: readonly Sentence[] }) {
  // Without this an empty red box would stand on the page. With 7 notices, 5 are shown and the
  // last line counts the other 2; with exactly 5 there is no such line. The index can serve as key
  // because the lines hold no state.
  if (notices.length === 0) return null;
  return (
    <Alert severity="error" role="status" sx={{ mb: 2 }}>
      {notices.slice(0, DASHBOARD_NOTICES).map((notice, i) => (
        <Box key={i}>{shownText(notice)}</Box>
      ))}
      {notices.length > DASHBOARD_NOTICES && <Box>{translate('and {n} more', { n: notices.length - DASHBOARD_NOTICES })}</Box>}
    </Alert>
  );
}

/**
 * The warnings, notices, tiles and lists are worked out afresh from the app during render and
 * nothing is kept in state here. The two subscriptions below are therefore what keeps the page
 * current.
 */
export function DashboardScreen({ app, selectDestination }: { app: AppState; selectDestination: (index: number) => void }) {
  // The returned version is not used: React renders again when it differs from the last one. The
  // functions are passed without their object, so they have to work without being called as
  // methods.
  useSyncExternalStore(app.subscribe, app.getVersion, app.getVersion);
  // Texts are translated during render, so a change in the translator has to cause a render just
  // as a change of data does.
  useSyncExternalStore(app.translator.subscribe, app.translator.getVersion, app.translator.getVersion);
  const definition = app.definition;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: 2, boxSizing: 'border-box' }}>
      {fillWarnings(app).map((warning) => (
        // A standing line, not an interruption: "status", so it is not taken for the transient message.
        <Alert key={warning} severity="warning" role="status" sx={{ mb: 2 }}>
          {warning}
        </Alert>
      ))}
      <Notices notices={definition.notices?.(app.database) ?? []} />
      {databaseIsEmpty(app) && <WelcomeBlock app={app} selectDestination={selectDestination} />}
      {definition.stats.length > 0 && <StatTiles app={app} stats={definition.stats} />}
      {definition.dashboardLists.map((list) => {
        // The full selection is needed even though only its start is drawn, because its length
        // gives the count of the rest: 11 records show 8 rows and "and 3 more".
        const records = list.select(app.database);
        // The second argument is for placeholder values, of which a title has none. The
        // untranslated title stays the section's key, so it must be unique among the lists.
        const title = translate(list.title, undefined, list.titleContext);
        // The row keys below join collection and id, so records of different collections with the
        // same id would not clash in one list.
        return (
          <Box component="section" key={list.title} aria-label={title} sx={{ mt: '20px' }}>
            <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, mb: '8px' }}>
              {title}
            </Typography>
            {records.length === 0 ? (
              <Typography variant="body2" color="text.secondary">
                {translate(list.emptyText)}
              </Typography>
            ) : (
              <Card variant="outlined">
                <List disablePadding>
                  {records.slice(0, DASHBOARD_LIST_ROWS).map((record) => (
                    <ListItem key={`${record.collection}/${record.id}`} disablePadding>
                      <RecordRow app={app} record={record} flag={list.flag?.(record, app.database)} />
                    </ListItem>
                  ))}
                </List>
                {records.length > DASHBOARD_LIST_ROWS && (
                  <Typography variant="body2" color="text.secondary" sx={{ px: 2, py: 1 }}>
                    {translate('and {n} more', { n: records.length - DASHBOARD_LIST_ROWS })}
                  </Typography>
                )}
              </Card>
            )}
          </Box>
        );
      })}
    </Box>
  );
}
