/**
 * A site on 127.0.0.1 whose pages each fail in a way of their own, for the refresh: every path
 * answers with its page (a heading with the site's version, `Cache-Control: no-cache` and an
 * ETag, as a typical CMS sends) until `answer(path, …)` makes it answer otherwise:
 * - a status with nginx's error page (`502` for one path while the others answer);
 * - `empty`: a 200 with no body; `png`: a picture in place of the page;
 * - `loop`: a 302 to itself; `elsewhere`: a 302 to another origin (`localhost`, never asked);
 * - `{ moved }`: a 301 to another path of the site;
 * - `drip`: the status line, then a header line every 200 ms, and never the end of the headers;
 * - `flaky`: every second request to the path answers 503, the first after the switch among
 *   them, as a pool with one bad upstream of two.
 * - `worker`: a service worker (for `/service-worker.js`, which the app registers) that takes
 *   over at once and answers every request with its own fetch, passing errors through.
 * Each request is recorded with the cookie and user agent it came with.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FaultAnswer =
  | 'page'
  | number
  | 'empty'
  | 'png'
  | 'loop'
  | 'elsewhere'
  | { moved: string }
  | 'drip'
  | 'flaky'
  | 'worker';

export interface FaultHit {
  path: string;
  status: number | 'drip';
  cookie?: string;
  userAgent?: string;
}

export interface RefreshFaultSite {
  origin: string;
  /** The version every page shows, from 1. */
  version: number;
  deploy(): void;
  answer(path: string, answer: FaultAnswer): void;
  hits: FaultHit[];
  close(): Promise<void>;
}

const BAD_GATEWAY = (status: number) =>
  `<html><head><title>${status}</title></head><body><center><h1>${status}</h1></center><hr><center>nginx</center></body></html>`;
const PASS_THROUGH_WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => event.respondWith(fetch(event.request)));`;
/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
  'base64',
);

export async function startRefreshFaultSite(): Promise<RefreshFaultSite> {
  const hits: FaultHit[] = [];
  const answers = new Map<string, FaultAnswer>();
  const flakyCounts = new Map<string, number>();
  const drips = new Set<NodeJS.Timeout>();
  let version = 1;

  const page = (path: string) =>
    `<!doctype html><html><head><meta charset="utf-8"><title>${path}</title></head>
<body><h1 id="version">${path} version ${version}</h1></body></html>`;

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    const hit: FaultHit = {
      path,
      status: 200,
      cookie: request.headers.cookie,
      userAgent: request.headers['user-agent'],
    };
    hits.push(hit);
    const send = (status: number, headers: Record<string, string>, body?: string | Buffer) => {
      hit.status = status;
      response.writeHead(status, headers);
      response.end(body);
    };
    let answer = answers.get(path) ?? 'page';
    if (answer === 'flaky') {
      const count = (flakyCounts.get(path) ?? 0) + 1;
      flakyCounts.set(path, count);
      answer = count % 2 === 1 ? 503 : 'page';
    }
    if (answer === 'page') {
      return send(
        200,
        {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-cache',
          ETag: `"v${version}"`,
        },
        page(path),
      );
    }
    if (typeof answer === 'number') {
      return send(answer, { 'Content-Type': 'text/html' }, BAD_GATEWAY(answer));
    }
    if (answer === 'empty')
      return send(200, { 'Content-Type': 'text/html', 'Content-Length': '0' });
    if (answer === 'png') return send(200, { 'Content-Type': 'image/png' }, PNG);
    if (answer === 'loop') return send(302, { Location: path });
    if (answer === 'elsewhere') {
      const { port } = server.address() as AddressInfo;
      return send(302, { Location: `http://localhost:${port}/parked` });
    }
    if (answer === 'worker') {
      return send(
        200,
        { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-cache' },
        PASS_THROUGH_WORKER,
      );
    }
    if (answer === 'drip') {
      hit.status = 'drip';
      const socket = request.socket;
      socket.write('HTTP/1.1 200 OK\r\n');
      let line = 0;
      const timer = setInterval(() => socket.write(`X-Drip-${(line += 1)}: .\r\n`), 200);
      drips.add(timer);
      socket.on('close', () => {
        clearInterval(timer);
        drips.delete(timer);
      });
      return;
    }
    return send(301, { Location: answer.moved });
  };

  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    get version() {
      return version;
    },
    deploy: () => {
      version += 1;
    },
    answer: (path, answer) => {
      answers.set(path, answer);
      flakyCounts.delete(path);
    },
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of drips) clearInterval(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
