// The date pickers' language, set by the root for the chosen language and read where a picker is drawn, which
// mounts the pickers' localization there: the pickers and their date library load with the form, not at start.

import type { PickersInputLocaleText } from '@mui/x-date-pickers/locales';
import { createContext } from 'react';

export interface PickerLocale {
  /** The dayjs locale the pickers format with (loaded before the language was chosen). */
  dayjs: string;
  /** Texts that replace the pickers' own (for a language they ship none for); undefined keeps theirs. */
  localeText?: PickersInputLocaleText;
}

export const PickerLocaleContext = createContext<PickerLocale>({ dayjs: 'en' });
