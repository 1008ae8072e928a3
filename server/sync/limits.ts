// The sync service's limits, each with the sentence and status a device is refused with. Every limit lets
// through what a device can legitimately send: the largest entry (one record filling a whole 8 MiB table,
// even with every character escaped twice) sealed in a request of its own, a whole hotel in one space, and
// several devices behind one shared address syncing every few seconds.

const MiB = 1024 * 1024;

/** Largest push body: one push of the largest sealed item plus its members. */
export const MAX_BODY_BYTES = 24 * MiB;

/** Largest body of a state, init or pull: a few codes, tokens and a verifier, well under 2 KiB. */
export const SMALL_BODY_BYTES = 16 * 1024;

/** Largest body of a publish of a space's calendar feeds: its feeds' tokens and taken nights, dates only. */
export const CALENDAR_BODY_BYTES = 1024 * 1024;

/** Calendar links one space may bring in, and the longest; how often the service fetches each. */
export const MAX_IMPORTS = 200;
export const MAX_IMPORT_LINK = 2048;
/** Largest body of the calendar links of a space: all of them at their longest. */
export const IMPORTS_BODY_BYTES = 512 * 1024;
export const IMPORT_EVERY_MS = 15 * 60_000;

/** Feeds one space may publish (one per shared room), and the stays one feed may hold. */
export const MAX_FEEDS = 500;
export const MAX_FEED_NIGHTS = 3000;

/** Deepest nesting of arrays and objects a body may have: a push is three deep (body, items, item). A deeper
 * body is refused before it is parsed, so a body of brackets costs no parse. */
export const MAX_JSON_DEPTH = 8;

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

/** Bytes of large request bodies (push, calendars, imports) taken in at once, in all and from one client
 * address, from before a body is read until its answer is sent; past either a request is refused before its
 * body is read (503 for the total, 429 for the address), except the only one in flight, so the largest push
 * always gets through. A body costs about three times its bytes while handled (its text, the parsed items,
 * the database's copy). */
export const BODY_BYTES_IN_FLIGHT = 256 * MiB;
export const BODY_BYTES_IN_FLIGHT_PER_ADDRESS = 64 * MiB;
/** The Retry-After of a request refused for the bodies in flight: they are gone in seconds. */
export const BUSY_RETRY_SECONDS = 10;

/** Pairs of space and token each process remembers having let in, so that a device goes on syncing while its
 * address is past its misses (about 200 bytes each). */
export const KNOWN_ACCESS_PAIRS = 50_000;

/** Connections the kernel holds for the server before it takes them, while the process is busy: more than
 * MAX_CONNECTIONS, so a burst of new connections is answered (or refused) at once instead of waiting on the
 * client's retries of its first packet, seconds apart. The kernel caps it at net.core.somaxconn. */
export const LISTEN_BACKLOG = 2048;

/** Open connections from one client address, and in all; past either a new connection is answered with its
 * refusal and closed. A browser holds about six connections to one server. */
export const CONNECTIONS_PER_ADDRESS = 64;
export const MAX_CONNECTIONS = 1000;

/** New spaces per client address per day, and blob characters stored per client address per day (what a
 * push adds to its space): a hotel joining sync makes one space and stores at most a few tens of MiB. */
export const SPACES_PER_DAY = 20;
export const STORED_CHARS_PER_DAY = 1024 * MiB;

/** How long the service's totals (spaces and blob characters over every space), which the operator's caps are
 * checked against, are kept before they are counted again. */
export const TOTALS_REFRESH_MS = 5_000;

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
  tooDeep: 'The request is nested deeper than the sync service accepts.',
  tooManyConnections: 'Too many connections from this address. Try again in a minute.',
  busy: 'The sync service is busy. Try again in a minute.',
  spacesToday: 'This address has made as many sync spaces today as the sync service allows. Try again tomorrow.',
  storedToday: 'This address has stored as much today as the sync service allows. Try again tomorrow.',
  serviceFull: 'The sync service is full: it holds as much as its operator allows.',
  notFound: 'There is no such sync operation.',
  unknownFeed: 'There is no calendar at this address.',
  importNotHttps: 'The calendar link must start with https://.',
  importBadLink: 'That is not a calendar link.',
  importPrivate: 'The calendar link leads to a private address, which the sync service does not fetch.',
  importUnreachable: 'The booking site could not be reached at the calendar link.',
  importStatus: 'The booking site answered the calendar link with an error ({status}).',
  importTooLarge: 'The calendar at this link is larger than the sync service fetches.',
  importTooSlow: 'The booking site took too long to send the calendar.',
  importRedirects: 'The calendar link redirects too many times.',
  importNotCalendar: 'The answer at the calendar link is not a calendar.',
  feedTaken: 'A calendar link of this space is published by another sync space.',
  wrongMethod: 'Sync operations are sent with POST.',
  failed: 'The sync service failed. Try again later.',
  databaseDown: 'The sync service is unavailable for a while: its database does not answer. Try again in a few minutes.',
  databaseFull: 'The sync service is unavailable for a while: its storage is full. Try again later.',
} as const;
