// The sync service's four operations under /api/sync/, on Fastify: every body checked against its schema,
// every refusal a status of 400 or more with {"error": "<one English sentence>"}, limits on body size and
// nesting (checked before a body is parsed), requests and misses per address per minute, spaces made and blob
// characters stored per address per day, and the totals the operator allows.
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AddressCounter, DAY_MS } from './addressCounter';
import { calendarText, validNights, type FeedNight } from './calendarFeed';
import { blockedRanges, CalendarFetchError, fetchCalendar, type FetchOptions } from './calendarFetch';
import {
  CALENDAR_BODY_BYTES,
  IMPORT_EVERY_MS,
  IMPORTS_BODY_BYTES,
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

export interface SyncRoutesOptions {
  store: SyncStore;
  /** false turns both limits off (tests that create many spaces from one address). */
  rateLimits?: RateLimits | false;
  /** false turns the budgets and totals off. */
  budgets?: Budgets | false;
  /** How booking sites' calendar links are fetched (tests: plain http to loopback). */
  calendarFetch?: FetchOptions;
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

export async function syncRoutes(app: FastifyInstance, options: SyncRoutesOptions): Promise<void> {
  const { store } = options;
  const limits = options.rateLimits === false ? undefined : options.rateLimits ?? {};
  const misses = new AddressCounter(limits ? limits.missesPerMinute ?? MISSES_PER_MINUTE : Number.POSITIVE_INFINITY);
  const budgets = options.budgets === false ? undefined : options.budgets ?? {};
  const spacesMade = new AddressCounter(budgets?.spacesPerDay ?? SPACES_PER_DAY, Date.now, DAY_MS);
  const charsStored = new AddressCounter(budgets?.storedCharsPerDay ?? STORED_CHARS_PER_DAY, Date.now, DAY_MS);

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
    parseJson(request, body as string, done);
  });

  // The service's totals, counted again every few seconds and kept up to date in between with what this
  // process adds, so that the operator's caps cost no count per request.
  let totals: { value: StoreTotals; at: number } | undefined;
  async function currentTotals(): Promise<StoreTotals> {
    if (!totals || Date.now() - totals.at >= TOTALS_REFRESH_MS) totals = { value: await store.totals(), at: Date.now() };
    return totals.value;
  }
  async function spacesLeft(): Promise<number> {
    return budgets?.totalSpaces === undefined ? Number.POSITIVE_INFINITY : budgets.totalSpaces - (await currentTotals()).spaces;
  }
  async function charsLeft(): Promise<number> {
    return budgets?.totalChars === undefined ? Number.POSITIVE_INFINITY : Math.max(0, budgets.totalChars - (await currentTotals()).chars);
  }

  if (limits) {
    await app.register(rateLimit, {
      max: limits.requestsPerMinute ?? REQUESTS_PER_MINUTE,
      timeWindow: 60_000,
      errorResponseBuilder: (_request, context) => {
        const error = new Error(REFUSALS.tooManyRequests) as Error & { statusCode: number };
        error.statusCode = context.statusCode;
        return error;
      },
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, sentence } = refusalFor(error);
    if (status >= 500) request.log.error(error);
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
        return {};
      }
      // The same init sent again (its answer was lost) finds its own fields and is answered as done.
      const held = await store.spaceState(id);
      if (held && holdsFields(held, fields)) return {};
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
    return {};
  });

  app.post<{ Body: PullBody }>('/api/sync/pull', { ...small, schema: { body: pullBody } }, async (request, reply) => {
    const id = checked(request, reply);
    if (!id) return reply;
    const result = await store.pull(id, tokenHash(request.body.auth ?? ''), request.body.since);
    if (result.kind !== 'ok') return missed(request, reply, result);
    return { verifier: result.verifier, items: result.items, seq: result.seq, more: result.more };
  });

  app.post<{ Body: PushBody }>('/api/sync/push', { bodyLimit: MAX_BODY_BYTES, schema: { body: pushBody } }, async (request, reply) => {
    const id = checked(request, reply);
    if (!id) return reply;
    const ip = request.ip;
    const serviceLeft = budgets ? await charsLeft() : Number.POSITIVE_INFINITY;
    const maxGrowth = budgets ? Math.min(charsStored.remaining(ip), serviceLeft) : Number.POSITIVE_INFINITY;
    const result = await store.push(id, tokenHash(request.body.auth ?? ''), request.body.items, maxGrowth);
    if (result.kind === 'full') return refuse(reply, 507, REFUSALS.spaceFull);
    if (result.kind === 'over') {
      if (result.growth > serviceLeft) return refuse(reply, 507, REFUSALS.serviceFull);
      return overBudget(reply, charsStored, ip, REFUSALS.storedToday);
    }
    if (result.kind !== 'ok') return missed(request, reply, result);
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
    { bodyLimit: CALENDAR_BODY_BYTES, schema: { body: calendarsBody } },
    async (request, reply) => {
      const id = checked(request, reply);
      if (!id) return reply;
      const feeds = request.body.feeds;
      const bad = feeds.findIndex((feed) => !validNights(feed.nights));
      if (bad >= 0) return refuse(reply, 400, REFUSALS.badMember.replace('{member}', `"feeds[${bad}].nights"`));
      if (new Set(feeds.map((feed) => feed.token)).size !== feeds.length) {
        return refuse(reply, 400, REFUSALS.badMember.replace('{member}', '"feeds"'));
      }
      const stored = feeds.map((feed) => ({ tokenHash: sha256Hex(feed.token), nights: JSON.stringify(feed.nights) }));
      const result = await store.publishFeeds(id, tokenHash(request.body.auth ?? ''), stored);
      if (result.kind === 'taken') return refuse(reply, 409, REFUSALS.feedTaken);
      if (result.kind !== 'ok') return missed(request, reply, result);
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
    await store.recordImport(spaceId, result).catch((error: unknown) => app.log.error({ err: error }, 'a calendar import could not be stored'));
    fetching.delete(key);
  }

  // The booking sites' calendar links of a space: made exactly these, each answered with what its last fetch
  // gave (blocked days, or the sentence of its failure). A link not fetched in the last 15 minutes is fetched
  // after the answer, so the device has its days at its next exchange.
  app.post<{ Body: ImportsBody }>('/api/sync/imports', { bodyLimit: IMPORTS_BODY_BYTES, schema: { body: importsBody } }, async (request, reply) => {
    const id = checked(request, reply);
    if (!id) return reply;
    const result = await store.syncImports(id, tokenHash(request.body.auth ?? ''), request.body.links);
    if (result.kind !== 'ok') return missed(request, reply, result);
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
    result: { kind: 'unknown' } | { kind: 'forbidden'; verifier: string },
  ): FastifyReply {
    if (blocked(request, reply)) return reply;
    misses.add(request.ip);
    if (result.kind === 'unknown') return refuse(reply, 404, REFUSALS.unknownSpace);
    return refuse(reply, 403, REFUSALS.wrongToken, { verifier: result.verifier });
  }

  app.all('/api/sync/*', async (request, reply) => {
    const operation = new URL(request.url, 'http://localhost').pathname.slice('/api/sync/'.length);
    if (OPERATIONS.has(operation)) {
      reply.header('Allow', 'POST');
      return refuse(reply, 405, REFUSALS.wrongMethod);
    }
    return refuse(reply, 404, REFUSALS.notFound);
  });
}
