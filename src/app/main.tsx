// Start-up: build the definition and the state, start loading, and show the root at once. Until the state has
// loaded, the root shows only a centred progress indicator.
import { StrictMode, useEffect, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, CircularProgress, CssBaseline, Typography } from '@mui/material';
import { AppState } from '../core/appState';
import { hotelDefinition } from '../hotel/definition';
import { createBrowserPlatform } from '../platform/browser';

const definition = hotelDefinition();
const app = new AppState(definition, createBrowserPlatform());
void app.start();

function Root({ app }: { app: AppState }) {
  useSyncExternalStore(app.subscribe, () => app.version);
  useEffect(() => {
    document.title = `${app.definition.title} – tarnavo`;
  }, [app]);
  if (!app.loaded) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100vh' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  return (
    <Box component="main" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 'bold' }}>
        {app.definition.title}
      </Typography>
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <CssBaseline />
    <Root app={app} />
  </StrictMode>,
);
