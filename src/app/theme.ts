// The light and dark themes, and the style caches for left-to-right and right-to-left layout.

import createCache, { type EmotionCache, type StylisPlugin } from '@emotion/cache';
import { createTheme, type Theme } from '@mui/material/styles';
import { contrastRatio, readableTone, textTone, TEXT_CONTRAST } from '../records_ui/colourTone';
import { prefixer } from 'stylis';
import { logFailure } from '../core/log';
import type { ToolkitLocale } from './locales';

/** The stack interfaceFonts.css sets for the language of each element (the fonts of every script). */
export const FONT_FAMILY = 'var(--interface-font)';

const PALETTES = {
  light: {
    mode: 'light' as const,
    primary: { main: '#0681AE' },
    secondary: { main: '#099FD5' },
    error: { main: '#B4382A' },
    background: { default: '#F4F9FB', paper: '#FFFFFF' },
    text: { primary: '#0D1D23' },
  },
  dark: {
    mode: 'dark' as const,
    primary: { main: '#099FD5' },
    secondary: { main: '#E5806F' },
    background: { default: '#0B1418', paper: '#101C21' },
  },
};

export type ColorMode = keyof typeof PALETTES;

/**
 * The fill and label of a filled button in the primary colour, with at least 4.5:1 between them. A white label
 * on a fill too light for it keeps the label and deepens the fill as little as needed (light theme); otherwise
 * the fill stays and the label takes the dark tone of the fill's own hue (dark theme).
 */
export function filledButtonColours(mode: ColorMode, fill: string, label: string): { fill: string; label: string } {
  if ((contrastRatio(label, fill) ?? TEXT_CONTRAST) >= TEXT_CONTRAST) return { fill, label };
  return mode === 'light' ? { fill: readableTone(fill, [label]), label } : { fill, label: readableTone(fill, [fill]) };
}

export function appTheme(mode: ColorMode, rtl: boolean, locale: ToolkitLocale): Theme {
  const texts = [locale.material, locale.pickers].filter((t) => t !== undefined);
  const base = createTheme(
    {
      direction: rtl ? 'rtl' : 'ltr',
      palette: PALETTES[mode],
      typography: { fontFamily: FONT_FAMILY, button: { textTransform: 'none', fontWeight: 600 } },
      shape: { borderRadius: 8 },
    },
    ...texts,
  );
  const primary = base.palette.primary;
  // Texts in the primary colour (outlined and text buttons, the label of a focused field) take its tone that
  // reads on the page and on cards, also under the faint tint of a hovered button; outlines and fills keep the
  // colour itself.
  const primaryText = textTone(base, primary.main, base.palette.action.hoverOpacity);
  const filled = filledButtonColours(mode, primary.main, primary.contrastText);
  // The keyboard's place is drawn as a ring in the primary text tone: inside list rows and menu entries, which
  // sit in clipping containers, around buttons.
  const ring = `2px solid ${primaryText}`;
  return createTheme(base, {
    palette: { primary: { contrastText: filled.label } },
    components: {
      // Scrolling lists and wide tables take the keyboard too (the arrows scroll them): the same ring. The list's
      // scroller turns the outline off in its own inline style, which only an important rule overrides.
      MuiCssBaseline: {
        styleOverrides: {
          '[data-virtuoso-scroller]:focus-visible': { outline: `${ring} !important`, outlineOffset: -2 },
          '[role="region"][tabindex="0"]:focus-visible': { outline: ring, outlineOffset: -2 },
        },
      },
      MuiButtonBase: {
        styleOverrides: { root: { '&.Mui-focusVisible': { outline: ring, outlineOffset: -2 } } },
      },
      MuiButton: {
        styleOverrides: {
          root: ({ ownerState }: { ownerState: { color?: string } }) =>
            (ownerState.color ?? 'primary') === 'primary'
              ? {
                  '--variant-textColor': primaryText,
                  '--variant-outlinedColor': primaryText,
                  '--variant-containedColor': filled.label,
                  '--variant-containedBg': filled.fill,
                  '@media (hover: hover)': {
                    '&:hover': { '--variant-containedBg': mode === 'light' ? primary.dark : primary.light },
                  },
                  '&&.Mui-focusVisible': { outlineOffset: 2 },
                }
              : { '&&.Mui-focusVisible': { outlineOffset: 2 } },
        },
      },
      MuiFormLabel: {
        styleOverrides: {
          root: ({ ownerState }: { ownerState: { color?: string; error?: boolean } }) =>
            (ownerState.color ?? 'primary') === 'primary' && !ownerState.error ? { '&.Mui-focused': { color: primaryText } } : {},
        },
      },
      MuiIconButton: {
        styleOverrides: { root: { '&&.Mui-focusVisible': { outlineOffset: 0 } } },
      },
    },
  });
}

const caches = new Map<string, EmotionCache>();

// The rules that flip a style rule's left and right, a chunk of their own loaded with a right-to-left language.
let rtlPlugin: StylisPlugin | undefined;

/** Loads what the right-to-left cache flips with, once; the start-up asks for it while a right-to-left language
 * loads. A failure is logged and leaves styleCache(true) the left-to-right cache until a later call loads it. */
export async function loadRightToLeftStyles(): Promise<void> {
  try {
    rtlPlugin ??= (await import('stylis-plugin-rtl')).default;
  } catch (error) {
    logFailure('loading the right-to-left styles', error);
  }
}

/** One cache per direction: the right-to-left one flips left and right in every style rule (once
 * loadRightToLeftStyles has loaded what it flips with; until then the left-to-right cache). */
export function styleCache(rtl: boolean): EmotionCache {
  const key = rtl && rtlPlugin ? 'muirtl' : 'mui';
  let cache = caches.get(key);
  if (!cache) {
    cache = rtlPlugin && key === 'muirtl' ? createCache({ key, prepend: true, stylisPlugins: [prefixer, rtlPlugin] }) : createCache({ key, prepend: true });
    caches.set(key, cache);
  }
  return cache;
}
