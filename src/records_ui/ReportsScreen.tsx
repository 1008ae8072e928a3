// The "Reports" destination: one card per report of the definition; a card opens the report as a page.

import ChevronRightOutlined from '@mui/icons-material/ChevronRightOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useSyncExternalStore } from 'react';
import type { AppState } from '../core/appState';
import { translate } from '../core/translator';
import { AppIcon } from './icons';
import { prepare } from './preparing';
import { ReportScreen } from './ReportScreen';
import { useScreenHost } from './screenHost';

/**
 * Lists the definition's reports as cards and, on a click, hands the screen host a page with that
 * report's own screen. Mounting also starts preparing every listed report, while the page opened
 * later waits on its own until its report is ready.
 */
export function ReportsScreen({ app }: { app: AppState }) {
  useSyncExternalStore(app.subscribe, app.getVersion, app.getVersion);
  // The translate calls below read the language from outside React, so without this subscription
  // the cards would keep their old texts after a language change.
  useSyncExternalStore(app.translator.subscribe, app.translator.getVersion, app.translator.getVersion);
  const host = useScreenHost();
  const theme = useTheme();
  // The reports' code is fetched while the list shows, so a report opens at once.
  useEffect(() => {
    // Each report is prepared separately, so one rejection does not hold up the others; it is
    // swallowed here to avoid an unhandled rejection. The effect runs again only for a different
    // app object, not on each redraw.
    for (const report of app.definition.reports) prepare(report).catch(() => undefined);
  }, [app]);
  // Cards are keyed by the untranslated title, which stays the same when the language changes but
  // has to be unique among the reports. The chevron is mirrored in right-to-left themes so that it
  // points forward.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: 2, boxSizing: 'border-box' }}>
      <Stack spacing={1.5}>
        {app.definition.reports.map((report) => (
          <Card key={report.title} variant="outlined">
            <CardActionArea
              onClick={() => host.openPage(<ReportScreen app={app} report={report} />)}
              sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, justifyContent: 'flex-start' }}
            >
              <AppIcon name="BarChartOutlined" color="primary" aria-hidden />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
                  {translate(report.title)}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {translate(report.description)}
                </Typography>
              </Box>
              <ChevronRightOutlined
                sx={{ color: 'text.secondary', transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }}
                aria-hidden
              />
            </CardActionArea>
          </Card>
        ))}
      </Stack>
    </Box>
  );
}
