// The server under clients that drop the connection mid-download (every reload or navigation can): no file
// of the served folder stays open, and the app is still served afterwards.
import { readdirSync, readlinkSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { startServer, type ServedApp } from './harness';

const ABORTED_DOWNLOADS = 400;
const AT_ONCE = 50;

let served: ServedApp;
let distDir: string;

beforeAll(async () => {
  distDir = resolve(inject('appDist'));
  served = await startServer(distDir);
});

afterAll(async () => {
  await served?.close();
});

/** The largest file of the built folder, as a request path. */
function largestFile(dir: string, prefix = ''): { path: string; size: number } {
  let best = { path: '', size: -1 };
  for (const entry of readdirSync(join(dir, prefix), { withFileTypes: true })) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    const found = entry.isDirectory() ? largestFile(dir, relative) : { path: relative, size: statSync(join(dir, relative)).size };
    if (found.size > best.size) best = found;
  }
  return best;
}

/** Files of `dir` that this process holds open (Linux: the links under /proc/self/fd). */
function openFilesUnder(dir: string): string[] {
  const open: string[] = [];
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      const target = readlinkSync(`/proc/self/fd/${fd}`);
      if (target.startsWith(dir + '/')) open.push(target);
    } catch {
      // The descriptor closed while the folder was being listed.
    }
  }
  return open;
}

/** Asks for `path` and drops the connection as soon as the first bytes of the answer arrive. */
function abortedDownload(port: number, path: string): Promise<void> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`GET /${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    });
    socket.once('data', () => {
      socket.destroy();
      done();
    });
    socket.once('error', fail);
  });
}

async function settled(check: () => string[], waitMs = 5000): Promise<string[]> {
  const until = Date.now() + waitMs;
  let left = check();
  while (left.length > 0 && Date.now() < until) {
    await new Promise((wait) => setTimeout(wait, 50));
    left = check();
  }
  return left;
}

describe.runIf(process.platform === 'linux')('aborted downloads', () => {
  it(`leave no file of the app open after ${ABORTED_DOWNLOADS} dropped downloads of the largest bundle`, async () => {
    const bundle = largestFile(distDir);
    expect(bundle.size).toBeGreaterThan(100_000);
    const port = Number(new URL(served.origin).port);
    for (let sent = 0; sent < ABORTED_DOWNLOADS; sent += AT_ONCE) {
      await Promise.all(Array.from({ length: AT_ONCE }, () => abortedDownload(port, bundle.path)));
    }
    expect(await settled(() => openFilesUnder(distDir))).toEqual([]);

    const whole = await fetch(`${served.origin}/${bundle.path}`);
    expect(whole.status).toBe(200);
    expect((await whole.arrayBuffer()).byteLength).toBe(bundle.size);
    const page = await fetch(`${served.origin}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    expect(await settled(() => openFilesUnder(distDir))).toEqual([]);
  });
});
