// A plain client of the sync service for its tests and benchmark: random sync codes and tokens, and one
// function per request that yields the status, the answer and its headers.
import { randomBytes } from 'node:crypto';

const CODE_LETTERS = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** A sync code as a device writes it: 130 random bits in groups of letters and digits. */
export function randomSpaceCode(): string {
  const bytes = randomBytes(26);
  const letters = [...bytes].map((b) => CODE_LETTERS[b % 32]).join('');
  return letters.match(/.{1,4}/g)!.join('-');
}

export function randomToken(): string {
  return randomBytes(32).toString('base64');
}

export function randomTag(): string {
  return randomBytes(32).toString('hex');
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/** POSTs `body` (an object, sent as compact JSON, or a text sent as it is) to base + operation. */
export async function callService(
  base: string,
  operation: string,
  body: unknown,
  init: { contentType?: string; method?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const method = init.method ?? 'POST';
  const response = await fetch(base + operation, {
    method,
    headers: { 'Content-Type': init.contentType ?? 'application/json', ...init.headers },
    body: method === 'GET' || method === 'HEAD' ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    parsed = { text };
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

/** A device's view of one space: its code and token, and the four operations. */
export class TestSpace {
  readonly code = randomSpaceCode();
  auth = randomToken();

  constructor(readonly base: string) {}

  state(): Promise<Answer> {
    return callService(this.base, 'state', { app: 'staybrook', space: this.code });
  }

  init(extra: Record<string, unknown> = {}): Promise<Answer> {
    return callService(this.base, 'init', {
      app: 'staybrook',
      space: this.code,
      auth: this.auth,
      salt: 'AAECAwQFBgcICQoLDA0ODw==',
      verifier: 'verifier-1',
      reset: false,
      ...extra,
    });
  }

  pull(since: number, auth = this.auth): Promise<Answer> {
    return callService(this.base, 'pull', { app: 'staybrook', space: this.code, auth, since });
  }

  push(items: { k: string; rev: number; del: boolean; blob: string }[], auth = this.auth): Promise<Answer> {
    return callService(this.base, 'push', { app: 'staybrook', space: this.code, auth, items });
  }

  /** Pulls from `since` until nothing more waits; yields every item in order and the cursor reached. */
  async pullAll(since = 0): Promise<{ items: { k: string; rev: number; del: boolean; blob: string }[]; seq: number; pages: number }> {
    const items: { k: string; rev: number; del: boolean; blob: string }[] = [];
    let seq = since;
    let pages = 0;
    for (;;) {
      const answer = await this.pull(seq);
      if (answer.status !== 200) throw new Error(`pull failed: ${answer.status} ${JSON.stringify(answer.body)}`);
      pages += 1;
      items.push(...(answer.body.items as typeof items));
      seq = answer.body.seq as number;
      if (answer.body.more !== true) return { items, seq, pages };
    }
  }
}
