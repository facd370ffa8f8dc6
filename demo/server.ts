/**
 * The demo site: two loopback origins (the site and a partner that the site
 * embeds) and a third address where nothing listens. Every request is
 * recorded, so that tests can see what reached the server.
 *
 * It answers with the caching headers real sites send: pages `no-cache` with
 * an ETag (a 304 when the copy asked about is current), the styles and the
 * pictures revalidated on each use (`max-age=0, must-revalidate`, as static
 * hosts serve files at fixed URLs), an already expired page, a page that is
 * never kept (`no-store`), and a Workbox-generated service worker. The site
 * can be redeployed: a new build with new content and a new worker, and it
 * can hold every answer for a latency, as a phone's network delays it.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Holds } from './holds';
import {
  basketPage,
  clockPage,
  devicePage,
  framedPage,
  homePage,
  layout,
  membersPage,
  menuPage,
  notFoundPage,
  PICTURES,
  PRECACHED_PATHS,
  type SiteContext,
  specialsPage,
  storyPage,
  STYLES,
  TILES,
  tilesPage,
  unauthorizedPage,
  widgetPage,
} from './pages';
import { generateServiceWorker } from './serviceWorker';

const HOST = '127.0.0.1';

/** The members' corner password, which the app never sends. */
export const MEMBER_CREDENTIALS = { username: 'member', password: 'croissant' };

export interface RecordedRequest {
  /** `site` or `partner`. */
  server: 'site' | 'partner';
  method: string;
  path: string;
  authorization?: string;
  /** The validator a revalidating request sent (`If-None-Match`). */
  ifNoneMatch?: string;
  /** The status the server answered with, once the answer has been sent whole. */
  status?: number;
}

export interface DemoSite {
  /** The site's home URL, with the path "/". */
  url: string;
  origin: string;
  otherOrigin: string;
  brokenUrl: string;
  /** The build being served, counted from 1; every page shows it (`#build`: "build 1"). */
  readonly build: number;
  /**
   * Deploys a new build of the site: every page shows the next build number
   * and its new content (the home page's `#todays-bake` changes too), and the
   * service worker is generated again with the new precache revisions. A
   * device with the old worker gets the new one at its next update check,
   * and the new worker takes over at once (skip waiting, clients claim).
   * Resolves once the new build is served.
   */
  redeploy(): Promise<void>;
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
  /**
   * How long both servers hold every answer, as a phone's network delays it (one round trip).
   * @default 0
   */
  latencyMs?: number;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

const HTML = 'text/html; charset=utf-8';
/** Pages: kept, but asked about again before each use. */
const PAGE_HEADERS = { 'Content-Type': HTML, 'Cache-Control': 'no-cache' };
/** Files at fixed URLs: a long max-age would keep an old stylesheet after a deploy. */
const FILE_CACHE_CONTROL = 'public, max-age=0, must-revalidate';
const STYLE_HEADERS = {
  'Content-Type': 'text/css; charset=utf-8',
  'Cache-Control': FILE_CACHE_CONTROL,
};
const PICTURE_HEADERS = { 'Content-Type': 'image/svg+xml', 'Cache-Control': FILE_CACHE_CONTROL };
const TILE_HEADERS = { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-cache' };
const FRAMING_GUARD = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'; object-src 'none'",
};

function entityTag(body: string): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

/** Whether a request's `If-None-Match` names the current copy (weak comparison, as for GET). */
function isCurrent(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((candidate) => candidate.trim().replace(/^W\//, ''))
    .some((candidate) => candidate === '*' || candidate === tag);
}

/**
 * Sends a page or a file. A complete answer that caches may keep carries an
 * ETag, and a request that names it gets a 304 without the body.
 */
function send(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = PAGE_HEADERS,
): void {
  const kept = status === 200 && !/no-store/.test(headers['Cache-Control'] ?? '');
  if (!kept) {
    response.writeHead(status, headers);
    response.end(body);
    return;
  }
  const tag = entityTag(body);
  if (isCurrent(request.headers['if-none-match'], tag)) {
    // A 304 repeats the caching headers of the copy it confirms, not its type.
    const validators = Object.entries(headers).filter(([name]) => name !== 'Content-Type');
    response.writeHead(304, { ...Object.fromEntries(validators), ETag: tag });
    response.end();
    return;
  }
  response.writeHead(status, { ...headers, ETag: tag });
  response.end(body);
}

/** Promises a whole page, sends its first half and closes the connection. */
function breakOff(response: ServerResponse, site: SiteContext): void {
  const page = Buffer.from(
    layout('Cut short', '<h1 id="cut-short">This page never arrives whole.</h1>', site),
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

/** One build of the site: its number, its precached shell as served, and the worker made for it. */
interface Deploy {
  site: SiteContext;
  shell: ReadonlyMap<string, string>;
  worker: string;
}

function renderShell(path: string, site: SiteContext): string {
  switch (path) {
    case '/':
      return homePage(site);
    case '/menu':
      return menuPage(site);
    case '/story':
      return storyPage(site);
    case '/device':
      return devicePage(site);
    case '/framed':
      return framedPage(site);
    case '/styles.css':
      return STYLES;
    default:
      throw new Error(`${path} is not part of the site's shell`);
  }
}

async function deploy(site: SiteContext): Promise<Deploy> {
  const shell = new Map(PRECACHED_PATHS.map((path) => [path, renderShell(path, site)]));
  return { site, shell, worker: await generateServiceWorker(shell) };
}

export async function startDemoSite({
  port,
  latencyMs = 0,
}: DemoSiteOptions = {}): Promise<DemoSite> {
  const requests: RecordedRequest[] = [];
  const record = (
    server: RecordedRequest['server'],
    request: IncomingMessage,
    response: ServerResponse,
  ) => {
    const entry: RecordedRequest = {
      server,
      method: request.method ?? 'GET',
      path: new URL(request.url ?? '/', 'http://demo').pathname,
      authorization: request.headers.authorization,
      ifNoneMatch: request.headers['if-none-match'],
    };
    requests.push(entry);
    response.once('finish', () => (entry.status = response.statusCode));
  };
  let clockSerial = 0;
  let basketSerial = 0;
  const holds = new Holds(latencyMs);
  const partnerHolds = new Holds(latencyMs);
  const cuts = new Set<string>();
  // Set before the site is handed out; no request can come earlier.
  let current: Deploy | null = null;
  let deploying: Promise<void> = Promise.resolve();

  const site: Handler = (request, response) => {
    const path = new URL(request.url ?? '/', 'http://demo').pathname;
    // A held request is recorded once it is answered, as if it had only then arrived.
    holds.pass(path, () => answer(request, response, path));
  };

  const answer = (request: IncomingMessage, response: ServerResponse, path: string): void => {
    record('site', request, response);
    const { site: context, shell, worker } = current!;
    if (cuts.has(path)) return breakOff(response, context);
    const shellPage = shell.get(path);
    if (shellPage !== undefined) {
      const headers =
        path === '/styles.css'
          ? STYLE_HEADERS
          : path === '/framed'
            ? { ...PAGE_HEADERS, ...FRAMING_GUARD }
            : PAGE_HEADERS;
      return send(request, response, 200, shellPage, headers);
    }
    const picture = PICTURES.get(path);
    if (picture !== undefined) return send(request, response, 200, picture, PICTURE_HEADERS);
    const tile = TILES.get(path);
    if (tile !== undefined) return send(request, response, 200, tile, TILE_HEADERS);
    switch (path) {
      case '/specials':
        return send(request, response, 200, specialsPage(context));
      case '/tiles':
        return send(request, response, 200, tilesPage(context));
      case '/clock':
        clockSerial += 1;
        return send(
          request,
          response,
          200,
          clockPage(context, clockSerial, new Date().toISOString()),
          {
            'Content-Type': HTML,
            'Cache-Control': 'max-age=0, must-revalidate',
            Expires: 'Thu, 01 Jan 1970 00:00:00 GMT',
          },
        );
      case '/basket':
        basketSerial += 1;
        return send(request, response, 200, basketPage(context, basketSerial), {
          'Content-Type': HTML,
          'Cache-Control': 'no-store',
        });
      case '/members':
        if (authorized(request.headers.authorization)) {
          return send(request, response, 200, membersPage(context));
        }
        return send(request, response, 401, unauthorizedPage(context), {
          ...PAGE_HEADERS,
          'WWW-Authenticate': 'Basic realm="Maison Korvela members"',
        });
      case '/service-worker.js':
        // Asked about at every update check; a changed worker is a new deploy.
        return send(request, response, 200, worker, {
          'Content-Type': 'text/javascript; charset=utf-8',
          'Cache-Control': 'no-cache',
        });
      default:
        return send(request, response, 404, notFoundPage(context));
    }
  };

  const partner: Handler = (request, response) => {
    const path = new URL(request.url ?? '/', 'http://demo').pathname;
    partnerHolds.pass(path, () => answerPartner(request, response, path));
  };

  const answerPartner = (request: IncomingMessage, response: ServerResponse, path: string) => {
    record('partner', request, response);
    if (path === '/widget') return send(request, response, 200, widgetPage());
    if (path === '/styles.css') return send(request, response, 200, STYLES, STYLE_HEADERS);
    return send(request, response, 404, notFoundPage(current!.site));
  };

  const siteServer = createServer(site);
  const partnerServer = createServer(partner);
  const brokenPort = await deadPort();
  const sitePort = await listen(siteServer, port);
  const partnerPort = await listen(partnerServer);
  const origin = `http://${HOST}:${sitePort}`;
  const otherOrigin = `http://${HOST}:${partnerPort}`;
  const brokenUrl = `http://${HOST}:${brokenPort}/`;
  try {
    current = await deploy({ build: 1, brokenUrl, otherOrigin });
  } catch (error) {
    await Promise.all([close(siteServer), close(partnerServer)]);
    throw error;
  }

  return {
    url: `${origin}/`,
    origin,
    otherOrigin,
    brokenUrl,
    get build() {
      return current!.site.build;
    },
    redeploy: () => {
      // One deploy at a time, each numbered after the one before it.
      deploying = deploying
        .catch(() => {})
        .then(async () => {
          current = await deploy({ ...current!.site, build: current!.site.build + 1 });
        });
      return deploying;
    },
    requests,
    hits: (path) => requests.filter((r) => r.server === 'site' && r.path === path).length,
    hold: (path) => holds.hold(path),
    waiting: (path) => holds.waiting(path),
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
