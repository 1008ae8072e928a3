// A work list destination: its description and print button, then each group of the day with its records,
// every row showing the record's title and detail, its state as a chip and the one-press actions visible for it.

import PrintOutlined from '@mui/icons-material/PrintOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import type { AppState } from '../core/appState';
import { recordTitle } from '../core/recordDisplay';
import type { WorkListDef } from '../core/schema';
import { translate } from '../core/translator';
import type { DocumentContent } from '../documents/content';
import { BadgeChip } from './BadgeChip';
import { AppIcon } from './icons';
import { usePrepared } from './preparing';
import { printContent } from './printing';
import { runAction } from './recordCommands';
import { useScreenContext } from './screenHost';

/** The work list once its code is there; until then a progress indicator. */
export function WorkListScreen({ app, list }: { app: AppState; list: WorkListDef }) {
  // Subscribed here as well as in the loaded list, because a language change while the indicator
  // shows must redraw its translated label. The returned version is not used; a new value is what
  // triggers the redraw.
  useSyncExternalStore(app.translator.subscribe, app.translator.getVersion, app.translator.getVersion);
  // The early return breaks no hook order because the loaded list is a component of its own: its
  // hooks, and its calls to the list's groups, badge and actions, begin only once the list is
  // prepared.
  if (!usePrepared(list)) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label={translate('Loading')} />
      </Box>
    );
  }
  return <LoadedWorkList app={app} list={list} />;
}

/**
 * Draws straight from the current database on each render and keeps no records in state. Groups,
 * badges and visible actions are worked out anew when the app's or the translator's version
 * changes, so a changed record can move to another group or lose a button without bookkeeping
 * here.
 */
function LoadedWorkList({ app, list }: { app: AppState; list: WorkListDef }) {
  // The app object stays the same while its contents change, so the props alone would not cause a
  // redraw; a new version does.
  useSyncExternalStore(app.subscribe, app.getVersion, app.getVersion);
  useSyncExternalStore(app.translator.subscribe, app.translator.getVersion, app.translator.getVersion);
  const screen = useScreenContext();
  // This reference serves one render. The print handler reads app.database again when pressed, so
  // the document is built from the database in use at that moment.
  const database = app.database;
  // Groups without records are dropped before the check for the empty text, so a list whose groups
  // are all empty shows that text instead of bare headings.
  const groups = list.groups(database).filter((g) => g.items.length > 0);
  const printLabel = translate('Print or save PDF');
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: 2, boxSizing: 'border-box' }}>
      <Stack direction="row" useFlexGap sx={{ alignItems: 'center', gap: 2, flexWrap: 'wrap', mb: 1 }}>
        <Typography variant="body2" color="text.secondary" sx={{ flex: 1, minWidth: 200 }}>
          {translate(list.description)}
        </Typography>
        <Button
          variant="outlined"
          startIcon={<PrintOutlined />}
          onClick={() => void printContent(screen, app, () => list.document(app.database) as DocumentContent)}
        >
          {printLabel}
        </Button>
      </Stack>
      {groups.length === 0 ? (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 2 }}>
          {translate(list.emptyText)}
        </Typography>
      ) : null}
      {groups.map((group) => {
        // The heading is translated, but the section's key stays the untranslated title, so a
        // language change keeps the section mounted. Titles must therefore differ within a list.
        const title = translate(group.title);
        return (
          <Box component="section" key={group.title} aria-label={title} sx={{ mt: '20px' }}>
            <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, mb: '8px' }}>
              {title}
            </Typography>
            <Card variant="outlined">
              <List disablePadding>
                {group.items.map(({ record, detail }) => {
                  // Also goes into the accessible label of each action button, so that buttons
                  // with the same text on different rows can be told apart.
                  const name = recordTitle(app, record);
                  const badge = list.badge(record, database);
                  // Visibility is asked per record, and a hidden action is left out rather than
                  // disabled. The label is the button's key, so two visible actions of one record
                  // need different labels.
                  const actions = list.actions.filter((a) => a.isVisible(record, database));
                  return (
                    <ListItem
                      key={record.id}
                      aria-label={name}
                      divider
                      sx={{ gap: 1.5, py: 1, flexWrap: 'wrap', alignItems: 'center' }}
                    >
                      <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
                        <Typography variant="body1" noWrap sx={{ fontWeight: 500 }}>
                          <bdi>{name}</bdi>
                        </Typography>
                        {detail !== '' ? (
                          <Typography variant="body2" color="text.secondary" noWrap>
                            <bdi>{detail}</bdi>
                          </Typography>
                        ) : null}
                      </Box>
                      <BadgeChip label={badge.label} context={badge.context} colour={badge.colour} />
                      <Stack direction="row" useFlexGap sx={{ gap: 1, flexWrap: 'wrap' }}>
                        {actions.map((action) => (
                          <Button
                            key={action.label}
                            size="small"
                            variant="outlined"
                            startIcon={<AppIcon name={action.icon} />}
                            aria-label={`${translate(action.label)}: ${name}`}
                            onClick={() => void runAction(screen, app, action, record)}
                          >
                            {translate(action.label)}
                          </Button>
                        ))}
                      </Stack>
                    </ListItem>
                  );
                })}
              </List>
            </Card>
          </Box>
        );
      })}
    </Box>
  );
}
