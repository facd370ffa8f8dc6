/**
 * A small site on 127.0.0.1 for the cache's rules, with the headers real servers send: a root that
 * redirects to the app's folder, a greeting that varies on the language, a page that varies on
 * everything, a basket changed by a POST, news that turns `no-store`, and pages of a set size.
 * It counts what it is asked, and can drop every connection as a lost network would.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CacheModelSite {
  origin: string;
  /** The site's root, its home URL. */
  url: string;
  /** Requests by path, with their method. */
  hits: { method: string; path: string; headers: IncomingMessage['headers'] }[];
  hitsOf(path: string, method?: string): number;
  /** Answers `/news` with `Cache-Control: no-store` from now on. */
  noStoreNews(): void;
  /** Drops every connection, as a network that is gone; `false` gives it back. */
  setDown(down: boolean): void;
  close(): Promise<void>;
}

/** The body bytes of a `/page/N` answer. */
export const PAGE_BYTES = 300 * 1024;

const HTML = 'text/html; charset=utf-8';

function html(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;
}

/** A page of exactly `PAGE_BYTES`, padded with a comment. */
function sizedPage(n: string): Buffer {
  const start = `<!doctype html><html><head><meta charset="utf-8"><title>Page ${n}</title></head><body><h1 id="title">Page ${n}</h1><!--`;
  const end = '--></body></html>';
  return Buffer.from(start + 'x'.repeat(PAGE_BYTES - start.length - end.length) + end);
}

export async function startCacheModelSite(): Promise<CacheModelSite> {
  const hits: CacheModelSite['hits'] = [];
  let basket = 0;
  let newsServed = 0;
  let newsNoStore = false;
  let down = false;

  const answer = (request: IncomingMessage, response: ServerResponse, path: string) => {
    const send = (status: number, headers: Record<string, string>, body: string | Buffer = '') => {
      response.writeHead(status, headers);
      response.end(body);
    };
    if (path === '/') return send(302, { Location: '/app/' });
    if (path === '/moved') return send(301, { Location: '/app/' });
    if (path === '/app/') {
      return send(
        200,
        { 'Content-Type': HTML, 'Cache-Control': 'no-cache' },
        html('App', '<h1 id="title">The app</h1>'),
      );
    }
    if (path === '/greeting') {
      const french = /^fr/i.test(String(request.headers['accept-language'] ?? ''));
      return send(
        200,
        { 'Content-Type': 'text/plain', Vary: 'Accept-Language', 'Cache-Control': 'max-age=3600' },
        french ? 'Bonjour' : 'Hello',
      );
    }
    if (path === '/star') {
      return send(
        200,
        { 'Content-Type': HTML, Vary: '*' },
        html('Star', '<h1 id="title">Varies on everything</h1>'),
      );
    }
    if (path === '/basket') {
      if (request.method === 'POST') {
        basket += 1;
        return send(303, { Location: '/basket' });
      }
      return send(
        200,
        { 'Content-Type': HTML },
        html('Basket', `<h1 id="title">${basket} in the basket</h1>`),
      );
    }
    if (path === '/news') {
      newsServed += 1;
      const headers: Record<string, string> = { 'Content-Type': HTML };
      if (newsNoStore) headers['Cache-Control'] = 'no-store';
      return send(200, headers, html('News', `<h1 id="title">News ${newsServed}</h1>`));
    }
    if (path === '/stamp') return send(200, { 'Content-Type': 'text/plain' }, String(hits.length));
    const page = /^\/page\/(\d+)$/.exec(path);
    if (page) return send(200, { 'Content-Type': HTML }, sizedPage(page[1]));
    return send(404, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }, 'not found');
  };

  const server = createServer((request, response) => {
    if (down) {
      request.socket.destroy();
      return;
    }
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    hits.push({ method: request.method ?? 'GET', path, headers: request.headers });
    // A POST's body is read before it is answered, as any server does.
    request.resume();
    request.on('end', () => answer(request, response, path));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    url: `${origin}/`,
    hits,
    hitsOf: (path, method = 'GET') =>
      hits.filter((hit) => hit.path === path && hit.method === method).length,
    noStoreNews: () => {
      newsNoStore = true;
    },
    setDown: (value) => {
      down = value;
      if (value) server.closeAllConnections();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
