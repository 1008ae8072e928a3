// The HTTP server: a table of routes by path prefix (the sync service mounts under "/api/sync/"), and the built
// app for everything else.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createStaticHandler } from './staticFiles';

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

export interface Route {
  /** Path prefix such as "/api/sync/"; the longest matching prefix wins. */
  prefix: string;
  handle: RouteHandler;
}

export interface AppServerOptions {
  /** The built app (dist/). */
  distDir: string;
  routes?: Route[];
}

/** Paths under /api/ never fall back to the app page: an unknown API path is a plain 404. */
const API_PREFIX = '/api/';

export function createAppServer(options: AppServerOptions): Server {
  const serveStatic = createStaticHandler(options.distDir);
  const routes = [...(options.routes ?? [])].sort((a, b) => b.prefix.length - a.prefix.length);

  return createServer((req, res) => {
    void handle(req, res).catch(() => {
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end('Internal server error');
      } else {
        res.destroy();
      }
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad request');
      return;
    }
    const route = routes.find((r) => url.pathname.startsWith(r.prefix));
    if (route) {
      await route.handle(req, res, url);
      return;
    }
    if (url.pathname.startsWith(API_PREFIX)) {
      res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('{"error":"not found"}');
      return;
    }
    await serveStatic(req, res, url.pathname);
  }
}

/** Starts listening and resolves with the address actually bound (port 0 picks a free port). */
export function listen(server: Server, port: number, host: string): Promise<AddressInfo> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      done(server.address() as AddressInfo);
    });
  });
}

export function close(server: Server): Promise<void> {
  return new Promise((done, fail) => {
    server.close((error) => (error ? fail(error) : done()));
    server.closeAllConnections();
  });
}
