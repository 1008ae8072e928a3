// The failure kinds of the program. Each carries one English sentence.

import { englishText, shownText, type Sentence, type SentenceParams } from './sentence';

/** A failure told to the user in a sentence: its message is the sentence in English with the placeholders filled;
 * the sentence and its values are kept for the translation (and left out of comparisons: two failures of the same
 * English message are equal). */
export class SentenceError extends Error {
  readonly #sentence: Sentence;

  constructor(sentence: string | Sentence, params?: SentenceParams) {
    const full: Sentence = typeof sentence === 'string' ? { text: sentence, params } : sentence;
    super(englishText(full));
    this.name = 'SentenceError';
    this.#sentence = full;
  }

  /** The English sentence with its placeholders and their values, as it is to be shown. */
  get sentence(): Sentence {
    return this.#sentence;
  }
}

/** A refusal meant for the user: shown, translated once where it is shown, in a form's banner or as a transient
 * message. */
export class UserError extends SentenceError {
  constructor(sentence: string | Sentence, params?: SentenceParams) {
    super(sentence, params);
    this.name = 'UserError';
  }
}

/** The refusal as the user is shown it, in the current language; undefined for any other failure. */
export function refusalText(error: unknown): string | undefined {
  return error instanceof UserError ? shownText(error.sentence) : undefined;
}

/** A change that could not be written to the device: it stays in memory, marked, so the next save writes it. The
 * failure of the write is its `cause`. Shown like any refusal, so the user learns at once that it is not saved. */
export class SaveError extends UserError {
  constructor(sentence: string | Sentence, cause: unknown) {
    super(sentence);
    this.name = 'SaveError';
    this.cause = cause;
  }
}

/** A spreadsheet or table file that cannot be read; its sentence is shown unchanged. */
export class ImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportError';
  }
}

/** What a change that could not be written says: it stays in memory, and the next save writes it. */
export const NOT_SAVED = 'The change could not be saved on this device ({reason}).';
/** What sync says while it cannot reach the service, and tries again later. */
export const NO_CONNECTION = 'No connection. Sync will try again later.';

/** A failed exchange with the sync service, recorded for the sync screen (never a refusal: `refusalText` passes it
 * by). */
export class SyncError extends SentenceError {
  constructor(sentence: string | Sentence, params?: SentenceParams) {
    super(sentence, params);
    this.name = 'SyncError';
  }
}

// A programming error: an argument outside what the operation accepts. The platform layer throws it too and
// depends on nothing above it, so the class lives with the platform's types.
export { ArgumentError } from '../platform/types';

/** An operation refused in the current state, such as a document that is too large to write. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
