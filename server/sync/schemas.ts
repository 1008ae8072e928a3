// The JSON schemas of the four request bodies. Types are never coerced: a number sent as text, or a fraction
// where an integer belongs, is refused. "auth" may be missing from a pull or push: that is a wrong token (403).
import { MAX_BLOB_CHARS, MAX_PUSH_ITEMS } from './limits';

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
