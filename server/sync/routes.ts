// The sync service's four operations under /api/sync/, on Fastify: every body checked against its schema,
// every refusal a status of 400 or more with {"error": "<one English sentence>"}, limits on body size,
// requests per address and misses per address.
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  MAX_BODY_BYTES,
  MISSES_PER_MINUTE,
  REFUSALS,
  REQUESTS_PER_MINUTE,
} from './limits';
import { MissCounter } from './misses';
import { initBody, pullBody, pushBody, stateBody } from './schemas';
import { spaceId, tokenHash } from './space';
import { holdsFields, type SyncStore, type WireItem } from './store';

export const APP_ID = 'staybrook';
const OPERATIONS = new Set(['state', 'init', 'pull', 'push']);

export interface RateLimits {
  requestsPerMinute?: number;
  missesPerMinute?: number;
}

export interface SyncRoutesOptions {
  store: SyncStore;
  /** false turns both limits off (tests that create many spaces from one address). */
  rateLimits?: RateLimits | false;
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
interface PushBody extends Common {
  auth?: string;
  items: WireItem[];
}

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
  const misses = new MissCounter(limits ? limits.missesPerMinute ?? MISSES_PER_MINUTE : Number.POSITIVE_INFINITY);

  // Only JSON is read here: a text body is refused as the wrong content type, not parsed as a string.
  app.removeContentTypeParser('text/plain');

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

  const route = { bodyLimit: MAX_BODY_BYTES };

  app.post<{ Body: StateBody }>('/api/sync/state', { ...route, schema: { body: stateBody } }, async (request, reply) => {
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

  app.post<{ Body: InitBody }>('/api/sync/init', { ...route, schema: { body: initBody } }, async (request, reply) => {
    if (blocked(request, reply)) return reply;
    const id = checked(request, reply);
    if (!id) return reply;
    const body = request.body;
    const fields = { salt: body.salt, verifier: body.verifier, tokenHash: tokenHash(body.auth) };
    if (!body.reset) {
      misses.add(request.ip);
      if (await store.createSpace(id, fields)) return {};
      // The same init sent again (its answer was lost) finds its own fields and is answered as done.
      const held = await store.spaceState(id);
      if (held && holdsFields(held, fields)) return {};
      return refuse(reply, 409, REFUSALS.spaceExists);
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

  app.post<{ Body: PullBody }>('/api/sync/pull', { ...route, schema: { body: pullBody } }, async (request, reply) => {
    const id = checked(request, reply);
    if (!id) return reply;
    const result = await store.pull(id, tokenHash(request.body.auth ?? ''), request.body.since);
    if (result.kind !== 'ok') return missed(request, reply, result);
    return { verifier: result.verifier, items: result.items, seq: result.seq, more: result.more };
  });

  app.post<{ Body: PushBody }>('/api/sync/push', { ...route, schema: { body: pushBody } }, async (request, reply) => {
    const id = checked(request, reply);
    if (!id) return reply;
    const result = await store.push(id, tokenHash(request.body.auth ?? ''), request.body.items);
    if (result.kind === 'full') return refuse(reply, 507, REFUSALS.spaceFull);
    if (result.kind !== 'ok') return missed(request, reply, result);
    return { accepted: result.accepted, seq: result.seq };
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
