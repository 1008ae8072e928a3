// The one JSON codec of the program: documents, backups and sync entries.
//
// Objects decode to Maps, so every key keeps its place (plain JS objects move integer-like keys to the front) and
// no key is special ("__proto__", "constructor" are ordinary entries). Output is compact and deterministic: the same
// value always gives the same text.
//
// Nesting has no limit of its own on either side: what the reader takes, the writer writes back. The fast paths
// (the native parser and JSON.stringify) recurse, so values nested deeper than they can safely go are read and
// written by loops over an explicit stack instead.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

export function jsonObject(entries?: Iterable<readonly [string, JsonValue]>): JsonObject {
  return new Map(entries);
}

/** Decodes JSON text, nested to any depth; throws SyntaxError on malformed input. */
export function decodeJson(text: string): JsonValue {
  // The native parser is far faster than any hand-written one. Its only loss is the order of array-index keys
  // ("0", "12"), which a plain object lists first; an object whose first key is such a key may have lost its
  // order, so the text is then decoded again by the exact parser. The exact parser also takes text nested deeper
  // than the native parser (or the conversion of its result) can go.
  let native: unknown;
  try {
    native = JSON.parse(text);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    return new ExactParser(text).parseDocument();
  }
  try {
    return fromNative(native, 0);
  } catch (error) {
    if (error !== REORDERED && error !== TOO_DEEP) throw error;
    return new ExactParser(text).parseDocument();
  }
}

/** The value of what the native parser gave for a JSON value; undefined when an object in it may have lost its
 * order (its first key is an array index) or it is nested too deeply for the conversion: decode its text with
 * `decodeJson` instead. */
export function fromParsed(value: unknown): JsonValue | undefined {
  try {
    return fromNative(value, 0);
  } catch (error) {
    if (error !== REORDERED && error !== TOO_DEEP) throw error;
    return undefined;
  }
}

const REORDERED = new Error('reordered keys');
const TOO_DEEP = new Error('nested too deeply for recursion');

/** How deep the recursive fast paths go; deeper values take the loops. Well below any engine's stack. */
const RECURSION_DEPTH = 200;

function fromNative(value: unknown, depth: number): JsonValue {
  if (value === null || typeof value !== 'object') return value as JsonValue;
  if (depth >= RECURSION_DEPTH) throw TOO_DEEP;
  if (Array.isArray(value)) {
    const out: JsonValue[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const member: unknown = value[i];
      out[i] = member === null || typeof member !== 'object' ? (member as JsonValue) : fromNative(member, depth + 1);
    }
    return out;
  }
  const map: JsonObject = new Map();
  const source = value as { [key: string]: unknown };
  const keys = Object.keys(source);
  if (keys.length > 0 && isIndexKey(keys[0])) throw REORDERED;
  for (const key of keys) {
    const member = source[key];
    map.set(key, member === null || typeof member !== 'object' ? (member as JsonValue) : fromNative(member, depth + 1));
  }
  return map;
}

/** Encodes a value as compact JSON. Non-finite numbers become null, as in JSON.stringify. */
export function encodeJson(value: JsonValue): string {
  const plain = plainOf(value, 0);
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
function plainOf(value: JsonValue, depth: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  // JSON.stringify recurses too: deep values are left to the writer's loop.
  if (depth >= RECURSION_DEPTH) return NOT_PLAIN;
  if (Array.isArray(value)) {
    const out: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const member = plainOf(value[i], depth + 1);
      if (member === NOT_PLAIN) return NOT_PLAIN;
      out[i] = member;
    }
    return out;
  }
  return plainObjectOf(value, undefined, depth);
}

/** The plain form of an object, optionally with "id" first (the stored form of a record). */
export function plainObjectOf(map: JsonObject, id: string | undefined, depth = 0): unknown {
  if (depth >= RECURSION_DEPTH) return NOT_PLAIN;
  const out: { [key: string]: unknown } = {};
  if (id !== undefined) out.id = id;
  for (const [key, member] of map) {
    if (id !== undefined && key === 'id') continue;
    if (isIndexKey(key)) return NOT_PLAIN;
    const plain = typeof member === 'object' && member !== null ? plainOf(member, depth + 1) : member;
    if (plain === NOT_PLAIN) return NOT_PLAIN;
    if (key === '__proto__') Object.defineProperty(out, key, { value: plain, enumerable: true, writable: true, configurable: true });
    else out[key] = plain;
  }
  return out;
}

export function isPlain(value: unknown): boolean {
  return value !== NOT_PLAIN;
}

function scalarText(value: JsonValue | undefined): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return 'null';
  }
}

/** An open array or object of the writer's loop, with where it stands. */
type OpenValue = { list: JsonValue[]; next: number } | { members: Iterator<[string, JsonValue]>; first: boolean };

/** Appends the JSON of a value to `parts`, with a loop over an explicit stack instead of recursion. */
function writeExact(parts: string[], root: JsonValue | undefined): void {
  const open: OpenValue[] = [];
  let value = root;
  let pending = true;
  for (;;) {
    if (pending) {
      pending = false;
      if (Array.isArray(value)) {
        parts.push('[');
        open.push({ list: value, next: 0 });
      } else if (value instanceof Map) {
        parts.push('{');
        open.push({ members: value.entries(), first: true });
      } else {
        parts.push(scalarText(value));
      }
    }
    const top = open[open.length - 1];
    if (top === undefined) return;
    if ('list' in top) {
      if (top.next < top.list.length) {
        if (top.next > 0) parts.push(',');
        value = top.list[top.next++];
        pending = true;
      } else {
        parts.push(']');
        open.pop();
      }
    } else {
      const member = top.members.next();
      if (member.done) {
        parts.push('}');
        open.pop();
      } else {
        parts.push(top.first ? JSON.stringify(member.value[0]) + ':' : ',' + JSON.stringify(member.value[0]) + ':');
        top.first = false;
        value = member.value[1];
        pending = true;
      }
    }
  }
}

function encodeExact(value: JsonValue): string {
  if (value === null || typeof value !== 'object') return scalarText(value);
  const parts: string[] = [];
  writeExact(parts, value);
  return parts.join('');
}

/** Appends the members of an object to an opening text ("{", or "{" and members already written) and closes it. */
export function encodeObjectEntries(opening: string, map: JsonObject): string {
  const parts = [opening];
  let first = opening === '{';
  for (const [key, member] of map) {
    parts.push(first ? JSON.stringify(key) + ':' : ',' + JSON.stringify(key) + ':');
    first = false;
    writeExact(parts, member);
  }
  parts.push('}');
  return parts.join('');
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

  /** A value, nested to any depth: open arrays and objects wait on an explicit stack, not on the call stack. */
  private parseValue(): JsonValue {
    const open: ({ list: JsonValue[] } | { map: JsonObject; key: string })[] = [];
    for (;;) {
      let value: JsonValue;
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x7b || c === 0x5b) {
        this.pos++;
        this.skipSpace();
        if (c === 0x7b) {
          if (this.text.charCodeAt(this.pos) !== 0x7d) {
            open.push({ map: new Map(), key: this.parseMemberName() });
            continue;
          }
          value = new Map();
        } else {
          if (this.text.charCodeAt(this.pos) !== 0x5d) {
            open.push({ list: [] });
            continue;
          }
          value = [];
        }
        this.pos++;
      } else {
        value = this.parseScalar(c);
      }
      // Hand the finished value to the array or object it sits in, closing those that end here.
      for (;;) {
        const top = open[open.length - 1];
        if (top === undefined) return value;
        this.skipSpace();
        const next = this.text.charCodeAt(this.pos++);
        if ('list' in top) {
          top.list.push(value);
          if (next === 0x5d) {
            value = top.list;
            open.pop();
            continue;
          }
          if (next !== 0x2c) this.fail("Expected ',' or ']'");
          this.skipSpace();
        } else {
          top.map.set(top.key, value);
          if (next === 0x7d) {
            value = top.map;
            open.pop();
            continue;
          }
          if (next !== 0x2c) this.fail("Expected ',' or '}'");
          top.key = this.parseMemberName();
        }
        break;
      }
    }
  }

  /** A member name and its colon, leaving the position at the member's value. */
  private parseMemberName(): string {
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('Expected a member name');
    const key = this.parseString();
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail("Expected ':'");
    this.pos++;
    this.skipSpace();
    return key;
  }

  private parseScalar(c: number): JsonValue {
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
