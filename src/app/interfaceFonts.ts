// The interface fonts of every script of the 17 languages. Each is declared by character range, so the browser
// fetches a font only when a text on screen needs it. The scripts with small fonts are declared at start-up; the
// Chinese, Japanese and Korean fonts, whose declarations alone are large, at start-up only for the pieces holding
// the languages' own names, and whole once their language is chosen, when the service worker keeps them too.

import '@fontsource/noto-sans/400.css';
import '@fontsource/noto-sans/700.css';
import '@fontsource/noto-naskh-arabic/400.css';
import '@fontsource/noto-naskh-arabic/700.css';
import '@fontsource/noto-sans-bengali/400.css';
import '@fontsource/noto-sans-bengali/700.css';
import '@fontsource/noto-sans-devanagari/400.css';
import '@fontsource/noto-sans-devanagari/700.css';
import 'virtual:language-name-fonts.css';
import './interfaceFonts.css';
import { logFailure } from '../core/log';
import { keepLanguageFonts } from './serviceWorkerRegistration';

const LANGUAGE_FONTS: { [code: string]: () => Promise<unknown> } = {
  ja: () => Promise.all([import('@fontsource/noto-sans-jp/400.css'), import('@fontsource/noto-sans-jp/700.css')]),
  ko: () => Promise.all([import('@fontsource/noto-sans-kr/400.css'), import('@fontsource/noto-sans-kr/700.css')]),
  zh: () => Promise.all([import('@fontsource/noto-sans-sc/400.css'), import('@fontsource/noto-sans-sc/700.css')]),
};

const loading = new Map<string, Promise<unknown>>();

/** Declares the whole fonts of a language that needs more than the start-up ones, and has the service worker keep
 * them for offline use; a failure to fetch them leaves the device's fonts in their place, and the next call tries
 * again. */
export function loadLanguageFonts(code: string): Promise<unknown> {
  const load = LANGUAGE_FONTS[code];
  if (!load) return Promise.resolve();
  keepLanguageFonts(code);
  let pending = loading.get(code);
  if (!pending) {
    pending = load().catch((error: unknown) => {
      loading.delete(code);
      logFailure(`loading the ${code} interface fonts`, error);
    });
    loading.set(code, pending);
  }
  return pending;
}
