/**
 * The demo site: two loopback origins (the site and a partner that the site
 * embeds) and a third address where nothing listens. Every request is
 * recorded, so that tests can see what reached the server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  clockPage,
  devicePage,
  framedPage,
  homePage,
  layout,
  membersPage,
  menuPage,
  notFoundPage,
  serviceWorkerScript,
  type SiteLinks,
  specialsPage,
  storyPage,
  STYLES,
  unauthorizedPage,
  widgetPage,
} from './pages';

const HOST = '127.0.0.1';

/** The members' corner password, which the app never sends. */
export const MEMBER_CREDENTIALS = { username: 'member', password: 'croissant' };

export interface RecordedRequest {
  /** `site` or `partner`. */
  server: 'site' | 'partner';
  method: string;
  path: string;
  authorization?: string;
}

export interface DemoSite {
  /** The site's home URL, with the path "/". */
  url: string;
  origin: string;
  otherOrigin: string;
  brokenUrl: string;
  /** Every request that reached either server, oldest first. */
  requests: RecordedRequest[];
  /** Requests for a path of the site, counted. */
  hits(path: string): number;
  /** Holds the site's answers for a path until the returned function is called. */
  hold(path: string): () => void;
  /** Requests for a path waiting in a hold at the server right now. */
  waiting(path: string): number;
  /**
   * Until the returned function is called, answers for a path break off: the
   * server sends the headers and the start of a page, then closes the connection.
   */
  cutShort(path: string): () => void;
  close(): Promise<void>;
}

export interface DemoSiteOptions {
  /** @default any free port */
  port?: number;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

function send(
  response: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    // Chromium's own cache asks again each time: what the app shows offline is its own copy.
    'Cache-Control': 'no-cache',
    ...headers,
  });
  response.end(body);
}

/** Promises a whole page, sends its first half and closes the connection. */
function breakOff(response: ServerResponse): void {
  const page = Buffer.from(
    layout('Cut short', '<h1 id="cut-short">This page never arrives whole.</h1>'),
  );
  response.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(page.length),
  });
  response.write(page.subarray(0, page.length >> 1), () => response.socket?.destroy());
}

function listen(server: Server, port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => resolve((server.address() as AddressInfo).port));
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

/** A port that was free a moment ago and has nothing listening on it now. */
async function deadPort(): Promise<number> {
  const server = createServer();
  const port = await listen(server);
  await close(server);
  return port;
}

function authorized(header: string | undefined): boolean {
  const { username, password } = MEMBER_CREDENTIALS;
  return header === `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`;
}

export async function startDemoSite({ port }: DemoSiteOptions = {}): Promise<DemoSite> {
  const requests: RecordedRequest[] = [];
  const record = (server: RecordedRequest['server'], request: IncomingMessage) => {
    requests.push({
      server,
      method: request.method ?? 'GET',
      path: new URL(request.url ?? '/', 'http://demo').pathname,
      authorization: request.headers.authorization,
    });
  };
  let clockSerial = 0;
  const holds = new Map<string, Promise<void>>();
  const waiting = new Map<string, number>();
  const cuts = new Set<string>();
  let links: SiteLinks = { brokenUrl: '', otherOrigin: '' };

  const site: Handler = (request, response) => {
    record('site', request);
    const path = new URL(request.url ?? '/', 'http://demo').pathname;
    const held = holds.get(path);
    if (held) {
      waiting.set(path, (waiting.get(path) ?? 0) + 1);
      held
        .then(() => {
          waiting.set(path, (waiting.get(path) ?? 1) - 1);
          site(request, response);
        })
        .catch(() => {});
      requests.pop();
      return;
    }
    if (cuts.has(path)) return breakOff(response);
    switch (path) {
      case '/':
        return send(response, 200, homePage(links));
      case '/menu':
        return send(response, 200, menuPage());
      case '/story':
        return send(response, 200, storyPage());
      case '/device':
        return send(response, 200, devicePage(links));
      case '/specials':
        return send(response, 200, specialsPage());
      case '/clock':
        clockSerial += 1;
        return send(response, 200, clockPage(clockSerial, new Date().toISOString()), {
          'Cache-Control': 'max-age=0, must-revalidate',
          Expires: 'Thu, 01 Jan 1970 00:00:00 GMT',
        });
      case '/members':
        if (authorized(request.headers.authorization)) return send(response, 200, membersPage());
        return send(response, 401, unauthorizedPage(), {
          'WWW-Authenticate': 'Basic realm="Maison Korvela members"',
        });
      case '/framed':
        return send(response, 200, framedPage(), {
          'X-Frame-Options': 'DENY',
          'Content-Security-Policy': "frame-ancestors 'none'; object-src 'none'",
        });
      case '/styles.css':
        return send(response, 200, STYLES, { 'Content-Type': 'text/css; charset=utf-8' });
      case '/service-worker.js':
        return send(response, 200, serviceWorkerScript('v1'), {
          'Content-Type': 'text/javascript; charset=utf-8',
        });
      default:
        return send(response, 404, notFoundPage());
    }
  };

  const partner: Handler = (request, response) => {
    record('partner', request);
    const path = new URL(request.url ?? '/', 'http://demo').pathname;
    if (path === '/widget') return send(response, 200, widgetPage());
    if (path === '/styles.css') {
      return send(response, 200, STYLES, { 'Content-Type': 'text/css; charset=utf-8' });
    }
    return send(response, 404, notFoundPage());
  };

  const siteServer = createServer(site);
  const partnerServer = createServer(partner);
  const brokenPort = await deadPort();
  const sitePort = await listen(siteServer, port);
  const partnerPort = await listen(partnerServer);
  const origin = `http://${HOST}:${sitePort}`;
  const otherOrigin = `http://${HOST}:${partnerPort}`;
  const brokenUrl = `http://${HOST}:${brokenPort}/`;
  links = { brokenUrl, otherOrigin };

  return {
    url: `${origin}/`,
    origin,
    otherOrigin,
    brokenUrl,
    requests,
    hits: (path) => requests.filter((r) => r.server === 'site' && r.path === path).length,
    hold: (path) => {
      let release = () => {};
      holds.set(
        path,
        new Promise<void>((resolve) => {
          release = () => {
            holds.delete(path);
            resolve();
          };
        }),
      );
      return () => release();
    },
    waiting: (path) => waiting.get(path) ?? 0,
    cutShort: (path) => {
      cuts.add(path);
      return () => {
        cuts.delete(path);
      };
    },
    close: async () => {
      await Promise.all([close(siteServer), close(partnerServer)]);
    },
  };
}
