// A PostgreSQL database for tests: a fresh database on the server that DATABASE_URL names, or else a
// throwaway cluster of Debian's `postgresql` in a temporary folder on a free port (run as the `postgres` user
// when the tests run as root, since PostgreSQL refuses root), removed again by `stop`. A throwaway cluster can
// also be crashed, started again, frozen and thawed, for the tests of the service's failures.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface TestDatabase {
  /** Connection address of a database that only this test run uses. */
  url: string;
  /** Ends every connection to the database but the one that asks (pg_terminate_backend); yields how many. */
  terminateBackends(): Promise<number>;
  /** The throwaway cluster's own controls; absent on the server DATABASE_URL names. */
  cluster?: TestCluster;
  stop(): Promise<void>;
}

export interface TestCluster {
  /** Stops the cluster as a crash would (`pg_ctl stop -m immediate`). */
  crash(): void;
  /** Starts it again on the same port, once it was crashed. */
  start(): void;
  /** Freezes the server and every backend (SIGSTOP): connections stay open and nothing answers. */
  freeze(): void;
  /** Lets a frozen server go on (SIGCONT). */
  thaw(): void;
}

/** Ends every other connection to the database at `url`. */
async function terminateBackends(url: string): Promise<number> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const result = await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    return result.rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

/** The process ids of the cluster's server and of every process it started. */
function clusterProcesses(data: string): number[] {
  const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(join('/proc', entry, 'stat'), 'utf8');
    } catch {
      continue;
    }
    // "pid (name) state ppid …": the name may hold spaces and parentheses, so the fields are read after its end.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (parent === postmaster) children.push(Number(entry));
  }
  return [postmaster, ...children];
}

/** The bin folder of the newest installed PostgreSQL, or undefined when none is installed. */
export function postgresBin(): string | undefined {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0], 'bin') : undefined;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

async function freshDatabase(serverUrl: string): Promise<TestDatabase> {
  const name = `staybrook_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    terminateBackends: () => terminateBackends(url.toString()),
    async stop() {
      const cleanup = new pg.Client({ connectionString: serverUrl });
      await cleanup.connect();
      try {
        await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await cleanup.end();
      }
    },
  };
}

/** Starts (or, with DATABASE_URL, reaches) PostgreSQL and yields a fresh database on it. */
export async function startTestPostgres(): Promise<TestDatabase> {
  if (process.env.DATABASE_URL) return freshDatabase(process.env.DATABASE_URL);
  const bin = postgresBin();
  if (!bin) {
    throw new Error('The PostgreSQL tests need Debian\'s postgresql (apt-get install -y postgresql) or DATABASE_URL.');
  }
  const asRoot = process.getuid?.() === 0;
  const folder = mkdtempSync(join(tmpdir(), 'staybrook-pg-'));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(folder, uid, gid);
  }
  const run = (command: string, args: string[]) => {
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, command), ...args]] : [join(bin, command), args];
    const result = spawnSync(file, argv, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.stdout || result.error}`);
  };
  const data = join(folder, 'data');
  const port = await freePort();
  const settings = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync', '--no-instructions']);
    run('pg_ctl', ['-D', data, '-o', settings, '-l', join(folder, 'log'), '-w', '-t', '60', 'start']);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const cluster = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let database: TestDatabase;
  try {
    database = await freshDatabase(cluster);
  } catch (error) {
    run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  let frozen: number[] = [];
  const thaw = () => {
    for (const pid of frozen) {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // Gone meanwhile.
      }
    }
    frozen = [];
  };
  return {
    url: database.url,
    terminateBackends: database.terminateBackends,
    cluster: {
      crash: () => run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']),
      start: () => run('pg_ctl', ['-D', data, '-o', settings, '-l', join(folder, 'log'), '-w', '-t', '60', 'start']),
      freeze() {
        // The server first, so that it starts no backend the list below misses.
        frozen = clusterProcesses(data);
        for (const pid of frozen) process.kill(pid, 'SIGSTOP');
      },
      thaw,
    },
    async stop() {
      thaw();
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
