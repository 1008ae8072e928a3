// The home shell: top bar, the destinations (rail on wide windows, drawer on narrow ones) and the shown screen.

import MenuOutlined from '@mui/icons-material/MenuOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { alpha } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AppState } from '../core/appState';
import { translate } from '../core/translator';
import { DashboardScreen } from '../records_ui/DashboardScreen';
import { AppIcon } from '../records_ui/icons';
import { LazyTooltip } from '../records_ui/LazyTooltip';
import { VISUALLY_HIDDEN } from '../records_ui/styles';
import { useScreenHost } from '../records_ui/screenHost';
import { shownText } from '../core/sentence';
import { whenWritesEnded } from '../update/newBuild';
import { UpdateButton } from '../update/UpdateButton';
import {
  CalendarScreen,
  CollectionScreen,
  preloadScreens,
  ReportsScreen,
  ScreenLoading,
  SettingsScreen,
  WorkListScreen,
} from './lazyScreens';
import { LanguagePicker } from './LanguagePicker';
import { serviceWorkerBuilds } from './serviceWorkerRegistration';

/** Widths (logical pixels) from which the rail replaces the drawer, and from which the rail is extended. */
export const RAIL_MIN_WIDTH = 900;
/**
 * Only matters while the rail is drawn, so it has to stay above RAIL_MIN_WIDTH: a 1000 px window
 * gets the 88 px rail, a 1200 px window the 240 px one, and an 899 px window the drawer.
 */
export const EXTENDED_RAIL_MIN_WIDTH = 1200;

/**
 * Ties the main region to its hidden h1 through aria-labelledby; ids must be unique in a document,
 * so one shell is drawn at a time.
 */
const DESTINATION_TITLE_ID = 'destination-title';

/**
 * Made anew on each drawing of the shell, so labels follow the language. A destination's position
 * in the list is its identity for selection; the key is its identity for React.
 */
export interface Destination {
  /**
   * Unique within the list and free of translated text. The prefixes keep a collection whose own
   * key is "reports" apart from the built-in reports entry.
   */
  key: string;
  /** Already translated. */
  label: string;
  /**
   * Name handed to AppIcon; empty for a collection that defines no icon.
   */
  icon: string;
  /**
   * A function, so that building the list creates no screens: the shell calls it for the shown
   * destination alone.
   */
  screen: () => ReactNode;
}

/** The destinations in their order: dashboard, the calendar (when the definition has one), the collections in
 * the navigation, the work lists, reports (when any), settings. */
export function destinations(app: AppState, selectDestination: (index: number) => void): Destination[] {
  const definition = app.definition;
  // With a calendar the list runs dashboard 0, calendar 1, first collection 2, so the dashboard's
  // position 1 becomes 2 and its 0 stays 0. Without a calendar positions pass through unchanged.
  const calendar = definition.calendar;
  // The dashboard counts its positions past the calendar: its position 1 is the first collection.
  const fromDashboard = (index: number) => selectDestination(calendar && index >= 1 ? index + 1 : index);
  // The dashboard is added unconditionally, so the list is never empty and position 0 is a valid
  // fallback for the shell.
  const list: Destination[] = [
    {
      key: 'dashboard',
      label: translate('Dashboard'),
      icon: 'DashboardOutlined',
      screen: () => <DashboardScreen app={app} selectDestination={fromDashboard} />,
    },
  ];
  // Has to come before the collections: fromDashboard shifts by exactly this one entry.
  if (calendar) {
    list.push({
      key: 'calendar',
      label: translate(calendar.title),
      icon: calendar.icon,
      screen: () => <CalendarScreen app={app} calendar={calendar} />,
    });
  }
  for (const collection of definition.collections) {
    // A collection left out of the navigation takes up no position, so a position here is not an
    // index into definition.collections. With a calendar and collections A, B, C of which B is
    // left out, A is at 2 and C at 3.
    if (!collection.inNavigation) continue;
    list.push({
      key: `collection:${collection.key}`,
      label: translate(collection.pluralTitle),
      icon: collection.icon ?? '',
      // Collections share one component type; the key keeps the state of one from carrying over to
      // another.
      screen: () => <CollectionScreen key={collection.key} app={app} collection={collection} />,
    });
  }
  for (const workList of definition.workLists ?? []) {
    // The key uses the title before translation, so changing the language does not remount an open
    // work list. Two work lists need different titles.
    list.push({
      key: `work:${workList.title}`,
      label: translate(workList.title),
      icon: workList.icon,
      screen: () => <WorkListScreen key={workList.title} app={app} list={workList} />,
    });
  }
  // Without reports this entry is missing and settings moves up one position, so positions after
  // the work lists must not be hard-coded.
  if (definition.reports.length > 0) {
    list.push({
      key: 'reports',
      label: translate('Reports'),
      icon: 'BarChartOutlined',
      screen: () => <ReportsScreen app={app} />,
    });
  }
  // Must remain the last entry: the shell finds the settings as length - 1 when it starts from a
  // join link.
  list.push({
    key: 'settings',
    label: translate('Settings'),
    icon: 'SettingsOutlined',
    screen: () => <SettingsScreen app={app} />,
  });
  return list;
}

/**
 * Keeps the selection as a position and rebuilds the destinations on each drawing. The rail, the
 * drawer and the dashboard's own jumps all change it through select, so none of them skips the
 * question about unsaved typing.
 */
export function HomeShell({ app }: { app: AppState }) {
  // The returned version is not used; subscribing is what redraws the shell, which then reads the
  // current values straight from app.
  useSyncExternalStore(app.subscribe, app.getVersion);
  useSyncExternalStore(app.translator.subscribe, app.translator.getVersion);
  // A join link (a sync code in the address) opens the settings, where sync is turned on.
  const [selectedIndex, setSelectedIndex] = useState(() =>
    app.syncService.status().offeredCode === undefined ? 0 : destinations(app, () => undefined).length - 1,
  );
  const [drawerOpen, setDrawerOpen] = useState(false);
  // With noSsr the query is answered during the first drawing; otherwise a wide window would start
  // with the drawer layout and then switch to the rail.
  const wide = useMediaQuery(`(min-width:${RAIL_MIN_WIDTH}px)`, { noSsr: true });
  const extended = useMediaQuery(`(min-width:${EXTENDED_RAIL_MIN_WIDTH}px)`, { noSsr: true });
  // Loads the other screens' code once after the shell is first drawn, in idle time, so it does
  // not compete with showing the first screen.
  useEffect(() => {
    // Some browsers have no requestIdleCallback; there a 200 ms timer stands in for it.
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 200));
    idle(() => preloadScreens());
  }, []);

  const host = useScreenHost();
  // What an exchange settled here (a number given anew, a field both devices changed) is said at once, wherever
  // the desk is; the sync section keeps it.
  const notes = app.syncNotes;
  // Depends on the identity of the notes array: a redraw with the same array shows nothing again,
  // a new array is announced whole. Several notes are joined into one message, and an empty array
  // shows none.
  useEffect(() => {
    if (notes.length > 0) host.showMessage(notes.map((note) => shownText(note)).join(' '));
  }, [notes, host]);
  // Leaving a screen that holds typed work (the business details) asks first.
  const select = (i: number) => {
    // Pressing the current destination does nothing: no question is asked and the screen keeps its
    // state.
    if (i === selectedIndex) return;
    // The answer comes later, so the selection and its highlight stay where they are until leaving
    // is agreed to, and do not move at all when it is refused.
    void host.mayLeave().then((leave) => leave && setSelectedIndex(i));
  };
  const list = destinations(app, select);
  let index = selectedIndex;
  // The list can be shorter than at the last drawing. With settings selected at 5 of 6 entries,
  // losing the reports leaves 5 entries, and 5 >= 5 falls back to the dashboard. The local index
  // keeps the rest of this pass valid, while the state update makes React draw again at once. Only
  // the range is checked, not whether the position still means the same destination.
  if (index >= list.length) {
    index = 0;
    setSelectedIndex(0);
  }
  // Supplies the heading, the key and the content of the main region together. A new key discards
  // the previous screen with its state.
  const shown = list[index];

  // The shell is exactly as high as the window. The zero minimum heights let the row below the top
  // bar shrink to the space left, and the main region clips its overflow, so a long screen has to
  // scroll inside itself.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <TopBar app={app} onMenu={wide ? undefined : () => setDrawerOpen(true)} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {wide ? (
          <>
            <NavigationRail
              destinations={list}
              selectedIndex={index}
              extended={extended}
              onSelect={select}
            />
            <Divider orientation="vertical" flexItem />
          </>
        ) : (
          <Drawer
            anchor="left"
            open={drawerOpen}
            onClose={() => setDrawerOpen(false)}
            slotProps={{ paper: { 'aria-label': translate('Destinations') } }}
          >
            <Box component="nav" aria-label={translate('Destinations')} sx={{ width: 280, maxWidth: '80vw' }}>
              <List>
                {list.map((destination, i) => (
                  <ListItem key={destination.key} disablePadding>
                    <ListItemButton
                      selected={i === index}
                      aria-current={i === index ? 'page' : undefined}
                      onClick={() => {
                        // Closed before select decides, so the drawer also goes away when the
                        // current destination is pressed, and a question about leaving is not
                        // asked behind it.
                        setDrawerOpen(false);
                        select(i);
                      }}
                      sx={{ mx: 1, borderRadius: 6 }}
                    >
                      <ListItemIcon>
                        <AppIcon name={destination.icon} aria-hidden />
                      </ListItemIcon>
                      <ListItemText primary={destination.label} slotProps={{ primary: { noWrap: true } }} />
                    </ListItemButton>
                  </ListItem>
                ))}
              </List>
            </Box>
          </Drawer>
        )}
        <Box
          component="main"
          aria-labelledby={DESTINATION_TITLE_ID}
          sx={{ flex: 1, minWidth: 0, minHeight: 0, position: 'relative', overflow: 'hidden' }}
        >
          {/* The destination's name heads the page for screen readers; the rail or drawer shows it to the eye. */}
          <Typography component="h1" id={DESTINATION_TITLE_ID} sx={VISUALLY_HIDDEN}>
            {shown.label}
          </Typography>
          <Box key={shown.key} sx={{ height: '100%' }}>
            <ScreenLoading>{shown.screen()}</ScreenLoading>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Passing onMenu is what shows the menu button; the shell leaves it out when the rail is there.
 * The bar has no subscription of its own and takes new texts from the shell's redraws.
 */
function TopBar({ app, onMenu }: { app: AppState; onMenu?: () => void }) {
  const menuLabel = translate('Open navigation');
  return (
    <AppBar position="static" color="inherit" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
      <Toolbar disableGutters sx={{ gap: 1.5, pl: { xs: 2, sm: 3 }, pr: 1 }}>
        {onMenu ? (
          <LazyTooltip title={menuLabel}>
            <IconButton edge="start" aria-label={menuLabel} onClick={onMenu}>
              <MenuOutlined />
            </IconButton>
          </LazyTooltip>
        ) : null}
        <Box
          aria-hidden
          sx={{
            width: 32,
            height: 32,
            flexShrink: 0,
            borderRadius: '8px',
            bgcolor: 'primary.main',
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name={app.definition.icon} sx={{ fontSize: 20, color: '#fff' }} />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1, lineHeight: 1.2 }}>
          <Typography component="div" noWrap sx={{ fontWeight: 700, lineHeight: 1.25 }}>
            {translate(app.definition.title)}
          </Typography>
          <Typography component="div" variant="caption" color="text.secondary" noWrap sx={{ display: 'block', lineHeight: 1.2 }}>
            {translate('by tarnavo')}
          </Typography>
        </Box>
        <UpdateButton
          appId={app.definition.appId}
          platform={app.platform}
          newBuild={serviceWorkerBuilds}
          whenSaved={() => whenWritesEnded(app.store)}
        />
        <LanguagePicker app={app} />
      </Toolbar>
    </AppBar>
  );
}

/**
 * Holds no state: it reports the pressed position and waits for a new selectedIndex, which must
 * count in the same list.
 */
function NavigationRail({
  destinations: list,
  selectedIndex,
  extended,
  onSelect,
}: {
  destinations: Destination[];
  selectedIndex: number;
  /**
   * True puts icon and label side by side in 240 px; false puts the label under the icon in 88 px,
   * where the centred 80 px buttons leave 4 px on each side.
   */
  extended: boolean;
  onSelect: (index: number) => void;
}) {
  return (
    <Box
      component="nav"
      aria-label={translate('Destinations')}
      sx={{
        width: extended ? 240 : 88,
        flexShrink: 0,
        overflowY: 'auto',
        py: 1.5,
        px: extended ? 1.5 : 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: extended ? 'stretch' : 'center',
        gap: extended ? 0.5 : 1.5,
        bgcolor: 'background.paper',
      }}
    >
      {list.map((destination, i) => {
        // Drives aria-current, colour, weight and tint: a selected entry goes from 0.14 to 0.2
        // opacity under the pointer, another from none to 0.06.
        const selected = i === selectedIndex;
        // Hidden from screen readers because the label beside or below it already names the
        // button.
        const icon = <AppIcon name={destination.icon} aria-hidden />;
        // In the narrow form the button's hover rule tints its child by the class rail-indicator,
        // so pointing at the label lights the icon's pill too. The class name has to match in both
        // places.
        return (
          <ButtonBase
            key={destination.key}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onSelect(i)}
            sx={(theme) => ({
              borderRadius: extended ? 7 : 2,
              color: selected ? theme.palette.primary.main : theme.palette.text.secondary,
              ...(extended
                ? {
                    justifyContent: 'flex-start',
                    gap: 1.5,
                    height: 56,
                    px: 2,
                    bgcolor: selected ? alpha(theme.palette.primary.main, 0.14) : 'transparent',
                    '&:hover': { bgcolor: alpha(theme.palette.primary.main, selected ? 0.2 : 0.06) },
                  }
                : {
                    flexDirection: 'column',
                    width: 80,
                    py: 0.5,
                    gap: 0.5,
                    '&:hover .rail-indicator': { bgcolor: alpha(theme.palette.primary.main, selected ? 0.2 : 0.06) },
                  }),
            })}
          >
            {extended ? (
              icon
            ) : (
              <Box
                className="rail-indicator"
                sx={(theme) => ({
                  width: 56,
                  height: 32,
                  borderRadius: 4,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: selected ? alpha(theme.palette.primary.main, 0.14) : 'transparent',
                })}
              >
                {icon}
              </Box>
            )}
            <Typography
              component="span"
              variant={extended ? 'body2' : 'caption'}
              noWrap
              sx={{
                fontWeight: selected ? 700 : 500,
                maxWidth: '100%',
                textAlign: extended ? 'start' : 'center',
                color: selected ? 'text.primary' : 'text.secondary',
              }}
            >
              {destination.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
