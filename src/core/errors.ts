// The failure kinds of the program. Each carries one English sentence.

/** A refusal meant for the user: shown (translated) in a form's banner or as a transient message. */
export class UserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserError';
  }
}

/** A change that could not be written to the device: it stays in memory, marked, so the next save writes it. The
 * failure of the write is its `cause`. Shown like any refusal, so the user learns at once that it is not saved. */
export class SaveError extends UserError {
  constructor(message: string, cause: unknown) {
    super(message);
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

/** A failed exchange with the sync service, recorded for the sync screen. */
export class SyncError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncError';
  }
}

/** A programming error: an argument outside what the operation accepts. */
export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(`Invalid argument (${argumentName}): ${message}`);
    this.name = 'ArgumentError';
  }
}

/** An operation refused in the current state, such as a document that is too large to write. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
