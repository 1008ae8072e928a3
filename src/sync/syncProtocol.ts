// What the sync service's side of the device and one run of an exchange share: the limits of a request, the
// sentences both use, the service's refusal, and the record of an item pushed without an answer.

import { SyncError } from '../core/errors';
import type { Sentence } from '../core/sentence';

export const PUSH_BATCH_ITEMS = 150;
/** Pushes are split so that no request body passes this many characters, unless one item alone does. Well
 * below the service's limit, and small enough for a slow line within the 30 seconds of a request. */
export const PUSH_BODY_CHARS = 4 * 1024 * 1024;
/** Pages one exchange pulls at most (a million entries at the service's 500 a page): a service that keeps
 * answering "more" is not followed for hours. An exchange that stops there has saved how far it came, and the
 * next one goes on. */
export const MAX_PULL_PAGES = 2_000;
/** Bytes of one answer at most: the largest page the service sends (one item of its largest blob, 22 MiB, or
 * 8 MiB of smaller ones) with room to spare. */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;
export const COUNTERS_KEY = '_counters/all';

export const PASSWORD_CHANGED =
  'The sync password was changed on another device. Turn sync on again with the new password.';
export const NOT_ON = 'Sync is not on on this device.';
export const ANSWER_TOO_LARGE = 'The sync service sent an answer larger than this app accepts.';
export const TOO_MANY_PAGES = 'The sync service sent more than one sync takes. The rest comes with the next sync.';

/** An answer of the service: a JSON object. */
export type Answer = { [member: string]: unknown };

/** A refusal by the service: its sentence, and the status it came with. */
export class ServiceRefusal extends SyncError {
  constructor(
    sentence: string | Sentence,
    readonly status: number,
  ) {
    super(sentence);
  }
}

/** An item pushed without an answer: the content hash it carried (null for a deletion) and its revision. */
export interface Sent {
  hash: string | null;
  rev: number;
}
