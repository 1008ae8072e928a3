// Finds where each member of a JSON object stands in a text, without reading the values: a restore then reads each
// table of a backup with the load's own table reader, keeping each record's text, rather than decoding the whole
// file into values and encoding every table again.
//
// Only the layout is looked at here (keys, colons, commas, where each value ends); every value is read, and so
// proved JSON, by whoever takes its span. A key holding an escape or anything unusual, or named twice, gives undefined, as does text
// that is not laid out as an object: the caller then reads the text the exact way, which also makes its errors.

/** Where one member's value stands: text.slice(start, end). */
export interface Span {
  start: number;
  end: number;
  /** The members of an object value, where the caller asked for them. */
  members?: Map<string, Span>;
}

/** A key the layout alone cannot vouch for: an escape, a control character (no JSON), or half a surrogate pair. */
function isUnusualKey(key: string): boolean {
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < 0x20 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) return true;
  }
  return false;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function skipSpace(text: string, at: number, end: number): number {
  while (at < end && isSpace(text.charCodeAt(at))) at++;
  return at;
}

/** The index just past the string that opens at `at` (a quote); -1 when it does not close before `end`. */
function stringEnd(text: string, at: number, end: number): number {
  let quote = text.indexOf('"', at + 1);
  for (;;) {
    if (quote < 0 || quote >= end) return -1;
    // A quote preceded by an odd run of backslashes is escaped.
    let slashes = 0;
    while (text.charCodeAt(quote - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    quote = text.indexOf('"', quote + 1);
  }
}

/** The index just past the value that opens at `at`; -1 when it does not end before `end`. Brackets are only
 * counted (which kind closes which is left to the value's reader); a loop, not recursion, so any depth is met. */
function valueEnd(text: string, at: number, end: number): number {
  const first = text.charCodeAt(at);
  if (first === QUOTE) return stringEnd(text, at, end);
  if (first !== 0x5b && first !== 0x7b) {
    // A number, true, false or null: up to the next comma, closing brace or bracket, or space.
    let i = at;
    while (i < end) {
      const c = text.charCodeAt(i);
      if (c === 0x2c || c === 0x7d || c === 0x5d || isSpace(c)) break;
      i++;
    }
    return i > at ? i : -1;
  }
  let depth = 0;
  for (let i = at; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = stringEnd(text, i, end) - 1;
      if (i < 0) return -1;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

/** The members of the object that text.slice(start, end) holds (space around it allowed), in order, each key with
 * the span of its value, and for the member named `nested`, when its value is an object, that object's members
 * too (found in the same pass); undefined when the text is not laid out as one object, or a key is named twice
 * or is unusual (an escape, a control character, a surrogate). */
export function objectMembers(text: string, start: number, end: number, nested?: string): Map<string, Span> | undefined {
  const at = skipSpace(text, start, end);
  const object = scanObject(text, at, end, nested);
  return object && skipSpace(text, object.stop, end) === end ? object.members : undefined;
}

/** The object that opens at `at`: its members and the index just past it. */
function scanObject(text: string, at: number, end: number, nested?: string): { members: Map<string, Span>; stop: number } | undefined {
  const members = new Map<string, Span>();
  if (text.charCodeAt(at) !== 0x7b) return undefined;
  at = skipSpace(text, at + 1, end);
  if (text.charCodeAt(at) === 0x7d) return { members, stop: at + 1 };
  for (;;) {
    if (text.charCodeAt(at) !== QUOTE) return undefined;
    const keyEnd = stringEnd(text, at, end);
    if (keyEnd < 0) return undefined;
    const key = text.slice(at + 1, keyEnd - 1);
    if (isUnusualKey(key) || members.has(key)) return undefined;
    at = skipSpace(text, keyEnd, end);
    if (text.charCodeAt(at) !== 0x3a) return undefined;
    at = skipSpace(text, at + 1, end);
    let span: Span;
    if (key === nested && text.charCodeAt(at) === 0x7b) {
      const inner = scanObject(text, at, end);
      if (!inner) return undefined;
      span = { start: at, end: inner.stop, members: inner.members };
    } else {
      const valueStop = at < end ? valueEnd(text, at, end) : -1;
      if (valueStop < 0) return undefined;
      span = { start: at, end: valueStop };
    }
    members.set(key, span);
    at = skipSpace(text, span.end, end);
    const c = text.charCodeAt(at);
    if (c === 0x7d) return { members, stop: at + 1 };
    if (c !== 0x2c) return undefined;
    at = skipSpace(text, at + 1, end);
  }
}

/** The index of the last character of the text that is not a space; -1 for none. */
function lastNonSpace(text: string): number {
  let at = text.length - 1;
  while (at >= 0 && isSpace(text.charCodeAt(at))) at--;
  return at;
}

/**
 * As objectMembers with `nested`, for a text laid out as the backup's writer lays it out, without going through
 * the nested object's values character by character: the nested object is the last member and holds the arrays
 * named `keys`, in that order, with nothing between them. Each array ends at the first "]" followed by the next
 * member's name, found by a search of the text; the last one where the object ends. Such a cut is proved only once
 * the caller has read each array's span as JSON: a JSON array is no prefix of a longer one, so an array that reads
 * whole ends where the member ends (a record holding an array followed by a member of such a name makes a cut
 * that does not read, and the caller then goes through the values with objectMembers). Undefined when the text
 * is laid out otherwise.
 */
export function writtenTableMembers(text: string, nested: string, keys: readonly string[]): Map<string, Span> | undefined {
  const end = lastNonSpace(text) + 1;
  // The text closes the nested object and then the outer one.
  if (end < 2 || text.charCodeAt(end - 1) !== 0x7d || text.charCodeAt(end - 2) !== 0x7d) return undefined;
  const innerClose = end - 2;
  const members = new Map<string, Span>();
  let at = skipSpace(text, 0, end);
  if (text.charCodeAt(at) !== 0x7b) return undefined;
  at = skipSpace(text, at + 1, end);
  for (;;) {
    if (text.charCodeAt(at) !== QUOTE) return undefined;
    const keyEnd = stringEnd(text, at, end);
    if (keyEnd < 0) return undefined;
    const key = text.slice(at + 1, keyEnd - 1);
    if (isUnusualKey(key) || members.has(key)) return undefined;
    at = skipSpace(text, keyEnd, end);
    if (text.charCodeAt(at) !== 0x3a) return undefined;
    at = skipSpace(text, at + 1, end);
    if (key === nested) {
      const inner = arrayMembers(text, at, innerClose, keys);
      if (!inner) return undefined;
      members.set(key, { start: at, end: innerClose + 1, members: inner });
      return members;
    }
    const valueStop = at < end ? valueEnd(text, at, end) : -1;
    if (valueStop < 0) return undefined;
    members.set(key, { start: at, end: valueStop });
    at = skipSpace(text, valueStop, end);
    if (text.charCodeAt(at) !== 0x2c) return undefined;
    at = skipSpace(text, at + 1, end);
  }
}

/** The arrays named `keys` of the object that opens at `at` and closes at `close`, laid out without spaces. */
function arrayMembers(text: string, at: number, close: number, keys: readonly string[]): Map<string, Span> | undefined {
  if (text.charCodeAt(at) !== 0x7b) return undefined;
  const members = new Map<string, Span>();
  if (keys.length === 0) return at + 1 === close ? members : undefined;
  let from = at + 1;
  for (let i = 0; i < keys.length; i++) {
    const head = `"${keys[i]}":`;
    if (isUnusualKey(keys[i]) || keys[i].includes('"') || members.has(keys[i]) || !text.startsWith(head, from)) return undefined;
    const start = from + head.length;
    if (text.charCodeAt(start) !== 0x5b) return undefined;
    let stop: number;
    if (i + 1 < keys.length) {
      const next = text.indexOf(`],"${keys[i + 1]}":`, start);
      if (next < 0 || next >= close) return undefined;
      stop = next + 1;
      from = stop + 1;
    } else {
      stop = close;
      if (stop <= start || text.charCodeAt(stop - 1) !== 0x5d) return undefined;
    }
    members.set(keys[i], { start, end: stop });
  }
  return members;
}
