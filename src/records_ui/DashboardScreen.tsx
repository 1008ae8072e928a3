// The home destination: a welcome block while the database is empty, then the definition's tiles and lists.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import type { AppState } from '../core/appState';
import { translate } from '../core/translator';
import { AppIcon } from './icons';

/** True while every collection of the definition has an empty table. */
export function databaseIsEmpty(app: AppState): boolean {
  return app.definition.collections.every((c) => app.database.table(c.key).size === 0);
}

export function WelcomeBlock({ app, selectDestination }: { app: AppState; selectDestination: (index: number) => void }) {
  const definition = app.definition;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', py: 4, px: 2 }}>
      <AppIcon name={definition.icon} color="primary" sx={{ fontSize: 64, mb: 1.5 }} aria-hidden />
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        {translate('Welcome to {name}', { name: definition.title })}
      </Typography>
      <Typography variant="body1" color="text.secondary" sx={{ mt: 1, maxWidth: 560 }}>
        {translate(definition.tagline)}
      </Typography>
      <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', justifyContent: 'center', gap: 1.5, mt: 3 }}>
        <Button variant="contained" startIcon={<AppIcon name="AddOutlined" />} onClick={() => selectDestination(1)}>
          {translate('Start with my own records')}
        </Button>
        <Button
          variant="outlined"
          startIcon={<AppIcon name="AutoAwesomeOutlined" />}
          onClick={() => void app.addSampleData()}
        >
          {translate('Try with sample data')}
        </Button>
      </Stack>
    </Box>
  );
}

export function DashboardScreen({ app, selectDestination }: { app: AppState; selectDestination: (index: number) => void }) {
  useSyncExternalStore(app.subscribe, app.getVersion);
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: 2 }}>
      {databaseIsEmpty(app) && (
        <Box sx={{ mb: 3 }}>
          <WelcomeBlock app={app} selectDestination={selectDestination} />
        </Box>
      )}
    </Box>
  );
}
