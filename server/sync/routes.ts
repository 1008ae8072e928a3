// The sync service's four operations under /api/sync/, on Fastify: every body checked against its schema,
// every refusal a status of 400 or more with {"error": "<one English sentence>"}, limits on body size and
// nesting (checked before a body is parsed), the bytes of large bodies read at once (checked before a body is
// read), requests and misses per address per minute, spaces made and blob characters stored per address per
// day, and the totals the operator allows. A refusal for too many requests or misses costs no database work.
// A database that does not answer, is full or is too slow is answered 503 with Retry-After and its sentence,
// and logged once per kind a minute.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AddressCounter, DAY_MS, monotonicNow } from './addressCounter';
import { calendarText, validNights, type FeedNight } from './calendarFeed';
import { blockedRanges, CalendarFetchError, fetchCalendar, type FetchOptions } from './calendarFetch';
import {
  BODY_BYTES_IN_FLIGHT,
  BODY_BYTES_IN_FLIGHT_PER_ADDRESS,
  BUSY_RETRY_SECONDS,
  CALENDAR_BODY_BYTES,
  IMPORT_EVERY_MS,
  IMPORTS_BODY_BYTES,
  KNOWN_ACCESS_PAIRS,
  MAX_BODY_BYTES,
  MAX_JSON_DEPTH,
  MISSES_PER_MINUTE,
  REFUSALS,
  REQUESTS_PER_MINUTE,
  SMALL_BODY_BYTES,
  SPACES_PER_DAY,
  STORED_CHARS_PER_DAY,
  TOTALS_REFRESH_MS,
} from './limits';
import { calendarsBody, FEED_TOKEN_PATTERN, importsBody, initBody, pullBody, pushBody, stateBody } from './schemas';
import { spaceId, tokenHash } from './space';
import { holdsFields, sha256Hex, type StoredImport, type StoreTotals, type SyncStore, type WireItem } from './store';
import { FAILURE_ANSWERS, FailureLog, failureKind } from './storeFailure';

export const APP_ID = 'staybrook';
const OPERATIONS = new Set(['state', 'init', 'pull', 'push', 'calendars', 'imports']);
const FEED_FILE = new RegExp(`${FEED_TOKEN_PATTERN.slice(0, -1)}\\.ics$`);

export interface RateLimits {
  requestsPerMinute?: number;
  missesPerMinute?: number;
}

/** What one client address may add in a day, and what the whole service may hold (no total by default). */
export interface Budgets {
  spacesPerDay?: number;
  storedCharsPerDay?: number;
  totalSpaces?: number;
  totalChars?: number;
}

/** Bytes of large request bodies (the push, calendars and imports) being read and handled at once. */
export interface BodiesInFlight {
  total?: number;
  perAddress?: number;
}

export interface SyncRoutesOptions {
  store: SyncStore;
  /** false turns both limits off (tests that create many spaces from one address). */
  rateLimits?: RateLimits | false;
  /** false turns the budgets and totals off. */
  budgets?: Budgets | false;
  /** By default BODY_BYTES_IN_FLIGHT and BODY_BYTES_IN_FLIGHT_PER_ADDRESS. */
  bodiesInFlight?: BodiesInFlight;
  /** How booking sites' calendar links are fetched (tests: plain http to loopback). */
  calendarFetch?: FetchOptions;
  /** Milliseconds on a clock that never goes back, for the windows of the limits and budgets (tests). */
  clock?: () => number;
  /** Where failures are logged, one line per kind per interval (by default on the app's logger). */
  failures?: FailureLog;
}

interface Common {
  app: string;
  space: string;
}
type StateBody = Common;
interface InitBody extends Common {
  auth: string;
  current?: string;
  salt: string;
  verifier: string;
  reset: boolean;
}
interface PullBody extends Common {
  auth?: string;
  since: number;
}
interface CalendarsBody extends Common {
  auth?: string;
  feeds: { token: string; nights: FeedNight[] }[];
}
interface ImportsBody extends Common {
  auth?: string;
  links: string[];
}
interface PushBody extends Common {
  auth?: string;
  items: WireItem[];
}

/** True when arrays and objects in `text` nest deeper than `limit`; brackets inside strings do not count. Runs
 * in one pass without parsing, skipping each string with indexOf. */
export function nestedDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let end = i;
      for (;;) {
        end = text.indexOf('"', end + 1);
        // An unterminated string: the parser refuses the body.
        if (end < 0) return false;
        let backslashes = 0;
        while (text.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes += 1;
        if (backslashes % 2 === 0) break;
      }
      i = end;
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

const TOO_DEEP = 'SYNC_TOO_DEEP';

function refuse(reply: FastifyReply, status: number, error: string, extra: object = {}): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').send({ error, ...extra });
}

/** The member a schema failure is about, as the device's developer would write it: "since", "items[3].rev". */
function memberName(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'body';
  const path = first.instancePath
    .split('/')
    .filter(Boolean)
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
    .join('')
    .replace(/^\./, '');
  const missing = (first.params as { missingProperty?: string }).missingProperty;
  const name = missing ? (path ? `${path}.${missing}` : missing) : path;
  return `"${name || 'body'}"`;
}

/** The refusal for an error raised before the handler ran (body, content type, schema, rate limit). */
function refusalFor(error: FastifyError): { status: number; sentence: string } {
  if (error.validation) {
    const first = error.validation[0];
    if (first.instancePath === '/items' && first.keyword === 'maxItems') return { status: 400, sentence: REFUSALS.tooManyItems };
    if (/^\/items\/\d+\/blob$/.test(first.instancePath) && first.keyword === 'maxLength') {
      return { status: 413, sentence: REFUSALS.blobTooLarge };
    }
    if (first.instancePath === '' && first.keyword === 'type') return { status: 400, sentence: REFUSALS.notObject };
    return { status: 400, sentence: REFUSALS.badMember.replace('{member}', memberName(error)) };
  }
  switch (error.code) {
    case TOO_DEEP:
      return { status: 400, sentence: REFUSALS.tooDeep };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, sentence: REFUSALS.bodyTooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, sentence: REFUSALS.notJsonType };
  }
  if (error.statusCode === 429) return { status: 429, sentence: REFUSALS.tooManyRequests };
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return { status: error.statusCode, sentence: REFUSALS.notJson };
  }
  return { status: 500, sentence: REFUSALS.failed };
}

/**
 * The pairs of space and token hash this process has let in lately, newest last. An address past its misses is
 * refused before any lookup unless its request carries one of them, so a device behind the same address as
 * someone guessing codes goes on syncing, and the guesses cost no database work.
 */
class KnownAccess {
  private readonly pairs = new Set<string>();

  constructor(private readonly cap: number) {}

  has(spaceId: string, hash: string): boolean {
    return this.pairs.has(`${spaceId} ${hash}`);
  }

  add(spaceId: string, hash: string): void {
    const key = `${spaceId} ${hash}`;
    this.pairs.delete(key);
    this.pairs.add(key);
    if (this.pairs.size > this.cap) this.pairs.delete(this.pairs.values().next().value!);
  }

  forget(spaceId: string, hash: string): void {
    this.pairs.delete(`${spaceId} ${hash}`);
  }
}

/**
 * The bytes of large bodies taken in, in all and per address, from before a body is read until its answer is
 * sent. A request that would pass either cap is refused before its body is read, except the only one of its
 * address (or of the whole service), so the largest body a route allows always gets through on its own.
 */
class BodyBytes {
  private total = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly caps: { total: number; perAddress: number }) {}

  /** Takes `bytes` for the address, or names the cap it would pass. */
  take(address: string, bytes: number): 'address' | 'total' | undefined {
    const mine = this.byAddress.get(address) ?? 0;
    if (mine > 0 && mine + bytes > this.caps.perAddress) return 'address';
    if (this.total > 0 && this.total + bytes > this.caps.total) return 'total';
    this.total += bytes;
    this.byAddress.set(address, mine + bytes);
    return undefined;
  }

  give(address: string, bytes: number): void {
    this.total -= bytes;
    const left = (this.byAddress.get(address) ?? bytes) - bytes;
    if (left > 0) this.byAddress.set(address, left);
    else this.byAddress.delete(address);
  }
}

export async function syncRoutes(app: FastifyInstance, options: SyncRoutesOptions): Promise<void> {
  const { store } = options;
  const clock = options.clock ?? monotonicNow;
  const limits = options.rateLimits === false ? undefined : options.rateLimits ?? {};
  const requests = new AddressCounter(limits ? limits.requestsPerMinute ?? REQUESTS_PER_MINUTE : Number.POSITIVE_INFINITY, clock);
  const misses = new AddressCounter(limits ? limits.missesPerMinute ?? MISSES_PER_MINUTE : Number.POSITIVE_INFINITY, clock);
  const known = new KnownAccess(KNOWN_ACCESS_PAIRS);
  const budgets = options.budgets === false ? undefined : options.budgets ?? {};
  const spacesMade = new AddressCounter(budgets?.spacesPerDay ?? SPACES_PER_DAY, clock, DAY_MS);
  const charsStored = new AddressCounter(budgets?.storedCharsPerDay ?? STORED_CHARS_PER_DAY, clock, DAY_MS);
  const bodyBytes = new BodyBytes({
    total: options.bodiesInFlight?.total ?? BODY_BYTES_IN_FLIGHT,
    perAddress: options.bodiesInFlight?.perAddress ?? BODY_BYTES_IN_FLIGHT_PER_ADDRESS,
  });

  // Only JSON is read here: a text body is refused as the wrong content type, not parsed as a string. A body
  // nested deeper than any request is refused before it is parsed.
  app.removeContentTypeParser('text/plain');
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // A body that does not begin as an object or array fails the parser at its first character.
    if (/^\s*[[{]/.test(body as string) && nestedDeeperThan(body as string, MAX_JSON_DEPTH)) {
      done(Object.assign(new Error(REFUSALS.tooDeep), { code: TOO_DEEP, statusCode: 400 }), undefined);
      return;
    }
    // The default parser answers through done, at once.
    void parseJson(request, body as string, done);
  });

  // The service's totals, counted again every few seconds and kept up to date in between with what this
  // process adds, so that the operator's caps cost no count per request.
  let totals: { value: StoreTotals; at: number } | undefined;
  async function currentTotals(): Promise<StoreTotals> {
    if (!totals || clock() - totals.at >= TOTALS_REFRESH_MS) totals = { value: await store.totals(), at: clock() };
    return totals.value;
  }
  async function spacesLeft(): Promise<number> {
    return budgets?.totalSpaces === undefined ? Number.POSITIVE_INFINITY : budgets.totalSpaces - (await currentTotals()).spaces;
  }
  async function charsLeft(): Promise<number> {
    return budgets?.totalChars === undefined ? Number.POSITIVE_INFINITY : Math.max(0, budgets.totalChars - (await currentTotals()).chars);
  }

  // Before anything is read, every request counts against its address's requests of this minute.
  app.addHook('onRequest', async (request, reply) => {
    const wait = requests.blockedFor(request.ip);
    if (wait > 0) {
      reply.header('Retry-After', String(wait));
      return refuse(reply, 429, REFUSALS.tooManyRequests);
    }
    requests.add(request.ip);
  });

  /** A route's first step when its bodies are large: takes the bytes its body declares (the route's limit when
   * it declares none) until the answer is sent, or refuses it before the body is read and closes its connection
   * after the answer. */
  async function takeBodyBytes(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const limit = request.routeOptions.bodyLimit ?? MAX_BODY_BYTES;
    const declared = Number(request.headers['content-length']);
    const bytes = request.headers['content-length'] !== undefined && Number.isSafeInteger(declared) && declared >= 0 ? Math.min(declared, limit) : limit;
    const over = bodyBytes.take(request.ip, bytes);
    if (over) {
      reply.header('Retry-After', String(BUSY_RETRY_SECONDS)).header('Connection', 'close');
      await (over === 'address' ? refuse(reply, 429, REFUSALS.tooManyRequests) : refuse(reply, 503, REFUSALS.busy));
      return;
    }
    reply.raw.once('close', () => bodyBytes.give(request.ip, bytes));
  }

  const failures = options.failures ?? new FailureLog((level, fields, message) => app.log[level](fields, message));

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    // A failure of the database (never one of a request's body, which carries its status).
    const kind = error.statusCode === undefined || error.statusCode >= 500 ? failureKind(error) : undefined;
    if (kind) {
      failures.report(error, kind);
      const answer = FAILURE_ANSWERS[kind];
      reply.header('Retry-After', String(answer.retryAfter));
      return refuse(reply, 503, answer.sentence);
    }
    const { status, sentence } = refusalFor(error);
    // A fault of the service: logged with its stack, once a minute per message.
    if (status >= 500) failures.report(error);
    return refuse(reply, status, sentence);
  });

  /** Checks the members every operation shares; sends the refusal and yields undefined when one is wrong. */
  function checked(request: FastifyRequest<{ Body: Common }>, reply: FastifyReply): string | undefined {
    if (request.body.app !== APP_ID) {
      refuse(reply, 400, REFUSALS.wrongApp);
      return undefined;
    }
    const id = spaceId(request.body.space);
    if (!id) refuse(reply, 400, REFUSALS.badSpace);
    return id;
  }

  /** Refuses a request from an address past its misses for this minute. */
  function blocked(request: FastifyRequest, reply: FastifyReply): boolean {
    const wait = misses.blockedFor(request.ip);
    if (wait === 0) return false;
    reply.header('Retry-After', String(wait));
    refuse(reply, 429, REFUSALS.tooManyRequests);
    return true;
  }

  /** Before the lookup of a request that names a space and its token: refuses it when its address is past its
   * misses, unless this process let the same space and token in lately. */
  function blockedBeforeLookup(request: FastifyRequest, reply: FastifyReply, id: string, hash: string): boolean {
    return !known.has(id, hash) && blocked(request, reply);
  }

  /** A daily budget of the address is used up: 429, with the seconds until its day is over. */
  function overBudget(reply: FastifyReply, counter: AddressCounter, ip: string, sentence: string): FastifyReply {
    reply.header('Retry-After', String(Math.max(1, counter.secondsLeft(ip))));
    return refuse(reply, 429, sentence);
  }

  const small = { bodyLimit: SMALL_BODY_BYTES };

  app.post<{ Body: StateBody }>('/api/sync/state', { ...small, schema: { body: stateBody } }, async (request, reply) => {
    if (blocked(request, reply)) return reply;
    const id = checked(request, reply);
    if (!id) return reply;
    const state = await store.spaceState(id);
    if (!state) {
      misses.add(request.ip);
      return { ready: false };
    }
    return { ready: true, salt: state.salt, verifier: state.verifier };
  });

  app.post<{ Body: InitBody }>('/api/sync/init', { ...small, schema: { body: initBody } }, async (request, reply) => {
    if (blocked(request, reply)) return reply;
    const id = checked(request, reply);
    if (!id) return reply;
    const body = request.body;
    const fields = { salt: body.salt, verifier: body.verifier, tokenHash: tokenHash(body.auth) };
    if (!body.reset) {
      misses.add(request.ip);
      const refusal = !budgets
        ? undefined
        : spacesMade.remaining(request.ip) < 1
          ? () => overBudget(reply, spacesMade, request.ip, REFUSALS.spacesToday)
          : (await spacesLeft()) < 1
            ? () => refuse(reply, 507, REFUSALS.serviceFull)
            : undefined;
      if (!refusal && (await store.createSpace(id, fields))) {
        spacesMade.add(request.ip);
        if (totals) totals.value.spaces += 1;
        known.add(id, fields.tokenHash);
        return {};
      }
      // The same init sent again (its answer was lost) finds its own fields and is answered as done.
      const held = await store.spaceState(id);
      if (held && holdsFields(held, fields)) {
        known.add(id, fields.tokenHash);
        return {};
      }
      return refusal ? refusal() : refuse(reply, 409, REFUSALS.spaceExists);
    }
    const result = await store.resetSpace(id, tokenHash(body.current ?? ''), fields);
    if (result.kind === 'unknown') {
      misses.add(request.ip);
      return refuse(reply, 404, REFUSALS.unknownSpace);
    }
    if (result.kind === 'forbidden') {
      misses.add(request.ip);
      return refuse(reply, 403, REFUSALS.wrongToken, { verifier: result.verifier });
    }
    known.add(id, fields.tokenHash);
    return {};
  });

  app.post<{ Body: PullBody }>('/api/sync/pull', { ...small, schema: { body: pullBody } }, async (request, reply) => {
    const id = checked(request, reply);
    if (!id) return reply;
    const hash = tokenHash(request.body.auth ?? '');
    if (blockedBeforeLookup(request, reply, id, hash)) return reply;
    const result = await store.pull(id, hash, request.body.since);
    if (result.kind !== 'ok') return missed(request, reply, id, hash, result);
    known.add(id, hash);
    return { verifier: result.verifier, items: result.items, seq: result.seq, more: result.more };
  });

  app.post<{ Body: PushBody }>('/api/sync/push', { bodyLimit: MAX_BODY_BYTES, onRequest: takeBodyBytes, schema: { body: pushBody } }, async (request, reply) => {
    const id = checked(request, reply);
    if (!id) return reply;
    const ip = request.ip;
    const hash = tokenHash(request.body.auth ?? '');
    if (blockedBeforeLookup(request, reply, id, hash)) return reply;
    const serviceLeft = budgets ? await charsLeft() : Number.POSITIVE_INFINITY;
    const maxGrowth = budgets ? Math.min(charsStored.remaining(ip), serviceLeft) : Number.POSITIVE_INFINITY;
    const result = await store.push(id, hash, request.body.items, maxGrowth);
    if (result.kind === 'full') return refuse(reply, 507, REFUSALS.spaceFull);
    if (result.kind === 'over') {
      if (result.growth > serviceLeft) return refuse(reply, 507, REFUSALS.serviceFull);
      return overBudget(reply, charsStored, ip, REFUSALS.storedToday);
    }
    if (result.kind !== 'ok') return missed(request, reply, id, hash, result);
    known.add(id, hash);
    if (budgets && result.growth > 0) {
      charsStored.add(ip, result.growth);
      if (totals) totals.value.chars += result.growth;
    }
    return { accepted: result.accepted, seq: result.seq };
  });

  // The calendar feeds of a space: each shared room's stays, dates only, replacing what the space published
  // before (a feed left out is revoked). The one thing the service holds unsealed, and serves to anyone with
  // the feed's link.
  app.post<{ Body: CalendarsBody }>(
    '/api/sync/calendars',
    { bodyLimit: CALENDAR_BODY_BYTES, onRequest: takeBodyBytes, schema: { body: calendarsBody } },
    async (request, reply) => {
      const id = checked(request, reply);
      if (!id) return reply;
      const hash = tokenHash(request.body.auth ?? '');
      if (blockedBeforeLookup(request, reply, id, hash)) return reply;
      const feeds = request.body.feeds;
      const bad = feeds.findIndex((feed) => !validNights(feed.nights));
      if (bad >= 0) return refuse(reply, 400, REFUSALS.badMember.replace('{member}', `"feeds[${bad}].nights"`));
      if (new Set(feeds.map((feed) => feed.token)).size !== feeds.length) {
        return refuse(reply, 400, REFUSALS.badMember.replace('{member}', '"feeds"'));
      }
      const stored = feeds.map((feed) => ({ tokenHash: sha256Hex(feed.token), nights: JSON.stringify(feed.nights) }));
      const result = await store.publishFeeds(id, hash, stored);
      if (result.kind === 'taken') return refuse(reply, 409, REFUSALS.feedTaken);
      if (result.kind !== 'ok') return missed(request, reply, id, hash, result);
      known.add(id, hash);
      return {};
    },
  );

  // The fetches of booking sites' calendar links under way in this process, by space and link.
  const fetching = new Set<string>();

  /** Fetches one link of a space and records what it gave; a failure is recorded as its sentence. */
  async function fetchImport(spaceId: string, link: string): Promise<void> {
    const key = `${spaceId} ${link}`;
    if (fetching.has(key)) return;
    fetching.add(key);
    const result: StoredImport = { link, fetchedAt: Date.now(), ranges: null, error: null };
    try {
      result.ranges = JSON.stringify(blockedRanges(await fetchCalendar(link, options.calendarFetch)));
    } catch (error) {
      if (!(error instanceof CalendarFetchError)) app.log.warn({ err: error }, 'a calendar link could not be read');
      result.error = JSON.stringify(
        error instanceof CalendarFetchError ? { text: error.sentence, params: error.params } : { text: REFUSALS.importNotCalendar, params: {} },
      );
    }
    // Still counted as under way until recorded, so an exchange meanwhile does not fetch it again.
    await store.recordImport(spaceId, result).catch((error: unknown) => failures.report(error));
    fetching.delete(key);
  }

  // The booking sites' calendar links of a space: made exactly these, each answered with what its last fetch
  // gave (blocked days, or the sentence of its failure). A link not fetched in the last 15 minutes is fetched
  // after the answer, so the device has its days at its next exchange.
  app.post<{ Body: ImportsBody }>('/api/sync/imports', { bodyLimit: IMPORTS_BODY_BYTES, onRequest: takeBodyBytes, schema: { body: importsBody } }, async (request, reply) => {
    const id = checked(request, reply);
    if (!id) return reply;
    const hash = tokenHash(request.body.auth ?? '');
    if (blockedBeforeLookup(request, reply, id, hash)) return reply;
    const result = await store.syncImports(id, hash, request.body.links);
    if (result.kind !== 'ok') return missed(request, reply, id, hash, result);
    known.add(id, hash);
    const now = Date.now();
    const pending: Promise<void>[] = [];
    for (const held of result.imports) {
      if (now - held.fetchedAt >= IMPORT_EVERY_MS) pending.push(fetchImport(id, held.link));
    }
    if (pending.length > 0) void Promise.all(pending);
    return {
      imports: result.imports.map((held) => ({
        link: held.link,
        fetchedAt: held.fetchedAt,
        ...(held.ranges !== null ? { ranges: JSON.parse(held.ranges) as unknown } : {}),
        ...(held.error !== null ? { error: JSON.parse(held.error) as unknown } : {}),
      })),
    };
  });

  app.get<{ Params: { file: string } }>('/api/calendar/:file', async (request, reply) => {
    if (blocked(request, reply)) return reply;
    const file = request.params.file;
    const nights = FEED_FILE.test(file) ? await store.feed(sha256Hex(file.slice(0, -'.ics'.length))) : undefined;
    if (nights === undefined) {
      misses.add(request.ip);
      return refuse(reply, 404, REFUSALS.unknownFeed);
    }
    return reply
      .header('Content-Type', 'text/calendar; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(calendarText(JSON.parse(nights) as FeedNight[], new Date()));
  });

  /** An unknown space or a wrong token: counted, and once the address is past its misses told only that. */
  function missed(
    request: FastifyRequest,
    reply: FastifyReply,
    id: string,
    hash: string,
    result: { kind: 'unknown' } | { kind: 'forbidden'; verifier: string },
  ): FastifyReply {
    known.forget(id, hash);
    if (blocked(request, reply)) return reply;
    misses.add(request.ip);
    if (result.kind === 'unknown') return refuse(reply, 404, REFUSALS.unknownSpace);
    return refuse(reply, 403, REFUSALS.wrongToken, { verifier: result.verifier });
  }

  // An unknown operation needs no body: a large one is refused unread.
  app.all('/api/sync/*', small, async (request, reply) => {
    const operation = new URL(request.url, 'http://localhost').pathname.slice('/api/sync/'.length);
    if (OPERATIONS.has(operation)) {
      reply.header('Allow', 'POST');
      return refuse(reply, 405, REFUSALS.wrongMethod);
    }
    return refuse(reply, 404, REFUSALS.notFound);
  });
}
