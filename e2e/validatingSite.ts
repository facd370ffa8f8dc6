/**
 * A second small site for the refresh and drop tests, on 127.0.0.1: pages and
 * a stylesheet that carry validators (an ETag, or a Last-Modified date) and
 * answer a matching conditional request with 304, like most real servers. It
 * has no service worker, so every request of its pages reaches the engine.
 * `deploy` publishes a new version of every file.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Holds } from '../demo/holds';

export interface SiteHit {
  path: string;
  ifNoneMatch?: string;
  ifModifiedSince?: string;
  /** The status the server answered. */
  status: number;
}

export interface ValidatingSite {
  origin: string;
  /** The version being served, from 1. */
  version: number;
  deploy(): void;
  hits: SiteHit[];
  hitsOf(path: string): SiteHit[];
  /** Holds the answers for a path until the returned function is called. */
  hold(path: string): () => void;
  waiting(path: string): number;
  close(): Promise<void>;
}

/** The text colour the stylesheet of a version gives headings. */
export const headingColour = (version: number) => `rgb(${version * 40}, 0, 0)`;

/** Pages by path, and the validator each one uses. */
const PAGES: Record<string, 'etag' | 'last-modified'> = {
  '/tagged': 'etag',
  '/dated': 'last-modified',
  '/other': 'etag',
  '/slow': 'etag',
};

function page(path: string, version: number): string {
  const extra = path === '/slow' ? '<img id="held" src="/held.png" alt="">' : '';
  return `<!doctype html><html><head><meta charset="utf-8"><title>${path}</title>
<link rel="stylesheet" href="/site.css"></head>
<body><h1 id="version">${path} version ${version}</h1>${extra}</body></html>`;
}

export async function startValidatingSite(): Promise<ValidatingSite> {
  const hits: SiteHit[] = [];
  const holds = new Holds();
  let version = 1;
  // One second per version: Last-Modified has a resolution of one second.
  const modified = () => new Date(Date.UTC(2024, 0, 1, 0, 0, version)).toUTCString();

  const answer = (request: IncomingMessage, response: ServerResponse, path: string) => {
    const hit: SiteHit = {
      path,
      ifNoneMatch: request.headers['if-none-match'],
      ifModifiedSince: request.headers['if-modified-since'],
      status: 200,
    };
    hits.push(hit);
    const send = (status: number, headers: Record<string, string>, body = '') => {
      hit.status = status;
      response.writeHead(status, { 'Cache-Control': 'no-cache', ...headers });
      response.end(status === 304 ? undefined : body);
    };
    const validated = (kind: 'etag' | 'last-modified', type: string, body: string) => {
      if (kind === 'etag') {
        const etag = `"${path.slice(1)}-v${version}"`;
        if (hit.ifNoneMatch === etag) return send(304, { ETag: etag });
        return send(200, { 'Content-Type': type, ETag: etag }, body);
      }
      const date = modified();
      if (hit.ifModifiedSince === date) return send(304, { 'Last-Modified': date });
      return send(200, { 'Content-Type': type, 'Last-Modified': date }, body);
    };
    if (path === '/site.css') {
      return validated(
        'etag',
        'text/css',
        `h1 { color: ${headingColour(version)}; } img { width: 10px; height: 10px; }`,
      );
    }
    if (path === '/held.png') return send(404, { 'Content-Type': 'text/plain' }, 'none');
    const kind = PAGES[path];
    if (kind) return validated(kind, 'text/html; charset=utf-8', page(path, version));
    return send(404, { 'Content-Type': 'text/plain' }, 'not found');
  };

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    holds.pass(path, () => {
      if (!response.destroyed) answer(request, response, path);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const site: ValidatingSite = {
    origin: `http://127.0.0.1:${port}`,
    get version() {
      return version;
    },
    deploy: () => {
      version += 1;
    },
    hits,
    hitsOf: (path) => hits.filter((hit) => hit.path === path),
    hold: (path) => holds.hold(path),
    waiting: (path) => holds.waiting(path),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return site;
}
