// One tappable list entry of a record: icon, title, subtitle of list fields and columns, badge or chevron.

import ChevronRightOutlined from '@mui/icons-material/ChevronRightOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Fragment } from 'react';
import type { AppState } from '../core/appState';
import type { Record } from '../core/database';
import { collectionByKey, type Badge } from '../core/schema';
import { recordTitle } from '../core/recordDisplay';
import { BadgeChip } from './BadgeChip';
import { AppIcon } from './icons';
import { openRecordScreen } from './navigation';
import { readableTone } from './colourTone';
import { recordBadge, recordRowFigures, recordSubtitleParts } from './recordParts';
import { useScreenHost } from './screenHost';
import { TWO_LINES, VISUALLY_HIDDEN } from './styles';

/** `flag`: a second chip before the record's own (a dashboard list's mark on the record). */
export function RecordRow({ app, record, flag }: { app: AppState; record: Record; flag?: Badge }) {
  const host = useScreenHost();
  const theme = useTheme();
  const collection = collectionByKey(app.definition, record.collection);
  const title = recordTitle(app, record);
  const parts = recordSubtitleParts(app, record);
  const badge = recordBadge(app, record);
  flag ??= collection.flag?.(record, app.database);
  const figures = recordRowFigures(app, record);
  return (
    <ListItemButton
      onClick={() => openRecordScreen(host, app, collection.key, record.id)}
      sx={{ gap: 1.5, py: 1, alignItems: 'center' }}
    >
      <Avatar sx={{ width: 36, height: 36, bgcolor: 'action.selected', color: 'text.secondary' }}>
        <AppIcon name={collection.icon} fontSize="small" aria-hidden />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" noWrap sx={{ fontWeight: 500 }}>
          <bdi>{title}</bdi>
        </Typography>
        {parts.length > 0 ? (
          <Typography
            variant="body2"
            color="text.secondary"
            sx={TWO_LINES}
          >
            {/* Each part, and a column's value within it, keeps its own reading order (a date, an amount or a
                phone number inside right-to-left text). */}
            {parts.map((part, i) => (
              <Fragment key={i}>
                {i > 0 ? ' · ' : null}
                <bdi>
                  {part.label !== undefined ? `${part.label}: ` : null}
                  {/* A date, amount or phone number is never broken across the two lines. */}
                  <bdi dir={part.dir} style={part.dir === 'ltr' ? { whiteSpace: 'nowrap' } : undefined}>
                    {part.value}
                  </bdi>
                </bdi>
              </Fragment>
            ))}
          </Typography>
        ) : null}
      </Box>
      {flag || figures.length > 0 ? (
        // The flag above the record's own chip, and the row's figures under it, so they take no more of the
        // row's width than one chip.
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flexShrink: 0, maxWidth: 150 }}>
          {flag ? <BadgeChip label={flag.label} context={flag.context} colour={flag.colour} /> : null}
          {badge ? <BadgeChip label={badge.label} context={badge.context} colour={badge.colour} /> : null}
          {figures.map((figure, i) => (
            <Typography
              key={i}
              variant="body2"
              noWrap
              title={figure.label}
              sx={{ fontWeight: 700, maxWidth: '100%', color: figure.colour ? readableTone(figure.colour, [theme.palette.background.paper, theme.palette.background.default]) : 'text.primary' }}
            >
              <Box component="span" sx={VISUALLY_HIDDEN}>
                {`${figure.label}: `}
              </Box>
              <bdi dir="ltr">{figure.value}</bdi>
            </Typography>
          ))}
        </Box>
      ) : badge ? (
        <BadgeChip label={badge.label} context={badge.context} colour={badge.colour} />
      ) : (
        <ChevronRightOutlined
          sx={{ color: 'text.secondary', transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }}
          aria-hidden
        />
      )}
    </ListItemButton>
  );
}
