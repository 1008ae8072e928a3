// The toolkit's own texts (MUI components, date pickers) and the date library's locale for each interface language.

import type { Localization } from '@mui/material/locale';
import {
  arSA,
  bnBD,
  deDE,
  esES,
  frFR,
  hiIN,
  idID,
  jaJP,
  koKR,
  ptPT,
  ruRU,
  trTR,
  urPK,
  viVN,
  zhCN,
} from '@mui/material/locale';
import {
  enUS as pickersEnUS,
  bnBD as pickersBnBD,
  deDE as pickersDeDE,
  esES as pickersEsES,
  frFR as pickersFrFR,
  idID as pickersIdID,
  jaJP as pickersJaJP,
  koKR as pickersKoKR,
  ptPT as pickersPtPT,
  ruRU as pickersRuRU,
  trTR as pickersTrTR,
  urPK as pickersUrPK,
  viVN as pickersViVN,
  zhCN as pickersZhCN,
  type PickersInputLocaleText,
} from '@mui/x-date-pickers/locales';
import 'dayjs/locale/ar';
import 'dayjs/locale/bn';
import 'dayjs/locale/de';
import 'dayjs/locale/es';
import 'dayjs/locale/fr';
import 'dayjs/locale/hi';
import 'dayjs/locale/id';
import 'dayjs/locale/ja';
import 'dayjs/locale/ko';
import 'dayjs/locale/pt';
import 'dayjs/locale/ru';
import 'dayjs/locale/sw';
import 'dayjs/locale/tr';
import 'dayjs/locale/ur';
import 'dayjs/locale/vi';
import 'dayjs/locale/zh-cn';

/** Theme overrides that carry a set of component texts (both MUI and the pickers ship them in this shape). */
export type ComponentTexts = Localization | typeof pickersDeDE;

export interface ToolkitLocale {
  /** MUI's component texts; undefined where MUI ships none (English is its built-in language). */
  material?: Localization;
  /** The date pickers' texts; undefined where the pickers ship none. */
  pickers?: ComponentTexts;
  /** The dayjs locale the date adapter formats with. */
  dayjs: string;
}

const TOOLKIT_LOCALES: { [code: string]: ToolkitLocale } = {
  en: { dayjs: 'en' },
  ar: { material: arSA, dayjs: 'ar' },
  bn: { material: bnBD, pickers: pickersBnBD, dayjs: 'bn' },
  de: { material: deDE, pickers: pickersDeDE, dayjs: 'de' },
  es: { material: esES, pickers: pickersEsES, dayjs: 'es' },
  fr: { material: frFR, pickers: pickersFrFR, dayjs: 'fr' },
  hi: { material: hiIN, dayjs: 'hi' },
  id: { material: idID, pickers: pickersIdID, dayjs: 'id' },
  ja: { material: jaJP, pickers: pickersJaJP, dayjs: 'ja' },
  ko: { material: koKR, pickers: pickersKoKR, dayjs: 'ko' },
  pt: { material: ptPT, pickers: pickersPtPT, dayjs: 'pt' },
  ru: { material: ruRU, pickers: pickersRuRU, dayjs: 'ru' },
  sw: { dayjs: 'sw' },
  tr: { material: trTR, pickers: pickersTrTR, dayjs: 'tr' },
  ur: { material: urPK, pickers: pickersUrPK, dayjs: 'ur' },
  vi: { material: viVN, pickers: pickersViVN, dayjs: 'vi' },
  zh: { material: zhCN, pickers: pickersZhCN, dayjs: 'zh-cn' },
};

/** The toolkit texts of a language code; English for a code without its own. */
export function toolkitLocale(code: string): ToolkitLocale {
  return Object.prototype.hasOwnProperty.call(TOOLKIT_LOCALES, code) ? TOOLKIT_LOCALES[code] : TOOLKIT_LOCALES.en;
}

/**
 * The date pickers' own texts ("OK", "Cancel", "Next month", …) passed through `translateText`, for a language
 * the pickers ship no texts for, so they follow the translation files like every other text; undefined for a
 * language with the pickers' own texts. Texts the pickers build from values keep their English forms.
 */
export function translatedPickerTexts(
  code: string,
  translateText: (text: string) => string,
): PickersInputLocaleText | undefined {
  if (toolkitLocale(code).pickers !== undefined) return undefined;
  const english = pickersEnUS.components.MuiLocalizationProvider.defaultProps.localeText;
  const out: { [key: string]: string } = {};
  for (const [key, text] of Object.entries(english)) if (typeof text === 'string') out[key] = translateText(text);
  return out as PickersInputLocaleText;
}
