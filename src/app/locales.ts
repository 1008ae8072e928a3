// The toolkit's own texts (MUI components, date pickers) and the date library's locale for each interface language,
// each loaded when its language is chosen.

import type { Localization } from '@mui/material/locale';
import { enUS as pickersEnUS, type PickersInputLocaleText } from '@mui/x-date-pickers/locales';

/** Theme overrides that carry a set of component texts (both MUI and the pickers ship them in this shape). */
export type ComponentTexts = Localization | typeof pickersEnUS;

export interface ToolkitLocale {
  /** MUI's component texts; undefined where MUI ships none (English is its built-in language). */
  material?: Localization;
  /** The date pickers' texts; undefined where the pickers ship none. */
  pickers?: ComponentTexts;
  /** The dayjs locale the date adapter formats with. */
  dayjs: string;
}

const ENGLISH: ToolkitLocale = { dayjs: 'en' };

// Each language's texts are a chunk of their own, loaded when the language is chosen.
const LOADERS: { [code: string]: () => Promise<{ default: ToolkitLocale }> } = {
  ar: () => import('./toolkitLocales/ar'),
  bn: () => import('./toolkitLocales/bn'),
  de: () => import('./toolkitLocales/de'),
  es: () => import('./toolkitLocales/es'),
  fr: () => import('./toolkitLocales/fr'),
  hi: () => import('./toolkitLocales/hi'),
  id: () => import('./toolkitLocales/id'),
  ja: () => import('./toolkitLocales/ja'),
  ko: () => import('./toolkitLocales/ko'),
  pt: () => import('./toolkitLocales/pt'),
  ru: () => import('./toolkitLocales/ru'),
  sw: () => import('./toolkitLocales/sw'),
  tr: () => import('./toolkitLocales/tr'),
  ur: () => import('./toolkitLocales/ur'),
  vi: () => import('./toolkitLocales/vi'),
  zh: () => import('./toolkitLocales/zh'),
};

const loaded = new Map<string, ToolkitLocale>([['en', ENGLISH]]);

/** Loads the toolkit texts of a language code, once; English has them built in, and so does a code without its
 * own. Fails when the chunk cannot be fetched: the language then keeps showing English toolkit texts. */
export async function loadToolkitLocale(code: string): Promise<ToolkitLocale> {
  const known = loaded.get(code);
  if (known) return known;
  if (!Object.prototype.hasOwnProperty.call(LOADERS, code)) return ENGLISH;
  const locale = (await LOADERS[code]()).default;
  loaded.set(code, locale);
  return locale;
}

/** The toolkit texts of a language code once `loadToolkitLocale` has loaded them; English until then. */
export function toolkitLocale(code: string): ToolkitLocale {
  return loaded.get(code) ?? ENGLISH;
}

/** The languages the pickers ship no texts for: their picker texts come from the translation files. */
export const PICKER_TEXTS_FROM_TRANSLATIONS: readonly string[] = ['ar', 'hi', 'sw'];

/** The pickers' texts that the date dialog shows or reads out, in English, by the pickers' key. */
const PICKER_TEXTS = {
  previousMonth: 'Previous month',
  nextMonth: 'Next month',
  openPreviousView: 'Open previous view',
  openNextView: 'Open next view',
  cancelButtonLabel: 'Cancel',
  clearButtonLabel: 'Clear',
  okButtonLabel: 'OK',
  todayButtonLabel: 'Today',
  datePickerToolbarTitle: 'Select date',
  dateTableLabel: 'pick date',
  fieldClearLabel: 'Clear',
  year: 'Year',
  month: 'Month',
  day: 'Day',
  empty: 'Empty',
} as const;
const YEAR_VIEW_OPEN = 'year view is open, switch to calendar view';
const CALENDAR_VIEW_OPEN = 'calendar view is open, switch to year view';
const CHOOSE_DATE = 'Choose date';
const CHOSEN_DATE = 'Choose date, selected date is {date}';

/** Every English text `translatedPickerTexts` passes to the translation, for the check of the files. */
export function pickerTextsToTranslate(): string[] {
  return [...new Set<string>([...Object.values(PICKER_TEXTS), YEAR_VIEW_OPEN, CALENDAR_VIEW_OPEN, CHOOSE_DATE, CHOSEN_DATE])];
}

/**
 * The date pickers' texts that the date dialog shows or reads out ("OK", "Cancel", "Next month", the view
 * switch, …) passed through `translateText`, for a language the pickers ship no texts for, so they follow the
 * translation files like every other text; undefined for a language with the pickers' own texts.
 */
export function translatedPickerTexts(
  locale: ToolkitLocale,
  translateText: (text: string, params?: { [name: string]: string }) => string,
): PickersInputLocaleText | undefined {
  if (locale.pickers !== undefined) return undefined;
  const out: { [key: string]: unknown } = {};
  for (const [key, text] of Object.entries(PICKER_TEXTS)) out[key] = translateText(text);
  out.calendarViewSwitchingButtonAriaLabel = (view: string) => translateText(view === 'year' ? YEAR_VIEW_OPEN : CALENDAR_VIEW_OPEN);
  out.openDatePickerDialogue = (formatted: string | null) =>
    formatted ? translateText(CHOSEN_DATE, { date: formatted }) : translateText(CHOOSE_DATE);
  return out as PickersInputLocaleText;
}
