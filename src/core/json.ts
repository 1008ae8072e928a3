// The one JSON codec of the program: documents, backups and sync entries.
//
// Objects decode to Maps, so every key keeps its place (plain JS objects move integer-like keys to the front) and
// no key is special ("__proto__", "constructor" are ordinary entries). Output is compact and deterministic: the same
// value always gives the same text.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

export function jsonObject(entries?: Iterable<readonly [string, JsonValue]>): JsonObject {
  return new Map(entries);
}

/** Decodes JSON text; throws SyntaxError on malformed input. */
export function decodeJson(text: string): JsonValue {
  // The native parser is far faster than any hand-written one. Its only loss is the order of array-index keys
  // ("0", "12"), which a plain object lists first; an object whose first key is such a key may have lost its
  // order, so the text is then decoded again by the exact parser.
  const native: unknown = JSON.parse(text);
  try {
    return fromNative(native);
  } catch (error) {
    if (error !== REORDERED) throw error;
    return new ExactParser(text).parseDocument();
  }
}

const REORDERED = new Error('reordered keys');

function fromNative(value: unknown): JsonValue {
  if (value === null || typeof value !== 'object') return value as JsonValue;
  if (Array.isArray(value)) {
    const out: JsonValue[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const member: unknown = value[i];
      out[i] = member === null || typeof member !== 'object' ? (member as JsonValue) : fromNative(member);
    }
    return out;
  }
  const map: JsonObject = new Map();
  const source = value as { [key: string]: unknown };
  const keys = Object.keys(source);
  if (keys.length > 0 && isIndexKey(keys[0])) throw REORDERED;
  for (const key of keys) {
    const member = source[key];
    map.set(key, member === null || typeof member !== 'object' ? (member as JsonValue) : fromNative(member));
  }
  return map;
}

/** Encodes a value as compact JSON. Non-finite numbers become null, as in JSON.stringify. */
export function encodeJson(value: JsonValue): string {
  const plain = plainOf(value);
  return plain !== NOT_PLAIN ? JSON.stringify(plain) : encodeExact(value);
}

const NOT_PLAIN: unique symbol = Symbol('not plain');
const indexKeys = new Map<string, boolean>();

/** True for a key that a plain object would move to the front (an array index). */
export function isIndexKey(key: string): boolean {
  let known = indexKeys.get(key);
  if (known === undefined) {
    known = /^(?:0|[1-9]\d{0,9})$/.test(key) && Number(key) < 4294967295;
    if (indexKeys.size < 10_000) indexKeys.set(key, known);
  }
  return known;
}

/** A plain structure that JSON.stringify writes exactly as `encodeExact` would, or NOT_PLAIN when a Map holds a
 * key that a plain object would reorder. "__proto__" is defined as an own member, never assigned. */
function plainOf(value: JsonValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const out: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const member = plainOf(value[i]);
      if (member === NOT_PLAIN) return NOT_PLAIN;
      out[i] = member;
    }
    return out;
  }
  return plainObjectOf(value, undefined);
}

/** The plain form of an object, optionally with "id" first (the stored form of a record). */
export function plainObjectOf(map: JsonObject, id: string | undefined): unknown {
  const out: { [key: string]: unknown } = {};
  if (id !== undefined) out.id = id;
  for (const [key, member] of map) {
    if (id !== undefined && key === 'id') continue;
    if (isIndexKey(key)) return NOT_PLAIN;
    const plain = typeof member === 'object' && member !== null ? plainOf(member) : member;
    if (plain === NOT_PLAIN) return NOT_PLAIN;
    if (key === '__proto__') Object.defineProperty(out, key, { value: plain, enumerable: true, writable: true, configurable: true });
    else out[key] = plain;
  }
  return out;
}

export function isPlain(value: unknown): boolean {
  return value !== NOT_PLAIN;
}

function encodeExact(value: JsonValue): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      break;
  }
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ',';
      out += encodeExact(value[i]);
    }
    return out + ']';
  }
  return encodeObjectEntries('{', value);
}

/** Appends the members of an object to an opening text ("{", or "{" and members already written) and closes it. */
export function encodeObjectEntries(opening: string, map: JsonObject): string {
  let out = opening;
  let first = opening === '{';
  for (const [key, member] of map) {
    if (!first) out += ',';
    first = false;
    out += JSON.stringify(key) + ':' + encodeExact(member);
  }
  return out + '}';
}

/** A strict RFC 8259 parser that builds Maps in source order. */
class ExactParser {
  private pos = 0;
  constructor(private readonly text: string) {}

  parseDocument(): JsonValue {
    this.skipSpace();
    const value = this.parseValue();
    this.skipSpace();
    if (this.pos !== this.text.length) this.fail('Unexpected data after JSON value');
    return value;
  }

  private fail(message: string): never {
    throw new SyntaxError(`${message} at position ${this.pos}`);
  }

  private skipSpace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else break;
    }
  }

  private parseValue(): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    if (c === 0x7b) return this.parseObject();
    if (c === 0x5b) return this.parseArray();
    if (c === 0x22) return this.parseString();
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.parseNumber();
    if (this.text.startsWith('true', this.pos)) {
      this.pos += 4;
      return true;
    }
    if (this.text.startsWith('false', this.pos)) {
      this.pos += 5;
      return false;
    }
    if (this.text.startsWith('null', this.pos)) {
      this.pos += 4;
      return null;
    }
    return this.fail('Unexpected token');
  }

  private parseObject(): JsonObject {
    const map: JsonObject = new Map();
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return map;
    }
    for (;;) {
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('Expected a member name');
      const key = this.parseString();
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail("Expected ':'");
      this.pos++;
      this.skipSpace();
      map.set(key, this.parseValue());
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x7d) return map;
      if (c !== 0x2c) this.fail("Expected ',' or '}'");
    }
  }

  private parseArray(): JsonValue[] {
    const list: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return list;
    }
    for (;;) {
      this.skipSpace();
      list.push(this.parseValue());
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x5d) return list;
      if (c !== 0x2c) this.fail("Expected ',' or ']'");
    }
  }

  private parseString(): string {
    const t = this.text;
    const start = this.pos + 1;
    let end = start;
    // Fast path: no escapes, no control characters.
    while (end < t.length) {
      const c = t.charCodeAt(end);
      if (c === 0x22) {
        this.pos = end + 1;
        return t.slice(start, end);
      }
      if (c === 0x5c || c < 0x20) break;
      end++;
    }
    // Slow path: let the native parser decode the escapes of this one literal.
    let i = start;
    while (i < t.length) {
      const c = t.charCodeAt(i);
      if (c === 0x22) break;
      if (c < 0x20) {
        this.pos = i;
        this.fail('Control character in string');
      }
      i += c === 0x5c ? 2 : 1;
    }
    if (i >= t.length) {
      this.pos = t.length;
      this.fail('Unterminated string');
    }
    const literal = t.slice(this.pos, i + 1);
    this.pos = i + 1;
    return JSON.parse(literal) as string;
  }

  private parseNumber(): number {
    const match = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
    match.lastIndex = this.pos;
    const m = match.exec(this.text);
    if (!m) this.fail('Malformed number');
    this.pos += m[0].length;
    return Number(m[0]);
  }
}
