// The failure kinds of the program. Each carries one English sentence.

import { englishText, shownText, type Sentence, type SentenceParams } from './sentence';

/**
 * A refusal meant for the user: shown, translated once where it is shown, in a form's banner or as a transient
 * message. Its message is the sentence in English with the placeholders filled; the sentence and its values
 * are kept for the translation (and left out of comparisons: two refusals of the same English message are
 * equal).
 */
export class UserError extends Error {
  readonly #sentence: Sentence;

  constructor(sentence: string | Sentence, params?: SentenceParams) {
    const full: Sentence = typeof sentence === 'string' ? { text: sentence, params } : sentence;
    super(englishText(full));
    this.name = 'UserError';
    this.#sentence = full;
  }

  /** The English sentence with its placeholders and their values, as it is to be shown. */
  get sentence(): Sentence {
    return this.#sentence;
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

/** A failed exchange with the sync service, recorded for the sync screen. Like a refusal, its message is the
 * English sentence with the placeholders filled, and the sentence and its values are kept for the translation. */
export class SyncError extends Error {
  readonly #sentence: Sentence;

  constructor(sentence: string | Sentence, params?: SentenceParams) {
    const full: Sentence = typeof sentence === 'string' ? { text: sentence, params } : sentence;
    super(englishText(full));
    this.name = 'SyncError';
    this.#sentence = full;
  }

  /** The English sentence with its placeholders and their values, as it is to be shown. */
  get sentence(): Sentence {
    return this.#sentence;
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
