// The light and dark themes, and the style caches for left-to-right and right-to-left layout.

import createCache, { type EmotionCache } from '@emotion/cache';
import { createTheme, type Theme } from '@mui/material/styles';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import type { ToolkitLocale } from './locales';

export const FONT_FAMILY = '"Public Sans", "Noto Naskh Arabic", system-ui, sans-serif';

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

export function appTheme(mode: ColorMode, rtl: boolean, locale: ToolkitLocale): Theme {
  const texts = [locale.material, locale.pickers].filter((t) => t !== undefined);
  return createTheme(
    {
      direction: rtl ? 'rtl' : 'ltr',
      palette: PALETTES[mode],
      typography: { fontFamily: FONT_FAMILY, button: { textTransform: 'none', fontWeight: 600 } },
      shape: { borderRadius: 8 },
    },
    ...texts,
  );
}

const caches = new Map<string, EmotionCache>();

/** One cache per direction: the right-to-left one flips left and right in every style rule. */
export function styleCache(rtl: boolean): EmotionCache {
  const key = rtl ? 'muirtl' : 'mui';
  let cache = caches.get(key);
  if (!cache) {
    cache = rtl ? createCache({ key, prepend: true, stylisPlugins: [prefixer, rtlPlugin] }) : createCache({ key, prepend: true });
    caches.set(key, cache);
  }
  return cache;
}
