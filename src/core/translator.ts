// The interface languages and the application-wide translation of English source texts.

import type { Assets, SecureStore } from '../platform/types';
import { fillMessage } from './messageFormat';

export interface Language {
  code: string;
  nativeName: string;
  rtl: boolean;
}

export const LANGUAGES: readonly Language[] = [
  { code: 'en', nativeName: 'English', rtl: false },
  { code: 'ar', nativeName: 'العربية', rtl: true },
  { code: 'bn', nativeName: 'বাংলা', rtl: false },
  { code: 'de', nativeName: 'Deutsch', rtl: false },
  { code: 'es', nativeName: 'Español', rtl: false },
  { code: 'fr', nativeName: 'Français', rtl: false },
  { code: 'hi', nativeName: 'हिन्दी', rtl: false },
  { code: 'id', nativeName: 'Bahasa Indonesia', rtl: false },
  { code: 'ja', nativeName: '日本語', rtl: false },
  { code: 'ko', nativeName: '한국어', rtl: false },
  { code: 'pt', nativeName: 'Português', rtl: false },
  { code: 'ru', nativeName: 'Русский', rtl: false },
  { code: 'sw', nativeName: 'Kiswahili', rtl: false },
  { code: 'tr', nativeName: 'Türkçe', rtl: false },
  { code: 'ur', nativeName: 'اردو', rtl: true },
  { code: 'vi', nativeName: 'Tiếng Việt', rtl: false },
  { code: 'zh', nativeName: '中文', rtl: false },
];

export const LANGUAGE_KEY = 'tv.lang.v1';

/** The language with this code, or English. */
export function findLanguage(code: string | undefined | null): Language {
  return LANGUAGES.find((l) => l.code === code) ?? LANGUAGES[0];
}

// Deprecated ISO 639 codes and their preferred values (IANA Language Subtag Registry), for platforms whose
// Intl does not canonicalize them.
const DEPRECATED_CODES: { [code: string]: string } = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
  sh: 'sr',
  no: 'nb',
};

/** The language code of a locale tag in canonical form: "in-ID" → "id", "pt_BR" → "pt". */
export function canonicalLanguageCode(locale: string): string | undefined {
  const tag = locale.trim().replace(/_/g, '-');
  if (tag === '') return undefined;
  let language: string | undefined;
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    language = new Intl.Locale(canonical).language;
  } catch {
    language = tag.split('-')[0]?.toLowerCase();
  }
  if (!language) return undefined;
  return Object.prototype.hasOwnProperty.call(DEPRECATED_CODES, language) ? DEPRECATED_CODES[language] : language;
}

export type TranslateParams = { readonly [name: string]: unknown } | ReadonlyMap<string, unknown>;

/** What joins an English text and the sense it is meant in into the name of its translation's member: a word
 * that serves two concepts in English ("Reserved": a booking, a room) has a member for each sense a language
 * words apart, "Reserved|room status" beside "Reserved". The files stay flat maps of strings. */
export const CONTEXT_SEPARATOR = '|';

/** The member name of a text meant in a sense: "Reserved" in "room status" is "Reserved|room status". */
export function contextKey(text: string, context: string): string {
  return text + CONTEXT_SEPARATOR + context;
}

/** A member name read back into its English text and the sense it is meant in (none for a plain text). */
export function splitContextKey(key: string): { text: string; context?: string } {
  const at = key.lastIndexOf(CONTEXT_SEPARATOR);
  return at < 0 ? { text: key } : { text: key.slice(0, at), context: key.slice(at + 1) };
}

/** The number that `translate` puts in a text's {n} when the text itself has no translation. */
export const NUMBER_PATTERN = /\d[\d,.]*/;

/** Languages that write an interface text inside a sentence ({table}, {field}) as it stands alone: German
 * capitalises every noun. The others put it in lower case, by their own rules (Turkish "İ" becomes "i"). */
const TITLE_CASE_KEPT = new Set(['de']);

/** A title as English and most languages write it inside a sentence: in lower case. */
function lowerCased(shown: string): string {
  return shown.toLowerCase();
}

export interface TranslatorServices {
  assets: Assets;
  /** Opens the secure store; fails or yields undefined when the device has none. */
  openSecureStore?: () => Promise<SecureStore | undefined>;
  deviceLocales: () => readonly string[];
  /** Loads what the screens need besides the table to show a language (the toolkit's own texts), while the table
   * loads; the language is installed once both are done. A failure leaves those texts in English. */
  prepareLanguage?: (code: string) => Promise<unknown>;
}

export class Translator {
  currentLanguage = 'en';
  table = new Map<string, string>();
  readonly numberPattern = NUMBER_PATTERN;
  /** Set once loadLanguage has opened the secure store; the language picker shows from then on. */
  secureStore?: SecureStore;
  secureStoreOpened = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(private readonly services: TranslatorServices) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes whenever the language or its table changes. */
  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  get language(): Language {
    return findLanguage(this.currentLanguage);
  }

  /** A translated collection title as the current language writes it inside a sentence. */
  titleInText = (shown: string): string =>
    TITLE_CASE_KEPT.has(this.currentLanguage) ? shown : shown.toLocaleLowerCase(this.currentLanguage);

  /** The text in the current language with its placeholders filled. Given a context, the translation of that
   * sense ("Reserved|room status") where the language has one, else the plain text's; English shows the text. */
  translate = (text: string, params?: TranslateParams, context?: string): string => {
    const entries = paramEntries(params);
    if (context !== undefined) {
      const meant = this.table.get(contextKey(text, context));
      if (meant !== undefined) return fillMessage(meant, new Map(entries), { locale: this.currentLanguage });
    }
    const t = this.table.get(text);
    if (t === undefined && entries.length === 0 && this.table.size > 0) {
      const m = NUMBER_PATTERN.exec(text);
      if (m) {
        const key = text.slice(0, m.index) + '{n}' + text.slice(m.index + m[0].length);
        const found = this.table.get(key);
        if (found !== undefined) return fillMessage(found, new Map([['n', m[0]]]), { locale: this.currentLanguage });
      }
    }
    return fillMessage(t ?? text, new Map(entries), { locale: this.currentLanguage });
  };

  /** Installs a language without remembering it. */
  async setLanguage(code: string): Promise<void> {
    setTranslate(this.translate, this.titleInText);
    const language = findLanguage(code).code;
    const preparing = this.services.prepareLanguage?.(language).catch(() => undefined);
    const table = new Map<string, string>();
    if (language !== 'en') {
      try {
        const parsed: unknown = JSON.parse(await this.services.assets.readText(`assets/l10n/${language}.json`));
        if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
          for (const [key, value] of Object.entries(parsed as { [k: string]: unknown })) {
            if (typeof value === 'string' && value !== '') table.set(key, value);
          }
        }
      } catch {
        // A missing or damaged file leaves English texts under the chosen language.
      }
    }
    await preparing;
    this.table = table;
    this.currentLanguage = language;
    currentLanguage = language;
    this.changed();
  }

  /** Installs a language and remembers it in the secure store. */
  async selectLanguage(code: string): Promise<void> {
    await this.setLanguage(code);
    if (this.secureStore) {
      try {
        await this.secureStore.write(LANGUAGE_KEY, this.currentLanguage);
      } catch {
        // The language stays in effect for this run.
      }
    }
  }

  /** Start-up: the remembered language, else the first device language among the 17, else English. */
  async loadLanguage(): Promise<void> {
    setTranslate(this.translate, this.titleInText);
    let stored: string | undefined;
    try {
      this.secureStore = (await this.services.openSecureStore?.()) ?? undefined;
      stored = this.secureStore ? await this.secureStore.read(LANGUAGE_KEY) : undefined;
    } catch {
      stored = undefined;
    }
    this.secureStoreOpened = true;
    let code = stored;
    if (code === undefined || code === null) {
      try {
        code = deviceLanguage(this.services.deviceLocales()) ?? 'en';
      } catch {
        code = 'en';
      }
    }
    await this.setLanguage(code);
  }
}

/** The first of the 17 languages named by the device's preferred locales, in their order. */
export function deviceLanguage(locales: readonly string[]): string | undefined {
  for (const locale of locales) {
    const code = canonicalLanguageCode(locale);
    const found = LANGUAGES.find((l) => l.code === code);
    if (found) return found.code;
  }
  return undefined;
}

function paramEntries(params: TranslateParams | undefined): [string, unknown][] {
  if (params === undefined) return [];
  return params instanceof Map ? [...params] : Object.entries(params);
}

/** Fills an English text's placeholders and chooses its forms by the English plural rules. */
export function fillEnglish(text: string, params?: TranslateParams): string {
  return fillMessage(text, new Map(paramEntries(params)), { locale: 'en' });
}

// Before a translator is installed, English texts pass through with their placeholders filled.
let currentTranslate: (text: string, params?: TranslateParams, context?: string) => string = fillEnglish;
let currentTitleInText = lowerCased;
let currentLanguage = 'en';

/** The code of the language the interface shows, "en" until a translator installs one: how the desk types
 * numbers follows it. */
export function interfaceLanguage(): string {
  return currentLanguage;
}

/** Makes an operation the application-wide translation, with the way its language writes a title inside a
 * sentence (lower case when not given). */
export function setTranslate(fn: (text: string, params?: TranslateParams, context?: string) => string, titleInText: (shown: string) => string = lowerCased): void {
  currentTranslate = fn;
  currentTitleInText = titleInText;
}

/** A translated collection title as the current language writes it inside a sentence: in lower case, except in
 * the languages that capitalise nouns. */
export function titleInText(shown: string): string {
  return currentTitleInText(shown);
}

/** A collection title (an English interface text) translated, as it fills {what} in a sentence. */
export function translateTitle(title: string): string {
  return titleInText(translate(title));
}

/** Translates an English interface text into the current language and fills its placeholders. A context names
 * the sense a word is meant in where English uses it for two ("room status" for a room's "Reserved"); a language
 * without an entry for that sense shows the plain text's translation. */
export function translate(text: string, params?: TranslateParams, context?: string): string {
  return currentTranslate(text, params, context);
}
