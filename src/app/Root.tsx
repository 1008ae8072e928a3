// The root: theme and language for everything below, then the loading screen or the home shell.

import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { AppState } from '../core/appState';
import { translate } from '../core/translator';
import { PickerLocaleContext } from '../records_ui/pickerLocale';
import { ScreenHost } from '../records_ui/screenHost';
import { HomeShell } from './HomeShell';
import { loadLanguageFonts } from './interfaceFonts';
import { toolkitLocale, translatedPickerTexts } from './locales';
import { appTheme, styleCache } from './theme';

/**
 * Uses the definition's title as it stands, without translate, unlike the top bar.
 */
export function windowTitle(app: AppState): string {
  return `${app.definition.title} – tarnavo`;
}

/**
 * Draws one of three contents: a start-up failure, the shell once app.loaded is set, or the
 * spinner. It watches the started promise for rejection only; the change from spinner to shell
 * comes from a redraw through app.subscribe.
 */
export function Root({ app, started }: { app: AppState; started: Promise<void> }) {
  useSyncExternalStore(app.subscribe, app.getVersion);
  useSyncExternalStore(app.translator.subscribe, app.translator.getVersion);
  // Undefined means no failure, which is why a rejection without a value is replaced by an Error
  // below: stored as it came, it would leave the spinner showing.
  const [failure, setFailure] = useState<unknown>(undefined);
  useEffect(() => {
    let live = true;
    started.catch((error: unknown) => {
      // Once the records are shown the desk stays usable (a later step, such as the sync state, failed):
      // the failure is reported like any uncaught one instead of replacing the screens.
      if (!live) return;
      // app.loaded is read when the rejection arrives, not when the effect was set up. The catch
      // has already handled the promise, so the browser would not report the error by itself.
      if (app.loaded) globalThis.reportError?.(error);
      else setFailure(error ?? new Error('start-up failed'));
    });
    // A rejection arriving after unmounting, or after another promise took this one's place, is
    // ignored.
    return () => {
      live = false;
    };
  }, [app, started]);

  const language = app.translator.language;
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const locale = toolkitLocale(language.code);
  // Rebuilt only when the colour scheme, the direction or the locale object changes, so ordinary
  // redraws keep the same theme.
  const theme = useMemo(() => appTheme(dark ? 'dark' : 'light', language.rtl, locale), [dark, language.rtl, locale]);
  // Made again on each drawing, which follows every change of the language and its table.
  const pickerLocale = { dayjs: locale.dayjs, localeText: translatedPickerTexts(locale, (text, params) => translate(text, params)) };
  const title = windowTitle(app);
  const dir = language.rtl ? 'rtl' : 'ltr';

  // A layout effect runs before the browser paints, so language and direction change together with
  // the texts. They are set on the document because Material UI mounts menus and drawers under
  // body, outside the elements drawn here. The fonts are not waited for.
  useLayoutEffect(() => {
    document.title = title;
    document.documentElement.lang = language.code;
    document.documentElement.dir = dir;
    document.body.dir = dir;
    void loadLanguageFonts(language.code);
  }, [title, language.code, dir]);

  // The failure is tested first, so it stays on screen even if app.loaded becomes true afterwards.
  const content =
    failure !== undefined ? (
      <StartFailure error={failure} />
    ) : app.loaded ? (
      <HomeShell app={app} />
    ) : (
      <LoadingScreen />
    );
  // The style cache is outermost so that the baseline and every component below write their styles
  // through the one for the current direction. ScreenHost surrounds the content because HomeShell
  // calls useScreenHost.
  return (
    <CacheProvider value={styleCache(language.rtl)}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <PickerLocaleContext.Provider value={pickerLocale}>
          <ScreenHost>{content}</ScreenHost>
        </PickerLocaleContext.Provider>
      </ThemeProvider>
    </CacheProvider>
  );
}

function LoadingScreen() {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={translate('Loading')} />
    </Box>
  );
}

/**
 * Accepts whatever was thrown: an Error shows its message, anything else its string form. Trying
 * again reloads the page, since Root cannot restart the promise it was given.
 */
function StartFailure({ error }: { error: unknown }) {
  const detail = error instanceof Error ? error.message : String(error);
  return (
    <Box
      role="alert"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}
    >
      <Typography variant="h6" component="h1">
        {translate('The app could not start.')}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere', maxWidth: 560 }}>
        {detail}
      </Typography>
      <Button variant="contained" onClick={() => window.location.reload()}>
        {translate('Try again')}
      </Button>
    </Box>
  );
}
