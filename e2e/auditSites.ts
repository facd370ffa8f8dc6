/**
 * Small sites for the audit's end-to-end tests, each made to show one way a
 * real site differs from what a strict client or a plain crawl would tell:
 * headers only a browser takes, a worker in front of the app's cache, an app
 * routed on the client, a worker's generic offline page, a signed-in page.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { type AddressInfo, createServer as createTcpServer, type Server } from 'node:net';

export interface TestSite {
  url: string;
  /** Each request as `METHOD /path`, in order. */
  requests: string[];
  close(): Promise<void>;
}

type Handler = (path: string, request: IncomingMessage, response: ServerResponse) => void;

export function html(title: string, body: string, head = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>${head}</head><body>${body}</body></html>`;
}

async function closeServer(server: Server | ReturnType<typeof createServer>): Promise<void> {
  if ('closeAllConnections' in server) server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

/** An HTTP server on 127.0.0.1 that records each request and hands it to `handler`. */
export async function serveSite(handler: Handler): Promise<TestSite> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    requests.push(`${request.method} ${path}`);
    handler(path, request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, requests, close: () => closeServer(server) };
}

/**
 * A site whose answers are written byte for byte, with headers Node's own client refuses and
 * Chromium takes: a 40 KB cookie on the home page, a `Vary` with a control character, a
 * `Content-Length` that is no number.
 */
export async function startRawHeaderSite(): Promise<TestSite> {
  const requests: string[] = [];
  const pages: Record<string, [string, string]> = {
    '/': [
      `Set-Cookie: big=${'x'.repeat(40 * 1024)}; Path=/\r\n`,
      html('Raw home', '<h1>Raw home</h1><a href="/vary">Vary</a> <a href="/length">Length</a>'),
    ],
    '/vary': ['Vary: Accept-Encoding\x01\r\n', html('Vary', '<h1>Vary</h1>')],
    '/length': ['', html('Length', '<h1>Length</h1>')],
  };
  const server = createTcpServer((socket) => {
    socket.on('error', () => {});
    socket.once('data', (data) => {
      const [method, path] = data.toString('latin1').split(' ');
      requests.push(`${method} ${path}`);
      const [extra, body] = pages[path] ?? ['', 'no'];
      const status = pages[path] ? '200 OK' : '404 Not Found';
      const length =
        path === '/length'
          ? 'Content-Length: 12abc\r\n'
          : `Content-Length: ${Buffer.byteLength(body)}\r\n`;
      socket.end(
        `HTTP/1.1 ${status}\r\nContent-Type: text/html\r\n${length}${extra}Connection: close\r\n\r\n${body}`,
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, requests, close: () => closeServer(server) };
}

function sendScript(response: ServerResponse, script: string): void {
  response.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-cache' });
  response.end(script);
}

/**
 * A site whose worker (`/service-worker.js`, the one the app registers) answers every page with
 * a network error: the app's cache holds the home page from the first load, before the worker.
 */
export function startErrorWorkerSite(): Promise<TestSite> {
  return serveSite((path, _request, response) => {
    if (path === '/service-worker.js') {
      return sendScript(
        response,
        `self.addEventListener('install', function () { self.skipWaiting(); });
self.addEventListener('fetch', function (event) {
  if (event.request.mode === 'navigate') event.respondWith(Response.error());
});`,
      );
    }
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end(html('Error worker', '<h1>Error worker</h1>'));
  });
}
