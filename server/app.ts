// The HTTP server, on Fastify: the sync service under "/api/sync/", health, readiness and (with a token)
// metrics under "/api/", optional raw routes by path prefix, and the built app for everything else (served by
// the static handler, which keeps its own checks of hostile paths). Slow or cut-off requests are dropped after
// the request timeouts; one log line per answered request; a close lets requests in flight finish.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { timingSafeEqual } from 'node:crypto';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Metrics } from './metrics';
import type { Socket } from 'node:net';
import { CONNECTIONS_PER_ADDRESS, HEADERS_TIMEOUT_MS, LISTEN_BACKLOG, MAX_CONNECTIONS, REFUSALS, REQUEST_TIMEOUT_MS } from './sync/limits';
import { openSyncStore, type SyncStoreOptions } from './sync/openStore';
import type { FetchOptions } from './sync/calendarFetch';
import { syncRoutes, type BodiesInFlight, type Budgets, type RateLimits } from './sync/routes';
import type { SyncStore } from './sync/store';
import { FailureLog } from './sync/storeFailure';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { cacheControl, contentType, looksLikeFile, resolveInside, statFile } from './staticFiles';
import { resolve, sep } from 'node:path';

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

export interface Route {
  /** Path prefix such as "/api/other/"; the longest matching prefix wins, before anything else. */
  prefix: string;
  handle: RouteHandler;
}

export interface SyncOptions extends SyncStoreOptions {
  /** An open store to use instead of opening one from `databaseUrl` or `db`; it is closed with the server. */
  store?: SyncStore;
  /** Requests and misses per client address per minute; false turns both off. */
  rateLimits?: RateLimits | false;
  /** Spaces and stored characters per client address per day, and the service's totals; false turns them off. */
  budgets?: Budgets | false;
  /** Bytes of large bodies taken in at once, in all and per client address. */
  bodiesInFlight?: BodiesInFlight;
  /** The monotonic clock of the limits' windows (tests). */
  clock?: () => number;
  /** How the service fetches booking sites' calendar links; only tests set it (plain http to a local server). */
  calendarFetch?: FetchOptions;
}

export interface AppServerOptions {
  /** The built app (dist/); without it only the API is served. */
  distDir?: string;
  routes?: Route[];
  /** Mounts the sync service under /api/sync/. */
  sync?: SyncOptions;
  /** Limits on receiving one request (headers, and the whole request with its body). */
  requestTimeoutMs?: number;
  headersTimeoutMs?: number;
  /** Addresses or ranges ("10.0.0.0/8", "loopback") of the proxies in front: a request from one of them is
   * counted against the client address its X-Forwarded-For names. By default no proxy is trusted. */
  trustProxy?: string[];
  /** Open connections per client address and in all (by default CONNECTIONS_PER_ADDRESS and MAX_CONNECTIONS).
   * Behind trusted proxies every connection comes from a proxy, so only the total applies. */
  connections?: { perAddress?: number; total?: number };
  /** New connections the kernel holds until the server takes them (by default LISTEN_BACKLOG). */
  listenBacklog?: number;
  /** Fastify's logger (pino) options, or false (the default) for none; `stream` takes the lines instead of the
   * standard output. Each answered request is one line at "info". */
  logger?: boolean | { level: string; stream?: { write(line: string): void } };
  /** Origins besides the app's own that the app's pages may connect to (the sync service's and the download
   * service's when the build names other origins), for the Content-Security-Policy. */
  connectSources?: string[];
  /** Serves GET /api/metrics (Prometheus text) to requests carrying `Authorization: Bearer <token>`; without a
   * token the path is a plain 404. */
  metricsToken?: string;
}

/** How long a close waits for requests in flight before it cuts their connections. */
export const SHUTDOWN_DEADLINE_MS = 10_000;

/** How long a close waits, past its deadline, for the sync store to close (a frozen database never answers)
 * before it gives up on it. */
const STORE_CLOSE_GRACE_MS = 5_000;

/** How long the readiness check waits for the store's answer. */
const READY_TIMEOUT_MS = 3_000;

interface Instance {
  app: FastifyInstance;
  /** Set when a close has begun: new requests are answered 503 and readiness fails. */
  closing: boolean;
  store?: SyncStore;
  listenBacklog: number;
  failures: FailureLog;
}

const KEEP_ALIVE_TIMEOUT_MS = 72_000;

const instances = new WeakMap<Server, Instance>();

/** Builds the server. It starts answering once `listen` has run; `close` stops it and its sync store. */
export function createAppServer(options: AppServerOptions): Server {
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const headersTimeout = Math.min(options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS, requestTimeout);
  let server: Server | undefined;
  const metrics = new Metrics();
  const app = Fastify({
    logger: options.logger ?? false,
    // Fastify's own two lines per request are replaced by the one line of the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    // A close stops listening and closes idle connections; requests in flight finish (see `close`).
    forceCloseConnections: 'idle',
    return503OnClosing: false,
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? options.trustProxy : false,
    routerOptions: { maxParamLength: 4096 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
    serverFactory: (handler) => {
      server = createServer(
        {
          requestTimeout,
          headersTimeout,
          // How often the timeouts above are checked (Node's default is 30 seconds).
          connectionsCheckingInterval: Math.max(100, Math.min(5_000, Math.floor(headersTimeout / 4))),
        },
        handler,
      );
      // A client that asks before sending its body (Expect: 100-continue) is told to go on only once its request
      // has passed the checks made before a body is read (see the preParsing hook), so a refused body never
      // travels.
      server.on('checkContinue', handler);
      // Longer than the idle timeout of the proxies a provider may put in front (Fastify's own default), so the
      // server seldom closes a kept-alive connection just as a client sends on it.
      server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
      const behindProxy = options.trustProxy !== undefined && options.trustProxy.length > 0;
      capConnections(
        server,
        {
          perAddress: behindProxy ? Number.POSITIVE_INFINITY : options.connections?.perAddress ?? CONNECTIONS_PER_ADDRESS,
          total: options.connections?.total ?? MAX_CONNECTIONS,
        },
        (open) => metrics.connections(open),
      );
      return server;
    },
  });
  // Failures of the database, one log line per kind a minute however many requests they fail.
  const failures = new FailureLog((level, fields, message) => app.log[level](fields, message));
  const instance: Instance = { app, closing: false, listenBacklog: options.listenBacklog ?? LISTEN_BACKLOG, failures };

  // Security headers on every answer: a Content-Security-Policy that lets the app, its service worker, its
  // fonts and its printed PDFs (a blob: frame) work and nothing else in, nosniff, no referrer, same-origin
  // framing. Strict-Transport-Security is left to the proxy that ends TLS: it knows the host's subdomains.
  void app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options.connectSources ?? []) },
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginEmbedderPolicy: false,
  });

  // While closing, a request that arrives on a connection still open is refused (and its connection closed
  // after the answer), so a proxy sends it to another process; health still answers.
  app.addHook('onRequest', async (request, reply) => {
    if (!instance.closing || request.url === '/api/health') return;
    reply.header('Connection', 'close');
    return reply.code(503).header('Cache-Control', 'no-store').header('Retry-After', '5').send({ error: REFUSALS.busy });
  });

  app.addHook('preParsing', async (request, reply) => {
    if (request.headers.expect?.toLowerCase() === '100-continue' && !reply.sent) reply.raw.writeContinue();
  });

  // One line per answered request: never a body, a header, a query or a token.
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? '(none)';
    const seconds = reply.elapsedTime / 1000;
    metrics.request(route, request.method, reply.statusCode, seconds);
    const path = (request.raw.url ?? '/').split('?')[0];
    request.log.info(
      { method: request.method, path, route, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, ip: request.ip },
      'request',
    );
  });

  const routes = [...(options.routes ?? [])].sort((a, b) => b.prefix.length - a.prefix.length);
  if (routes.length > 0) {
    app.addHook('onRequest', async (request, reply) => {
      const url = parseUrl(request.raw.url);
      const route = url && routes.find((r) => url.pathname.startsWith(r.prefix));
      if (!route || !url) return;
      if (request.headers.expect?.toLowerCase() === '100-continue') reply.raw.writeContinue();
      reply.hijack();
      try {
        await route.handle(request.raw, reply.raw, url);
      } catch (error) {
        answerFailure(request, reply, error);
      }
    });
  }

  if (options.sync) {
    const sync = options.sync;
    void app.register(async (scope) => {
      const store = sync.store ?? (await openSyncStore({ ...sync, onError: (error) => failures.report(error, 'connection') }));
      instance.store = store;
      scope.addHook('onClose', () => store.close());
      await syncRoutes(scope, {
        store,
        rateLimits: sync.rateLimits,
        budgets: sync.budgets,
        bodiesInFlight: sync.bodiesInFlight,
        calendarFetch: sync.calendarFetch,
        clock: sync.clock,
        failures,
      });
    });
  }

  // The process answers: for a load balancer's liveness check.
  app.get('/api/health', async (_request, reply) => {
    return reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
  });

  // The process can serve: its sync store answers a trivial query, and it is not closing.
  app.get('/api/ready', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const store = instance.store;
    if (!store) return { status: 'ready' };
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        store.ping(),
        new Promise((_done, fail) => {
          timer = setTimeout(() => fail(new Error('the sync database did not answer in time')), READY_TIMEOUT_MS);
        }),
      ]);
      return { status: 'ready' };
    } catch (error) {
      failures.report(error, 'down');
      return reply.code(503).send({ status: 'unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });

  const metricsToken = options.metricsToken ? Buffer.from(`Bearer ${options.metricsToken}`) : undefined;
  app.get('/api/metrics', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const given = Buffer.from(request.headers.authorization ?? '');
    if (!metricsToken) return reply.code(404).send({ error: 'not found' });
    if (given.length !== metricsToken.length || !timingSafeEqual(given, metricsToken)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'unauthorized' });
    }
    // The process's own counts are served even while the database does not answer.
    const totals = instance.store ? await instance.store.totals().catch((error: unknown) => void failures.report(error)) : undefined;
    return reply.type('text/plain; version=0.0.4; charset=utf-8').send(metrics.text(totals));
  });

  // Paths under /api/ never fall back to the app page: an unknown API path is a plain 404.
  app.all('/api/*', async (_request, reply) => {
    return reply.code(404).header('Cache-Control', 'no-store').send({ error: 'not found' });
  });

  const base = options.distDir ? resolve(options.distDir) : undefined;
  if (base) {
    // Files are sent by @fastify/static (conditional and range requests, the brotli or gzip copy written at build
    // time when the browser accepts it); which file answers a path is decided here.
    void app.register(fastifyStatic, { root: base, serve: false, preCompressed: true, cacheControl: false, dotfiles: 'ignore' });
  }
  /** The app's file each static answer sends, relative to the app folder, for its headers. */
  const sentFiles = new WeakMap<FastifyRequest, string>();
  app.all(
    '/*',
    {
      onSend: async (request, reply, payload) => {
        const file = sentFiles.get(request);
        if (file && reply.statusCode < 400) {
          reply.header('Content-Type', contentType(file));
          reply.header('Cache-Control', cacheControl(file));
          reply.header('Vary', 'Accept-Encoding');
        }
        return payload;
      },
    },
    async (request, reply) => {
      const url = parseUrl(request.raw.url);
      if (!url) return reply.code(400).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('Bad request');
      if (!base) return reply.code(404).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('Not found');
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return reply.code(405).header('Allow', 'GET, HEAD').type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('Method not allowed');
      }
      const target = resolveInside(base, url.pathname);
      if (target.kind === 'bad') return reply.code(400).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('Bad request');
      let path = target.path;
      // An app route ("/bookings") is the app's page; a missing file is a 404.
      if (!(await statFile(path)) && !looksLikeFile(url.pathname)) path = resolve(base, 'index.html');
      if (!(await statFile(path))) return reply.code(404).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('Not found');
      const relative = path.slice(base.length + 1).split(sep).join('/');
      sentFiles.set(request, relative);
      // A compressed copy older than its file (the file was replaced after the build) is never sent.
      if (await hasStaleCopy(path)) request.headers['accept-encoding'] = 'identity';
      return reply.sendFile(relative);
    },
  );

  if (!server) throw new Error('The HTTP server was not created');
  instances.set(server, instance);
  return server;
}

/** True when a brotli or gzip copy beside the file is older than the file. */
async function hasStaleCopy(path: string): Promise<boolean> {
  const copies = await Promise.all([statFile(`${path}.br`), statFile(`${path}.gz`)]);
  if (!copies[0] && !copies[1]) return false;
  const file = await statFile(path);
  return file !== undefined && copies.some((copy) => copy !== undefined && copy.mtimeMs < file.mtimeMs);
}

/** The app's Content-Security-Policy. Styles allow 'unsafe-inline': the toolkit sets style attributes and
 * injects its style sheets at run time. */
export function contentSecurityPolicy(connectSources: string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...connectSources],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

/** How long a refused connection is given to take its answer before it is cut. */
const REFUSED_LINGER_MS = 2_000;

/**
 * Puts itself before the HTTP server's own handling of new connections: a connection past the cap of its
 * address (429) or the cap in all (503) gets its refusal as a complete HTTP answer and is closed without its
 * request ever being read, so silent sockets from one address cannot take every connection.
 */
function capConnections(server: Server, caps: { perAddress: number; total: number }, onCount: (open: number) => void): void {
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const byAddress = new Map<string, number>();
  let open = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = byAddress.get(address) ?? 0;
    if (open >= caps.total || mine >= caps.perAddress) {
      refuseConnection(socket, open >= caps.total ? 503 : 429);
      return;
    }
    open += 1;
    onCount(open);
    byAddress.set(address, mine + 1);
    socket.once('close', () => {
      open -= 1;
      onCount(open);
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
    for (const handle of handlers) handle.call(server, socket);
  });
}

function refuseConnection(socket: Socket, status: 429 | 503): void {
  const body = JSON.stringify({ error: status === 429 ? REFUSALS.tooManyConnections : REFUSALS.busy });
  const reason = status === 429 ? 'Too Many Requests' : 'Service Unavailable';
  socket.on('error', () => {});
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\n` +
      `Retry-After: 60\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  setTimeout(() => socket.destroy(), REFUSED_LINGER_MS).unref();
}

/** A hijacked request whose handler failed: logged, then a plain 500, or a cut connection once the answer has
 * begun. */
function answerFailure(request: FastifyRequest, reply: FastifyReply, error: unknown): void {
  request.log.error({ err: error }, 'request failed');
  if (!reply.raw.headersSent) {
    reply.raw.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    reply.raw.end('Internal server error');
  } else {
    reply.raw.destroy();
  }
}

function parseUrl(raw: string | undefined): URL | undefined {
  try {
    return new URL(raw ?? '/', 'http://localhost');
  } catch {
    return undefined;
  }
}

function instanceOf(server: Server): Instance {
  const instance = instances.get(server);
  if (!instance) throw new Error('Not a server made by createAppServer');
  return instance;
}

/** The server's logger (a silent one when it was made without). */
export function logOf(server: Server): FastifyBaseLogger {
  return instanceOf(server).app.log;
}

/** Opens the sync store, starts listening and resolves with the address actually bound (port 0 picks a free
 * port). Fails when the sync database cannot be opened. */
export async function listen(server: Server, port: number, host: string): Promise<AddressInfo> {
  const instance = instanceOf(server);
  await instance.app.listen({ port, host, backlog: instance.listenBacklog });
  return server.address() as AddressInfo;
}

/**
 * Stops the server: it stops taking connections, closes the idle ones, answers 503 to new requests on those
 * still open, and lets the requests in flight finish; those still running after `deadlineMs` have their
 * connections cut. Then the sync store is closed. However the database behaves (frozen, gone), the close is
 * over within `deadlineMs` and `storeGraceMs` more.
 */
export async function close(server: Server, deadlineMs = SHUTDOWN_DEADLINE_MS, storeGraceMs = STORE_CLOSE_GRACE_MS): Promise<void> {
  const instance = instanceOf(server);
  instance.closing = true;
  const timers: NodeJS.Timeout[] = [];
  timers.push(setTimeout(() => server.closeAllConnections(), deadlineMs));
  const givenUp = new Promise<void>((done) => {
    timers.push(
      setTimeout(() => {
        instance.app.log.error('the shutdown gave up waiting for the sync database');
        done();
      }, deadlineMs + storeGraceMs),
    );
  });
  try {
    await Promise.race([instance.app.close(), givenUp]);
  } finally {
    for (const timer of timers) clearTimeout(timer);
    instance.failures.close();
  }
}
