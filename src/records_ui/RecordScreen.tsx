// One record of any collection: badge, fields, computed columns, actions, documents, the share button and the
// lists of its child records. The record is looked up on every draw, so the page always shows the stored
// version and turns into "Deleted" when the record is gone.

import AddOutlined from '@mui/icons-material/AddOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Link from '@mui/material/Link';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import useMediaQuery from '@mui/material/useMediaQuery';
import MoreVertOutlined from '@mui/icons-material/MoreVertOutlined';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useRef, useState, type ReactNode } from 'react';
import type { AppState } from '../core/appState';
import type { Record } from '../core/database';
import type { ScreenContext } from '../core/interaction';
import { newRecord } from '../core/records';
import { childCollections, collectionByKey, type CollectionDef, type DocumentDef, type RelatedListDef } from '../core/schema';
import { shownText } from '../core/sentence';
import { collectionText } from '../core/collectionTexts';
import { interfaceLanguage, translate } from '../core/translator';
import { formatValue, recordTitle } from '../core/recordDisplay';
import { BadgeChip } from './BadgeChip';
import { readableTone, tintOver } from './colourTone';
import { formatComputedValue } from './computedValue';
import { deleteConfirmed, runAction } from './recordCommands';
import { EmptyState } from './EmptyState';
import { AppIcon } from './icons';
import { NoticeBanner } from './NoticeBanner';
import { offersShare, printRecordDocument, shareToChat } from './printing';
import { openRecordForm } from './RecordForm';
import { RecordRow } from './RecordRow';
import { childRecords, recordBadge } from './recordParts';
import { PageBody, PageTopBar, useScreenContext, useScreenHost, type ScreenHostApi } from './screenHost';
import { useAppState } from './useAppState';
import { computedDirection, fieldDirection, isolated, type ValueDirection } from './valueDirection';

/** Opacity of the primary tint on the card of computed columns. Its labels (the secondary text) keep at least 5:1
 * on it in both themes; coloured values and links take the tone that reads on it. */
const COLUMN_CARD_TINT = 0.35;

/** The gap between the values of a card's line. */
const VALUE_GAP = 16;

/**
 * A translated label in small muted text above its value; an empty value shows as "—". The value is isolated
 * from the line around it, read left to right when `dir` says so (numbers, dates, phones). 250 pixels wide;
 * on a screen narrower than 600, half the card (two to a line), or the whole card when `wide` (long texts).
 */
export function LabelledValue({
  label,
  value,
  colour,
  dir = 'auto',
  wide = false,
  onOpen,
}: {
  /** @translated */
  label: string;
  value: string;
  colour?: string;
  dir?: ValueDirection;
  wide?: boolean;
  /** Makes the value a link to what it counts. */
  onOpen?: () => void;
}) {
  return (
    <Box
      sx={{
        width: { xs: wide ? '100%' : `calc(50% - ${VALUE_GAP / 2}px)`, sm: 250 },
        maxWidth: '100%',
        minWidth: 0,
        py: { xs: 0.75, sm: 1 },
      }}
    >
      <Typography variant="caption" color="text.secondary" component="div" sx={{ overflowWrap: 'anywhere' }}>
        {translate(label)}
      </Typography>
      <Typography
        variant="body1"
        component="div"
        sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap', ...(colour ? { color: colour, fontWeight: 700 } : {}) }}
      >
        {value === '' ? (
          '—'
        ) : onOpen ? (
          <Link component="button" type="button" onClick={onOpen} color={colour ? 'inherit' : 'primary'} sx={{ font: 'inherit', fontWeight: 700 }}>
            <bdi dir={dir}>{value}</bdi>
          </Link>
        ) : (
          <bdi dir={dir}>{value}</bdi>
        )}
      </Typography>
    </Box>
  );
}

/**
 * Asks "Delete this booking?"; yields true only for the Delete button. Cancel, a tap outside the dialog and the
 * back gesture are refusals.
 */
export function confirmDelete(host: ScreenHostApi, app: AppState, collectionKey: string, id: string): Promise<boolean> {
  // The promise is settled in onClose and not by the buttons, so each way of closing the dialog
  // gives the waiting caller an answer.
  return new Promise((resolve) => {
    // Starts as a refusal, which is what remains when the dialog closes without a button having
    // been pressed.
    let confirmed = false;
    host.openPage(
      (page) => (
        <DeleteConfirmation
          app={app}
          collectionKey={collectionKey}
          id={id}
          onAnswer={(yes) => {
            // The answer has to be stored before the page closes, because onClose reads it. In the
            // opposite order a press on Delete could be reported as a refusal.
            confirmed = yes;
            page.close();
          }}
        />
      ),
      { kind: 'modal', onClose: () => resolve(confirmed) },
    );
  });
}

function DeleteConfirmation({
  app,
  collectionKey,
  id,
  onAnswer,
}: {
  app: AppState;
  collectionKey: string;
  id: string;
  onAnswer: (confirmed: boolean) => void;
}) {
  useAppState(app);
  const collection = collectionByKey(app.definition, collectionKey);
  const name = isolated(recordTitle(app, app.database.find(collectionKey, id)));
  return (
    <>
      <DialogTitle>{collectionText('delete', collection)}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ overflowWrap: 'anywhere' }}>
          {/* With sync on, the deletion goes to the other devices too: the question says so. */}
          {app.syncService.status().on
            ? translate('{name} will be removed from this device and, at the next sync, from your other devices. This cannot be undone.', { name })
            : translate('{name} will be removed from this device. This cannot be undone.', { name })}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{translate('Cancel')}</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          {translate('Delete')}
        </Button>
      </DialogActions>
    </>
  );
}

/** The documents and sharing of a record, in a menu at the end of the bottom bar. */
function PrintMenu({ items }: { items: { key: string; icon: ReactNode; label: string; run: () => void }[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const label = translate('More');
  return (
    <>
      <Tooltip title={label}>
        <IconButton aria-label={label} aria-haspopup="menu" onClick={(event) => setAnchor(event.currentTarget)}>
          <MoreVertOutlined />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((item) => (
          <MenuItem
            key={item.key}
            onClick={() => {
              setAnchor(null);
              item.run();
            }}
          >
            <ListItemIcon>{item.icon}</ListItemIcon>
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

export function RecordScreen({ app, collectionKey, id }: { app: AppState; collectionKey: string; id: string }) {
  useAppState(app);
  const screen = useScreenContext();
  const host = useScreenHost();
  const theme = useTheme();
  // A column's colour shows as the tone of its hue that reads on the tinted card.
  const columnCard = tintOver(theme.palette.background.default, theme.palette.primary.light, COLUMN_CARD_TINT);
  const columnTone = (colour: string | undefined) => (colour === undefined ? undefined : readableTone(colour, [columnCard]));
  const collection = collectionByKey(app.definition, collectionKey);
  const record = app.database.find(collectionKey, id);
  const commandsRef = useRef<HTMLDivElement>(null);
  const narrow = useMediaQuery(theme.breakpoints.down('sm'), { noSsr: true });

  if (!record) {
    return (
      <>
        <PageTopBar hiddenTitle={translate('Deleted')} />
        <EmptyState icon={collection.icon} title={translate('Deleted')} subtitle="" />
      </>
    );
  }

  const database = app.database;
  const singular = translate(collection.singularTitle);
  const number = recordTitle(app, record);
  // On a narrow screen the collection's name gives way (cut short, whole in the tooltip) and the record's own title
  // stays whole.
  const title = (
    <Box component="span" title={`${singular} · ${number}`} sx={{ display: 'flex', minWidth: 0 }}>
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', minWidth: '3ch' }}>
        {singular}
      </Box>
      <Box component="span" sx={{ flexShrink: 0, whiteSpace: 'pre' }}>
        {' · '}
        <bdi>{number}</bdi>
      </Box>
    </Box>
  );
  const badge = recordBadge(app, record);
  const flag = collection.flag?.(record, database);
  const notices = collection.notices?.(record, database) ?? [];
  const actions = collection.actions.filter((a) => a.isVisible(record, database));
  const share = collection.shareMessage?.(record, database, app.moneyFormat());
  const children = childCollections(app.definition, collection.key);

  // After a command the keyboard stays on this page: when the pressed button has gone (checking out hides its
  // own button) or printing took the focus away, the first of the page's buttons gets it, so keys such as Escape
  // reach the page again.
  const afterCommand = () =>
    requestAnimationFrame(() => {
      const row = commandsRef.current;
      const page = row?.closest<HTMLElement>('[role="dialog"]');
      if (!row || !page || !screen.isShowing() || page.contains(document.activeElement)) return;
      (row.querySelector<HTMLElement>('button') ?? page).focus();
    });

  const actionButtons = actions.map((action, index) => (
    <Button
      key={index}
      variant="contained"
      disableElevation
      startIcon={<AppIcon name={action.icon} />}
      sx={(theme) => ({
        bgcolor: alpha(theme.palette.primary.main, 0.14),
        color: readableTone(theme.palette.primary.main, [tintOver(theme.palette.background.default, theme.palette.primary.main, 0.24)]),
        '&:hover': { bgcolor: alpha(theme.palette.primary.main, 0.24) },
      })}
      onClick={() => void runAction(screen, app, action, record).then(afterCommand)}
    >
      {translate(action.label)}
    </Button>
  ));
  const printing = [
    ...collection.documents.map((document, index) => ({
      key: `doc-${index}`,
      icon: <PrintOutlined fontSize="small" />,
      label: translate(document.label),
      run: () => void printRecordDocument(screen, app, document, record).then(afterCommand),
    })),
    ...(offersShare(share)
      ? [{ key: 'share', icon: <ChatOutlined fontSize="small" />, label: translate('WhatsApp reminder'), run: () => void shareToChat(screen, app, record) }]
      : []),
  ];

  const deleteCommand = async () => {
    if (!(await confirmDelete(host, app, collection.key, record.id))) return;
    // The stored record as it is now, should it have changed while the question was open.
    const current = app.database.find(collection.key, record.id);
    if (current) await deleteConfirmed(screen, app, current);
  };

  return (
    <>
      <PageTopBar
        title={title}
        actions={
          <>
            <Tooltip title={translate('Edit')}>
              <IconButton aria-label={translate('Edit')} onClick={() => void openRecordForm(screen, app, record.copy())}>
                <EditOutlined />
              </IconButton>
            </Tooltip>
            <Tooltip title={translate('Delete')}>
              <IconButton aria-label={translate('Delete')} onClick={() => void deleteCommand()}>
                <DeleteOutlined />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <PageBody>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 1100 }}>
          {notices.map((notice) => {
            const text = shownText(notice);
            return <NoticeBanner key={text} text={text} role="status" />;
          })}
          {badge || flag ? (
            <Box sx={{ alignSelf: 'flex-start', display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              {flag ? <BadgeChip label={flag.label} context={flag.context} colour={flag.colour} /> : null}
              {badge ? <BadgeChip label={badge.label} context={badge.context} colour={badge.colour} /> : null}
            </Box>
          ) : null}
          <Card variant="outlined" sx={{ px: 2, py: 1 }}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: `${VALUE_GAP}px`, rowGap: 0 }}>
              {collection.numberPrefix ? <LabelledValue label="Number" value={record.text('number')} /> : null}
              {collection.fields.map((field) => (
                <LabelledValue
                  key={field.key}
                  label={field.label}
                  value={formatValue(app, record, field.key, interfaceLanguage())}
                  dir={fieldDirection(field.kind)}
                  wide={field.kind === 'multiline'}
                />
              ))}
            </Box>
          </Card>
          {collection.columns.length > 0 ? (
            <Card
              variant="outlined"
              sx={(theme) => ({ px: 2, py: 1, bgcolor: alpha(theme.palette.primary.light, COLUMN_CARD_TINT) })}
            >
              <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: `${VALUE_GAP}px`, rowGap: 0 }}>
                {collection.columns.map((column, index) => {
                  const computed = column.compute(record, database);
                  const list = column.showsList;
                  return (
                    <LabelledValue
                      key={index}
                      label={column.label}
                      value={formatComputedValue(app, computed, column.isMoney ?? false, interfaceLanguage(), column.valueContext)}
                      // A link takes the primary colour's tone that reads on the card.
                      colour={columnTone(column.colour?.(record, database) ?? (list !== undefined ? theme.palette.primary.main : undefined))}
                      dir={computedDirection(computed)}
                      // A count of a list further down the page goes to it.
                      onOpen={
                        list !== undefined
                          ? () => document.getElementById(relatedListId(record, list))?.scrollIntoView({ behavior: 'smooth', block: 'start' })
                          : undefined
                      }
                    />
                  );
                })}
              </Box>
            </Card>
          ) : null}
          {narrow ? null : (
            <Box ref={commandsRef} sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
              {actionButtons}
              {collection.documents.map((document: DocumentDef, index) => (
                <Button
                  key={`doc-${index}`}
                  variant="outlined"
                  startIcon={<PrintOutlined />}
                  onClick={() => void printRecordDocument(screen, app, document, record).then(afterCommand)}
                >
                  {translate(document.label)}
                </Button>
              ))}
              {offersShare(share) ? (
                <Button variant="outlined" startIcon={<ChatOutlined />} onClick={() => void shareToChat(screen, app, record)}>
                  {translate('WhatsApp reminder')}
                </Button>
              ) : null}
            </Box>
          )}
          {children.map((child) => (
            <ChildList key={child.key} app={app} child={child} parent={record} screen={screen} />
          ))}
          {collection.relatedLists.map((list) => (
            <DeclaredList key={list.title} app={app} list={list} parent={record} screen={screen} />
          ))}
        </Box>
      </PageBody>
      {narrow && (actionButtons.length > 0 || printing.length > 0) ? (
        // Below 600 pixels the commands stay at the bottom of the screen, in reach of a thumb, however long the
        // record: the actions as buttons, its documents and sharing in the menu at the end.
        <Box
          ref={commandsRef}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 1,
            borderTop: 1,
            borderColor: 'divider',
            bgcolor: 'background.paper',
            pb: 'max(8px, env(safe-area-inset-bottom))',
          }}
        >
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, flex: 1, minWidth: 0 }}>{actionButtons}</Box>
          {printing.length > 0 ? <PrintMenu items={printing} /> : null}
        </Box>
      ) : null}
    </>
  );
}

function ChildList({ app, child, parent, screen }: { app: AppState; child: CollectionDef; parent: Record; screen: ScreenContext }) {
  const add = () => {
    const record = newRecord(app, child, new Map([[child.parentField ?? '', parent.id]]));
    void openRecordForm(screen, app, record);
  };
  return (
    <RelatedList
      app={app}
      title={translate(child.pluralTitle)}
      records={childRecords(app, child, parent)}
      addLabel={collectionText('add', child)}
      onAdd={add}
    />
  );
}

/** A related list the definition declares (a guest's stays), with its button making a new record that names this one. */
function DeclaredList({ app, list, parent, screen }: { app: AppState; list: RelatedListDef; parent: Record; screen: ScreenContext }) {
  const target = collectionByKey(app.definition, list.collection);
  const field = list.newRecordField;
  const add =
    field !== undefined && list.newLabel !== undefined
      ? () => void openRecordForm(screen, app, newRecord(app, target, new Map([[field, parent.id]])))
      : undefined;
  return (
    <RelatedList
      app={app}
      id={relatedListId(parent, list.title)}
      title={translate(list.title)}
      records={list.select(parent, app.database)}
      addLabel={list.newLabel !== undefined ? translate(list.newLabel) : undefined}
      onAdd={add}
    />
  );
}

/** The id of a declared related list's section, which a column that counts it links to. */
function relatedListId(record: Record, title: string): string {
  return `related-${record.id}-${title.replace(/[^A-Za-z0-9]+/g, '-')}`;
}

function RelatedList({
  app,
  id,
  title,
  records,
  addLabel,
  onAdd,
}: {
  app: AppState;
  id?: string;
  title: string;
  records: Record[];
  addLabel?: string;
  onAdd?: () => void;
}) {
  return (
    <Box component="section" id={id} sx={{ mt: '4px', scrollMarginTop: 8 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
          {title}
        </Typography>
        {addLabel !== undefined && onAdd ? (
          <Button startIcon={<AddOutlined />} onClick={onAdd}>
            {addLabel}
          </Button>
        ) : null}
      </Box>
      {records.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          {translate('None yet.')}
        </Typography>
      ) : (
        <Card variant="outlined">
          <List disablePadding>
            {records.map((r) => (
              <ListItem key={r.id} disablePadding>
                <RecordRow app={app} record={r} />
              </ListItem>
            ))}
          </List>
        </Card>
      )}
    </Box>
  );
}
