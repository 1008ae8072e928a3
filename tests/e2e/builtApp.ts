// Reading a built app as a browser loads it: the scripts of its first page. Plain Node, for tests and benchmarks.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A script file of the built app and the files it imports statically, one after another. */
function staticClosure(dist: string, entries: string[]): Map<string, string> {
  const seen = new Map<string, string>();
  const pending = [...entries];
  while (pending.length > 0) {
    const path = pending.pop()!;
    if (seen.has(path)) continue;
    const code = readFileSync(join(dist, path), 'latin1');
    seen.set(path, code);
    const directory = path.slice(0, path.lastIndexOf('/') + 1);
    // `import x from "./a.js"` and `import "./a.js"`, but not the lazy `import("./a.js")`.
    for (const match of code.matchAll(/(?:\bfrom|\bimport)\s*["'`](\.{1,2}\/[^"'`]+\.js)["'`]/g)) {
      pending.push(new URL(match[1], `http://x/${directory}`).pathname.slice(1));
    }
  }
  return seen;
}

/** The scripts the first page loads (its script tags, its module preloads and what they import statically), by
 * path in the build, each with its code read as Latin-1. */
export function firstLoadScripts(dist: string): Map<string, string> {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entries = [
    ...html.matchAll(/<script\b[^>]*\bsrc="\/([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="\/([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\bhref="\/([^"]+)"[^>]*\brel="modulepreload"/g),
  ].map((match) => match[1]);
  if (entries.length === 0) throw new Error('index.html names no script');
  return staticClosure(dist, entries);
}
