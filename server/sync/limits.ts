// The sync service's limits, each with the sentence and status a device is refused with. Every limit lets
// through what a device can legitimately send: the largest entry (one record filling a whole 8 MiB table,
// even with every character escaped twice) sealed in a request of its own, a whole hotel in one space, and
// several devices behind one shared address syncing every few seconds.

const MiB = 1024 * 1024;

/** Largest request body: one push of the largest sealed item plus its members. */
export const MAX_BODY_BYTES = 24 * MiB;

/** Largest sealed blob, in Base64 characters: 8 MiB of entry text, escaped at worst to twice its length inside
 * the sealed {"key", "json"} object, grows to about 21.4 MiB of Base64. */
export const MAX_BLOB_CHARS = 22 * MiB;

/** Items in one push (the device sends batches of 150). */
export const MAX_PUSH_ITEMS = 150;

/** Items in one pull page, and the blob characters a page gathers before it stops (a page always holds at
 * least one item, however large). */
export const PULL_PAGE_ITEMS = 500;
export const PULL_PAGE_CHARS = 8 * MiB;

/** Total blob characters one space may hold, so one space cannot fill the disk. A full hotel (five tables at
 * their 8 MiB limit, a million records, their deletions) stays well below. */
export const SPACE_QUOTA_CHARS = 512 * MiB;

/** Requests per client address per minute, all sync operations together. */
export const REQUESTS_PER_MINUTE = 1200;

/** Requests per client address per minute that name an unknown space or create one: what a stranger
 * guessing sync codes or flooding "init" runs into, and a real device never. */
export const MISSES_PER_MINUTE = 30;

/** A request whose headers or body take longer than this is cut off; a device gives up after 30 seconds. */
export const REQUEST_TIMEOUT_MS = 60_000;
export const HEADERS_TIMEOUT_MS = 20_000;

/** The sentences of every refusal, by cause. */
export const REFUSALS = {
  bodyTooLarge: 'The request is larger than the sync service accepts.',
  notJson: 'The request is not valid JSON.',
  notObject: 'The request must be a JSON object.',
  notJsonType: 'Send the request as JSON (Content-Type: application/json).',
  badMember: 'The request has a missing or malformed member: {member}.',
  wrongApp: 'This sync service serves Staybrook only.',
  badSpace: 'That is not a valid sync code.',
  tooManyItems: `A push carries at most ${MAX_PUSH_ITEMS} items.`,
  blobTooLarge: 'An item is larger than the sync service accepts.',
  spaceFull: 'The sync space is full: it holds as much as the sync service allows.',
  unknownSpace: 'There is no sync space with this code.',
  spaceExists: 'A sync space with this code exists already.',
  wrongToken: 'This device is not allowed into the sync space: its keys are not the current ones.',
  tooManyRequests: 'Too many requests from this address. Try again in a minute.',
  notFound: 'There is no such sync operation.',
  wrongMethod: 'Sync operations are sent with POST.',
  failed: 'The sync service failed. Try again later.',
} as const;
