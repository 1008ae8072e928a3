// What the sync service's side of the device and one run of an exchange share: the limits of a request, the
// sentences of sync (a failure recorded in the state read back as its sentence), the service's refusal, and the
// record of an item pushed without an answer.

import { NOT_SAVED, SyncError } from '../core/errors';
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

export const PASSWORD_CHANGED =
  'The sync password was changed on another device. Turn sync on again with the new password.';
export const NOT_ON = 'Sync is not on on this device.';
export const ANSWER_TOO_LARGE = 'The sync service sent an answer larger than this app accepts.';
export const TOO_MANY_PAGES = 'The sync service sent more than one sync takes. The rest comes with the next sync.';

/** A request that failed with the device online: no service at the address, a refused cross-origin request. */
export const UNREACHABLE = 'The sync service could not be reached at {address}.';
export const NOT_A_CODE = 'That is not a sync code. Check it on your other device.';
export const NO_SUCH_SPACE = 'There is no sync space with this code. Check the code on your other device.';
/** A refusal that brought no sentence of the service's own. */
export const SYNC_FAILED = 'Sync failed ({status}).';
/** A 502, 503 or 504 without a sentence of the service's own: a proxy answering for a service that is down or
 * restarting. Nothing is wrong with the records; the next exchange tries again. */
export const SERVICE_UNAVAILABLE = 'The sync service is unavailable for now. Sync will try again later.';

/** The one sentence of the sync service that carries a value of the request (the member it names). */
export const MALFORMED_MEMBER = 'The request has a missing or malformed member: {member}.';

/** A sentence of the service's own, as it is shown: translated as a whole (a number in it by the number
 * fallback), the member of a malformed request as its placeholder's value. */
export function serviceSentence(message: string): Sentence {
  const malformed = /^The request has a missing or malformed member: (.+)\.$/.exec(message);
  return malformed ? { text: MALFORMED_MEMBER, params: { member: malformed[1] } } : { text: message };
}

/** The sentence of a failure recorded in the state, which keeps only its English message: a refusal without a
 * sentence of the service's own gets its status back as the placeholder's value, so that it is translated as
 * one text whatever the number. */
export function recordedSentence(message: string): Sentence {
  const failed = /^Sync failed \((\d+)\)\.$/.exec(message);
  if (failed) return { text: SYNC_FAILED, params: { status: Number(failed[1]) } };
  const unsaved = /^The change could not be saved on this device \((.+)\)\.$/s.exec(message);
  if (unsaved) return { text: NOT_SAVED, params: { reason: unsaved[1] } };
  const unreachable = /^The sync service could not be reached at (.+)\.$/s.exec(message);
  if (unreachable) return { text: UNREACHABLE, params: { address: unreachable[1] } };
  return serviceSentence(message);
}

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
