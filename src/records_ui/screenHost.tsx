// The page stack and the transient messages of the home shell.
//
// Record screens open as ordinary pages on top of the current one (a back arrow); forms open as full-screen
// dialog pages (a close control). Each open page owns one browser history entry (pageHistory.ts), so the system
// back gesture closes the top page. Messages show for 4 seconds at the bottom of whatever is on top.

import ArrowBackOutlined from '@mui/icons-material/ArrowBackOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Slide from '@mui/material/Slide';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { TransitionProps } from '@mui/material/transitions';
import {
  createContext,
  forwardRef,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import type { ScreenContext } from '../core/interaction';
import { translate } from '../core/translator';
import { LazyTooltip } from './LazyTooltip';
import { PageHistory } from './pageHistory';

export const MESSAGE_DURATION_MS = 4000;

export type PageKind = 'page' | 'dialog' | 'modal';

export interface PageOptions {
  /**
   * "page": an ordinary page with a back arrow (default); "dialog": a full-screen dialog page with a close control;
   * "modal": a small dialog over the page (a confirmation), which the back gesture dismisses like any page.
   */
  kind?: PageKind;
  /** Called once when the page closes, however it closes (its control, the back gesture, closeTopPage). */
  onClose?: () => void;
}

/** One open page: closes itself and serves as the ScreenContext of what it shows. */
export interface PageHandle extends ScreenContext {
  readonly id: number;
  readonly kind: PageKind;
  /** Closes the page at once, whatever it holds (after a save, say). */
  close(): void;
  /** What the user's close control, Escape and the back gesture do: asks "Discard your changes?" first while the
   * page's guard says it holds unsaved changes, and closes only on "Discard". */
  requestClose(): void;
  /** Tells whether the page holds typed work that closing would throw away; undefined removes the guard. */
  guardClose(hasChanges: (() => boolean) | undefined): void;
}

export interface ScreenHostApi {
  /** Opens a page on top of the current one. The content may be a function of the page's handle. */
  openPage(content: ReactNode | ((page: PageHandle) => ReactNode), options?: PageOptions): PageHandle;
  /** Closes the page on top, if any. */
  closeTopPage(): void;
  /** Shows a transient message (already translated) for 4 seconds. */
  showMessage(text: string): void;
  /** A ScreenContext for the home shell itself: it is always showing. */
  readonly rootScreen: ScreenContext;
  /** Tells whether the home shell's screen holds typed work that leaving it would throw away; undefined removes
   * the guard. Yields the function that removes this guard (and no later one). */
  guardLeaving(hasChanges: (() => boolean) | undefined): () => void;
  /** Whether the home shell may leave its screen: true when it holds no unsaved changes or the user chose
   * "Discard" when asked. */
  mayLeave(): Promise<boolean>;
}

interface PageEntry {
  handle: PageHandle;
  render: (page: PageHandle) => ReactNode;
}

interface Message {
  key: number;
  text: string;
}

// Per-page bookkeeping that outlives the React state updates: which pages are closed, and their close callbacks.
let nextPageId = 1;
const closedPages = new Set<number>();
const onCloseOf = new Map<number, () => void>();
// Pages whose opening transition has finished.
const shownPages = new Set<number>();
// The unsaved-changes guards of open pages, and the pages whose question is showing.
const closeGuards = new Map<number, () => boolean>();
const askingPages = new Set<number>();

const HostContext = createContext<ScreenHostApi | undefined>(undefined);
const PageContext = createContext<PageHandle | undefined>(undefined);

// The host that is mounted; operations that only get a ScreenContext (askForValues) find it here.
let activeHost: ScreenHostApi | undefined;
const hostOfScreen = new WeakMap<ScreenContext, ScreenHostApi>();

/** The host that owns a screen context, else the mounted host. */
export function hostFor(screen?: ScreenContext): ScreenHostApi {
  const host = (screen && hostOfScreen.get(screen)) ?? activeHost;
  if (!host) throw new Error('No ScreenHost is mounted');
  return host;
}

export function useScreenHost(): ScreenHostApi {
  const host = useContext(HostContext);
  if (!host) throw new Error('useScreenHost outside a ScreenHost');
  return host;
}

/** The page this component is drawn in, or undefined on the home shell. */
export function usePage(): PageHandle | undefined {
  return useContext(PageContext);
}

/** The ScreenContext of the page this component is drawn in (the home shell's when not in a page). */
export function useScreenContext(): ScreenContext {
  const host = useScreenHost();
  return usePage() ?? host.rootScreen;
}

/** The id of a page's title, which names the page's dialog for assistive technology. */
export function pageTitleId(page: PageHandle): string {
  return `page-title-${page.id}`;
}

const SlideUp = forwardRef(function SlideUp(
  props: TransitionProps & { children: ReactElement },
  ref: Ref<unknown>,
) {
  return <Slide direction="up" ref={ref} {...props} />;
});

const SlideStart = forwardRef(function SlideStart(
  props: TransitionProps & { children: ReactElement },
  ref: Ref<unknown>,
) {
  return <Slide direction="left" ref={ref} {...props} />;
});

export function ScreenHost({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<PageEntry[]>([]);
  const pagesRef = useRef<PageEntry[]>([]);
  const [message, setMessage] = useState<Message | undefined>(undefined);
  const nextMessageKey = useRef(1);
  // The history entries of the pages; none outside a browser. It counts the pages when it moves, never while
  // the host draws.
  // eslint-disable-next-line react-hooks/refs
  const [history] = useState(() =>
    typeof window === 'undefined'
      ? undefined
      : new PageHistory(window.history, () => pagesRef.current.length, (run, ms) => window.setTimeout(run, ms)),
  );
  const reconcileHistory = useCallback(() => history?.reconcile(), [history]);

  const removePages = useCallback(
    (fromIndex: number) => {
      const current = pagesRef.current;
      if (fromIndex >= current.length) return;
      const removed = current.slice(fromIndex);
      pagesRef.current = current.slice(0, fromIndex);
      setPages(pagesRef.current);
      for (const entry of removed.reverse()) {
        closedPages.add(entry.handle.id);
        shownPages.delete(entry.handle.id);
        closeGuards.delete(entry.handle.id);
      }
      for (const entry of removed) onCloseOf.get(entry.handle.id)?.();
      for (const entry of removed) onCloseOf.delete(entry.handle.id);
      reconcileHistory();
    },
    [reconcileHistory],
  );

  const showMessage = useCallback((text: string) => {
    const key = nextMessageKey.current++;
    // A new message replaces the one showing: the user's latest step is what the message answers.
    setMessage({ key, text });
  }, []);

  const leaveGuard = useRef<(() => boolean) | undefined>(undefined);

  const api = useMemo<ScreenHostApi>(() => {
    const rootScreen: ScreenContext = { showMessage, isShowing: () => true };
    const host: ScreenHostApi = {
      rootScreen,
      showMessage,
      guardLeaving: (hasChanges) => {
        leaveGuard.current = hasChanges;
        return () => {
          if (leaveGuard.current === hasChanges) leaveGuard.current = undefined;
        };
      },
      mayLeave: async () => !(leaveGuard.current?.() ?? false) || (await askToDiscard(host)),
      closeTopPage: () => removePages(pagesRef.current.length - 1),
      openPage: (content, options = {}) => {
        const id = nextPageId++;
        const kind = options.kind ?? 'page';
        const close = () => {
          const index = pagesRef.current.findIndex((p) => p.handle.id === id);
          if (index >= 0) removePages(index);
        };
        const handle: PageHandle = {
          id,
          kind,
          showMessage,
          isShowing: () => !closedPages.has(id),
          close,
          requestClose: () => {
            if (closedPages.has(id) || askingPages.has(id)) return;
            if (!(closeGuards.get(id)?.() ?? false)) return close();
            askingPages.add(id);
            void askToDiscard(host).then((discard) => {
              askingPages.delete(id);
              if (discard) close();
            });
          },
          guardClose: (hasChanges) => {
            if (hasChanges) closeGuards.set(id, hasChanges);
            else closeGuards.delete(id);
          },
        };
        hostOfScreen.set(handle, host);
        if (options.onClose) onCloseOf.set(id, options.onClose);
        const render = typeof content === 'function' ? (content as (page: PageHandle) => ReactNode) : () => content;
        pagesRef.current = [...pagesRef.current, { handle, render }];
        setPages(pagesRef.current);
        reconcileHistory();
        return handle;
      },
    };
    // The host's operations read the page stack when called, never while the host draws.
    // eslint-disable-next-line react-hooks/refs
    hostOfScreen.set(rootScreen, host);
    return host;
  }, [removePages, reconcileHistory, showMessage]);

  useEffect(() => {
    activeHost = api;
    return () => {
      if (activeHost === api) activeHost = undefined;
    };
  }, [api]);

  useEffect(() => {
    if (!history) return;
    history.start();
    const onPopState = (event: PopStateEvent) => {
      const depth = history.popped(event.state);
      if (depth === undefined) return;
      // The user went back (or forward): close every page above the entry now shown. A page holding unsaved
      // changes stays, its entry put back, while the user is asked.
      const pages = pagesRef.current;
      const guarded = pages.slice(depth).find((entry) => closeGuards.get(entry.handle.id)?.());
      if (guarded) {
        const above = pages.indexOf(guarded) + 1;
        if (above < pages.length) removePages(above);
        else reconcileHistory();
        guarded.handle.requestClose();
      } else if (depth < pages.length) removePages(depth);
      else reconcileHistory();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [history, removePages, reconcileHistory]);

  // One message at a time, for 4 seconds.
  const current = message;
  const snackbar = (
    <Snackbar
      key={current?.key ?? 0}
      open={current !== undefined}
      message={current?.text}
      autoHideDuration={MESSAGE_DURATION_MS}
      onClose={(_event, reason) => {
        if (reason === 'clickaway') return;
        const key = current?.key;
        setMessage((shown) => (shown?.key === key ? undefined : shown));
      }}
    />
  );

  return (
    <HostContext.Provider value={api}>
      {children}
      {pages.map((entry, index) => (
        <PageContext.Provider key={entry.handle.id} value={entry.handle}>
          {entry.handle.kind === 'modal' ? (
            <Dialog
              open
              aria-labelledby={pageTitleId(entry.handle)}
              onClose={(_event, reason) => {
                // A press outside a question that is still appearing is the tail of the tap that asked it.
                if (reason === 'backdropClick' && !shownPages.has(entry.handle.id)) return;
                entry.handle.close();
              }}
              slotProps={{ transition: { onEntered: () => shownPages.add(entry.handle.id) } }}
            >
              {entry.render(entry.handle)}
              {index === pages.length - 1 ? snackbar : null}
            </Dialog>
          ) : (
            <Dialog
              open
              fullScreen
              aria-labelledby={pageTitleId(entry.handle)}
              slots={{ transition: entry.handle.kind === 'dialog' ? SlideUp : SlideStart }}
              // A full-screen page has nothing beside it to press: a "press outside" is a tap's late mouse events
              // landing while the page slides in. Its close control, Escape and the back gesture close it.
              onClose={(_event, reason) => {
                if (reason !== 'backdropClick') entry.handle.requestClose();
              }}
              // The page's own colour, without the light overlay the dark theme lays on raised surfaces: the tones
              // of coloured texts are chosen against the theme's backgrounds.
              slotProps={{ paper: { sx: { bgcolor: 'background.default', backgroundImage: 'none' } } }}
            >
              <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
                {entry.render(entry.handle)}
              </Box>
              {index === pages.length - 1 ? snackbar : null}
            </Dialog>
          )}
        </PageContext.Provider>
      ))}
      {pages.length === 0 ? snackbar : null}
    </HostContext.Provider>
  );
}


/**
 * Asks "Discard your changes?"; yields true only for "Discard". "Keep editing", a press beside the question,
 * Escape and the back gesture keep the work.
 */
export function askToDiscard(host: ScreenHostApi): Promise<boolean> {
  return new Promise((resolve) => {
    let discard = false;
    host.openPage(
      (page) => (
        <>
          <DialogTitle>{translate('Discard your changes?')}</DialogTitle>
          <DialogActions>
            <Button autoFocus onClick={() => page.close()}>
              {translate('Keep editing')}
            </Button>
            <Button
              variant="contained"
              onClick={() => {
                discard = true;
                page.close();
              }}
            >
              {translate('Discard')}
            </Button>
          </DialogActions>
        </>
      ),
      { kind: 'modal', onClose: () => resolve(discard) },
    );
  });
}

/**
 * The top bar of a page: a back arrow (ordinary page) or a close control (dialog page), the title, then actions.
 * The title is the page's level-one heading and names the page; hiddenTitle names a page that shows no title.
 */
export function PageTopBar({ title, hiddenTitle, actions }: { title?: ReactNode; hiddenTitle?: string; actions?: ReactNode }) {
  const page = usePage();
  const theme = useTheme();
  const isDialog = page?.kind === 'dialog';
  const label = translate(isDialog ? 'Close' : 'Back');
  return (
    <AppBar position="static" color="inherit" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
      <Toolbar sx={{ gap: 1 }}>
        {page ? (
          <LazyTooltip title={label}>
            <IconButton edge="start" aria-label={label} onClick={() => page.requestClose()}>
              {isDialog ? <CloseOutlined /> : <ArrowBackOutlined sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />}
            </IconButton>
          </LazyTooltip>
        ) : null}
        <Typography
          variant="h6"
          component="h1"
          id={page ? pageTitleId(page) : undefined}
          aria-label={title === undefined ? hiddenTitle : undefined}
          noWrap
          sx={{ flex: 1, minWidth: 0 }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** The scrolling body below a page's top bar. */
export function PageBody({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', p: 2 }}>{children}</Box>;
}
