// Interface texts in the ICU message syntax: plain placeholders ("{name}"), plural forms chosen by the
// language's plural rules ("{n, plural, one {# booking} other {# bookings}}", also `selectordinal`) and forms
// chosen by a value ("{kind, select, room {…} other {…}}"). A text is parsed once and formatted with the
// values of its placeholders; the check of the translation files reads the same parse to compare a
// translation's forms and placeholders with the English text's.
//
// Quoting follows ICU: "''" is one apostrophe, and an apostrophe right before "{", "}" (or "#" inside a
// plural form) starts literal text up to the next single apostrophe; any other apostrophe is itself ("l'hôtel").

export type MessagePart =
  | string
  | { readonly kind: 'arg'; readonly name: string }
  | { readonly kind: 'pound' }
  | {
      readonly kind: 'plural' | 'selectordinal' | 'select';
      readonly name: string;
      readonly offset: number;
      /** Each form's key ("one", "other", "=0", or a select value) with its parts, in the order written. */
      readonly forms: ReadonlyMap<string, readonly MessagePart[]>;
    };

export type Message = readonly MessagePart[];

export class MessageSyntaxError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} (at character ${position + 1})`);
  }
}

const NAME = /[\p{L}\p{N}_]/u;

/** Parses a text; throws a MessageSyntaxError when its braces, forms or keywords are malformed. */
export function parseMessage(text: string): Message {
  let i = 0;

  const fail = (what: string, at = i): never => {
    throw new MessageSyntaxError(what, at);
  };
  const spaces = () => {
    while (i < text.length && /\s/.test(text[i])) i++;
  };
  const word = (): string => {
    const start = i;
    while (i < text.length && NAME.test(text[i])) i++;
    return text.slice(start, i);
  };

  /** Parts up to the closing "}" of a form (inForm) or the end of the text. */
  const parts = (inPlural: boolean, inForm: boolean): MessagePart[] => {
    const out: MessagePart[] = [];
    let literal = '';
    const flush = () => {
      if (literal !== '') out.push(literal);
      literal = '';
    };
    while (i < text.length) {
      const c = text[i];
      if (c === "'") {
        const next = text[i + 1];
        if (next === "'") {
          literal += "'";
          i += 2;
        } else if (next === '{' || next === '}' || (inPlural && next === '#')) {
          i++;
          for (;;) {
            if (i >= text.length) fail('a quotation that is never closed with an apostrophe');
            if (text[i] === "'") {
              if (text[i + 1] === "'") {
                literal += "'";
                i += 2;
                continue;
              }
              i++;
              break;
            }
            literal += text[i++];
          }
        } else {
          literal += c;
          i++;
        }
      } else if (c === '{') {
        flush();
        out.push(argument());
      } else if (c === '}') {
        if (inForm) break;
        fail('a "}" that closes nothing');
      } else if (c === '#' && inPlural) {
        flush();
        out.push({ kind: 'pound' });
        i++;
      } else {
        literal += c;
        i++;
      }
    }
    flush();
    return out;
  };

  const argument = (): MessagePart => {
    const open = i;
    i++; // "{"
    spaces();
    const name = word();
    if (name === '') fail('a placeholder without a name');
    spaces();
    if (text[i] === '}') {
      i++;
      return { kind: 'arg', name };
    }
    if (text[i] !== ',') fail(`a placeholder {${name} that is not closed by "}"`, open);
    i++;
    spaces();
    const typeWord = word();
    if (typeWord !== 'plural' && typeWord !== 'select' && typeWord !== 'selectordinal') {
      return fail(`an unknown kind "${typeWord}" in {${name}, …}: only plural, selectordinal and select are understood`);
    }
    const type: 'plural' | 'select' | 'selectordinal' = typeWord;
    spaces();
    if (text[i] !== ',') fail(`{${name}, ${type}} needs its forms after a ","`);
    i++;
    spaces();
    let offset = 0;
    if (type !== 'select' && text.startsWith('offset:', i)) {
      i += 'offset:'.length;
      spaces();
      const start = i;
      while (i < text.length && /\d/.test(text[i])) i++;
      if (start === i) fail('"offset:" without a number');
      offset = Number(text.slice(start, i));
      spaces();
    }
    const forms = new Map<string, MessagePart[]>();
    for (;;) {
      spaces();
      if (i >= text.length) fail(`{${name}, ${type}, …} is not closed by "}"`, open);
      if (text[i] === '}') {
        i++;
        break;
      }
      const keyStart = i;
      let key: string;
      if (text[i] === '=' && type !== 'select') {
        i++;
        const start = i;
        while (i < text.length && /\d/.test(text[i])) i++;
        if (start === i) fail('"=" without a number', keyStart);
        key = text.slice(keyStart, i);
      } else {
        key = word();
        if (key === '') fail(`a form of {${name}, ${type}} without a key`);
      }
      if (forms.has(key)) fail(`the form "${key}" of {${name}, ${type}} is given twice`, keyStart);
      spaces();
      if (text[i] !== '{') fail(`the form "${key}" of {${name}, ${type}} needs its text in braces`);
      i++;
      const formParts = parts(type !== 'select', true);
      if (text[i] !== '}') fail(`the form "${key}" of {${name}, ${type}} is not closed by "}"`, keyStart);
      i++;
      forms.set(key, formParts);
    }
    if (!forms.has('other')) fail(`{${name}, ${type}} has no "other" form`, open);
    return { kind: type, name, offset, forms };
  };

  return parts(false, false);
}

/** The number a placeholder's value stands for in a plural: a number as it is, a text as it reads ("1,250"). */
function countOf(value: unknown): number {
  if (typeof value === 'number') return value;
  const n = Number(String(value).replace(/,/g, ''));
  return Number.isFinite(n) ? n : NaN;
}

const pluralRules = new Map<string, Intl.PluralRules>();

function rulesFor(locale: string, type: 'cardinal' | 'ordinal'): Intl.PluralRules {
  const key = `${locale}/${type}`;
  let rules = pluralRules.get(key);
  if (!rules) {
    rules = new Intl.PluralRules(locale, { type });
    pluralRules.set(key, rules);
  }
  return rules;
}

/** The plural categories a language tells apart ("one", "few", "many", "other" in Russian). */
export function pluralCategories(locale: string, type: 'cardinal' | 'ordinal' = 'cardinal'): readonly string[] {
  return rulesFor(locale, type).resolvedOptions().pluralCategories;
}

export interface FormatOptions {
  /** The language whose plural rules choose the forms. */
  readonly locale: string;
  /** Writes the number a "#" stands for. */
  readonly formatCount?: (n: number) => string;
}

const englishCount = new Intl.NumberFormat('en-US', { maximumFractionDigits: 20 });

/**
 * The text with its placeholders filled: a placeholder without a value stays as written ("{name}"); a value
 * is written as its text form. A "#" is the plural's number: a text value as it was written, a number value
 * through `formatCount` (with "," between thousands by default).
 */
export function formatMessage(message: Message, values: ReadonlyMap<string, unknown>, options: FormatOptions): string {
  const formatCount = options.formatCount ?? ((n: number) => englishCount.format(n));
  const write = (parts: readonly MessagePart[], pound: string | undefined): string => {
    let out = '';
    for (const part of parts) {
      if (typeof part === 'string') {
        out += part;
      } else if (part.kind === 'arg') {
        out += values.has(part.name) ? String(values.get(part.name)) : `{${part.name}}`;
      } else if (part.kind === 'pound') {
        out += pound ?? '#';
      } else if (part.kind === 'select') {
        const key = values.has(part.name) ? String(values.get(part.name)) : 'other';
        out += write(part.forms.get(key) ?? part.forms.get('other')!, pound);
      } else {
        if (!values.has(part.name)) {
          out += write(part.forms.get('other')!, `{${part.name}}`);
          continue;
        }
        const value = values.get(part.name);
        const n = countOf(value);
        const exact = part.forms.get(`=${n}`);
        if (exact) {
          out += write(exact, writtenCount(value, n, part.offset, formatCount));
          continue;
        }
        const shifted = n - part.offset;
        const category = Number.isNaN(shifted)
          ? 'other'
          : rulesFor(options.locale, part.kind === 'plural' ? 'cardinal' : 'ordinal').select(shifted);
        const form = part.forms.get(category) ?? part.forms.get('other')!;
        out += write(form, writtenCount(value, n, part.offset, formatCount));
      }
    }
    return out;
  };
  return write(message, undefined);
}

function writtenCount(value: unknown, n: number, offset: number, formatCount: (n: number) => string): string {
  if (typeof value !== 'number' && offset === 0) return String(value);
  return Number.isNaN(n) ? String(value) : formatCount(n - offset);
}

const parsed = new Map<string, Message | MessageSyntaxError>();
const CACHE_LIMIT = 4000;

/** The text parsed, remembered for the next call; a malformed text gives its error. */
export function cachedMessage(text: string): Message | MessageSyntaxError {
  let message = parsed.get(text);
  if (message === undefined) {
    try {
      message = parseMessage(text);
    } catch (error) {
      if (!(error instanceof MessageSyntaxError)) throw error;
      message = error;
    }
    if (parsed.size >= CACHE_LIMIT) parsed.clear();
    parsed.set(text, message);
  }
  return message;
}

/**
 * Fills a text's placeholders and chooses its forms. A text without braces is given back as it is; a malformed
 * one (which the check of the translation files refuses) has each "{name}" replaced by its value, as plain
 * texts were before forms existed, so a slip in one file never blanks a screen.
 */
export function fillMessage(text: string, values: ReadonlyMap<string, unknown>, options: FormatOptions): string {
  if (!text.includes('{') && !text.includes("'")) return text;
  const message = cachedMessage(text);
  if (message instanceof MessageSyntaxError) {
    let out = text;
    for (const [name, value] of values) out = out.split(`{${name}}`).join(String(value));
    return out;
  }
  return formatMessage(message, values, options);
}

/** A placeholder as the check of the translation files sees it: its name and how it is used. */
export interface PlaceholderUse {
  readonly name: string;
  readonly kind: 'arg' | 'plural' | 'selectordinal' | 'select';
}

/** Every placeholder of a message, at any depth, with each complex one's parts. */
export function placeholderUses(message: Message): PlaceholderUse[] {
  const out: PlaceholderUse[] = [];
  const walk = (parts: readonly MessagePart[]) => {
    for (const part of parts) {
      if (typeof part === 'string' || part.kind === 'pound') continue;
      out.push({ name: part.name, kind: part.kind });
      if (part.kind !== 'arg') for (const form of part.forms.values()) walk(form);
    }
  };
  walk(message);
  return out;
}
