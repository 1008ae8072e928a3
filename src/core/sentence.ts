// Interface sentences that travel before they are shown (refusals, the checks of a definition): the English
// text with its placeholders and their values, filled in English for messages and logs, and translated only
// where the sentence is shown.

import { fillEnglish, titleInText, translate } from './translator';

/** A placeholder's value that is itself an interface text (a field label, a collection title): translated with
 * the sentence, and when `lowerCase` is set written as a title inside a sentence after translation (in lower
 * case, except in the languages that capitalise nouns). */
export interface ShownText {
  readonly text: string;
  readonly lowerCase?: boolean;
}

export type SentenceParams = { readonly [name: string]: string | number | ShownText };

/** An English sentence such as "{field} is required." with the values of its placeholders. */
export interface Sentence {
  readonly text: string;
  readonly params?: SentenceParams;
}

function paramValues(
  params: SentenceParams | undefined,
  show: (text: string) => string,
  inText: (shown: string) => string,
): Map<string, string | number> {
  const values = new Map<string, string | number>();
  for (const [name, value] of Object.entries(params ?? {})) {
    if (typeof value === 'object') {
      const shown = show(value.text);
      values.set(name, value.lowerCase ? inText(shown) : shown);
    } else {
      values.set(name, value);
    }
  }
  return values;
}

function asSentence(sentence: string | Sentence): Sentence {
  return typeof sentence === 'string' ? { text: sentence } : sentence;
}

/** The sentence in English, its placeholders filled (texts among the values left in English). */
export function englishText(sentence: string | Sentence): string {
  const { text, params } = asSentence(sentence);
  return fillEnglish(text, paramValues(params, (t) => t, (t) => t.toLowerCase()));
}

/** The sentence in the current language, as the user is shown it. */
export function shownText(sentence: string | Sentence): string {
  const { text, params } = asSentence(sentence);
  return translate(text, paramValues(params, (t) => translate(t), titleInText));
}
