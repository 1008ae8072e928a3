// The JSON schemas of the request bodies. Types are never coerced: a number sent as text, or a fraction
// where an integer belongs, is refused. "auth" may be missing from a pull or push: that is a wrong token (403).
import { MAX_BLOB_CHARS, MAX_FEED_NIGHTS, MAX_FEEDS, MAX_IMPORT_LINK, MAX_IMPORTS, MAX_PUSH_ITEMS } from './limits';

const SAFE_COUNT = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
const TEXT = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

const common = {
  app: TEXT(64),
  space: TEXT(128),
} as const;

export const stateBody = {
  type: 'object',
  required: ['app', 'space'],
  properties: { ...common },
} as const;

export const initBody = {
  type: 'object',
  required: ['app', 'space', 'auth', 'salt', 'verifier', 'reset'],
  properties: {
    ...common,
    auth: TEXT(128),
    current: TEXT(128),
    salt: TEXT(128),
    verifier: TEXT(1024),
    reset: { type: 'boolean' },
  },
} as const;

export const pullBody = {
  type: 'object',
  required: ['app', 'space', 'since'],
  properties: { ...common, auth: TEXT(128), since: SAFE_COUNT },
} as const;

export const pushBody = {
  type: 'object',
  required: ['app', 'space', 'items'],
  properties: {
    ...common,
    auth: TEXT(128),
    items: {
      type: 'array',
      maxItems: MAX_PUSH_ITEMS,
      items: {
        type: 'object',
        required: ['k', 'rev', 'del', 'blob'],
        properties: {
          k: { type: 'string', pattern: '^[0-9a-f]{64}$' },
          rev: SAFE_COUNT,
          del: { type: 'boolean' },
          blob: { type: 'string', maxLength: MAX_BLOB_CHARS },
        },
      },
    },
  },
} as const;

/** A calendar link's token: at least 128 random bits in Base64url. */
export const FEED_TOKEN_PATTERN = '^[A-Za-z0-9_-]{22,64}$';
const DAY = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;

/** Every feed the space publishes, each its token and its stays as [first day, day after the last, uid]. */
export const calendarsBody = {
  type: 'object',
  required: ['app', 'space', 'feeds'],
  properties: {
    ...common,
    auth: TEXT(128),
    feeds: {
      type: 'array',
      maxItems: MAX_FEEDS,
      items: {
        type: 'object',
        required: ['token', 'nights'],
        properties: {
          token: { type: 'string', pattern: FEED_TOKEN_PATTERN },
          nights: {
            type: 'array',
            maxItems: MAX_FEED_NIGHTS,
            items: {
              type: 'array',
              minItems: 3,
              maxItems: 3,
              items: [DAY, DAY, { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' }],
            },
          },
        },
      },
    },
  },
} as const;

/** The booking sites' calendar links the space brings in: every one of them, each at most once. */
export const importsBody = {
  type: 'object',
  required: ['app', 'space', 'links'],
  properties: {
    ...common,
    auth: TEXT(128),
    links: { type: 'array', maxItems: MAX_IMPORTS, items: TEXT(MAX_IMPORT_LINK) },
  },
} as const;
