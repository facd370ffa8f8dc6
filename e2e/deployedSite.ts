/**
 * A site as common servers publish it, on 127.0.0.1, for the refresh after a deploy: each
 * folder answers with one server's default headers, for its page and its stylesheet alike, and
 * a conditional request that matches with 304.
 * - `/http-server/`: npm's http-server, `Cache-Control: max-age=3600` with a weak ETag and a
 *   Last-Modified date;
 * - `/nginx/`: Debian's nginx, no Cache-Control, an ETag and a Last-Modified date a month old
 *   (a tenth of that, three days, is the heuristic freshness);
 * - `/must-revalidate/`: a typical host's `Cache-Control: max-age=0, must-revalidate` with an
 *   ETag.
 * `deploy` publishes a new version of a folder's files (dated now); `failWith(502)` answers every
 * request with nginx's "502 Bad Gateway" page, as a proxy whose upstream is restarting; `down`
 * stops listening (connections refused) and `up` listens on the same port again.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ServerProfile = 'http-server' | 'nginx' | 'must-revalidate';

export interface DeployedHit {
  path: string;
  ifNoneMatch?: string;
  ifModifiedSince?: string;
  status: number;
}

export interface DeployedSite {
  origin: string;
  /** The version a folder serves, from 1. */
  version(profile: ServerProfile): number;
  deploy(profile: ServerProfile): void;
  failWith(status: number | null): void;
  down(): Promise<void>;
  up(): Promise<void>;
  hits: DeployedHit[];
  close(): Promise<void>;
}

/** The heading colour each version's stylesheet gives. */
export const versionColour = (version: number) => `rgb(${version * 40}, 0, 0)`;

const DAY_MS = 24 * 60 * 60 * 1000;
const BAD_GATEWAY = `<html>
<head><title>502 Bad Gateway</title></head>
<body>
<center><h1>502 Bad Gateway</h1></center>
<hr><center>nginx</center>
</body>
</html>`;

function headersOf(profile: ServerProfile, etag: string, modified: string): Record<string, string> {
  if (profile === 'http-server') {
    return { 'Cache-Control': 'max-age=3600', ETag: `W/${etag}`, 'Last-Modified': modified };
  }
  if (profile === 'nginx') return { ETag: etag, 'Last-Modified': modified };
  return { 'Cache-Control': 'max-age=0, must-revalidate', ETag: etag };
}

export async function startDeployedSite(): Promise<DeployedSite> {
  const hits: DeployedHit[] = [];
  let failure: number | null = null;
  // A month old at first; a deploy dates its files now (to the second, as Last-Modified is).
  const monthAgo = Math.floor((Date.now() - 30 * DAY_MS) / 1000) * 1000;
  const published: Record<ServerProfile, { version: number; modifiedAt: number }> = {
    'http-server': { version: 1, modifiedAt: monthAgo },
    nginx: { version: 1, modifiedAt: monthAgo },
    'must-revalidate': { version: 1, modifiedAt: monthAgo },
  };

  const answer = (request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    const hit: DeployedHit = {
      path,
      ifNoneMatch: request.headers['if-none-match'],
      ifModifiedSince: request.headers['if-modified-since'],
      status: 200,
    };
    hits.push(hit);
    const send = (status: number, headers: Record<string, string>, body?: string) => {
      hit.status = status;
      response.writeHead(status, headers);
      response.end(body);
    };
    if (failure !== null) {
      return send(failure, { 'Content-Type': 'text/html' }, BAD_GATEWAY);
    }
    const [, folder, file] = /^\/([^/]+)\/(.*)$/.exec(path) ?? [];
    if (folder !== 'http-server' && folder !== 'nginx' && folder !== 'must-revalidate') {
      return send(404, { 'Content-Type': 'text/plain' }, 'not found');
    }
    const { version, modifiedAt } = published[folder];
    const type = file === 'site.css' ? 'text/css' : 'text/html; charset=utf-8';
    if (file !== '' && file !== 'site.css') return send(404, { 'Content-Type': 'text/plain' }, '');
    const body =
      file === 'site.css'
        ? `h1 { color: ${versionColour(version)}; }`
        : `<!doctype html><html><head><meta charset="utf-8"><title>${folder} v${version}</title>
<link rel="stylesheet" href="site.css"></head>
<body><h1 id="version">${folder} version ${version}</h1></body></html>`;
    const etag = `"${folder}-${file || 'index'}-v${version}"`;
    const modified = new Date(modifiedAt).toUTCString();
    const headers = { 'Content-Type': type, ...headersOf(folder, etag, modified) };
    const tag = hit.ifNoneMatch?.replace(/^W\//, '');
    if (hit.ifNoneMatch ? tag === etag : hit.ifModifiedSince === modified) {
      const { 'Content-Type': _type, ...validators } = headers;
      return send(304, validators);
    }
    return send(200, headers, body);
  };

  const server = createServer(answer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const stop = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });

  return {
    origin: `http://127.0.0.1:${port}`,
    version: (profile) => published[profile].version,
    deploy: (profile) => {
      published[profile].version += 1;
      published[profile].modifiedAt = Math.floor(Date.now() / 1000) * 1000;
    },
    failWith: (status) => {
      failure = status;
    },
    down: stop,
    up: () => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve)),
    hits,
    close: () => (server.listening ? stop() : Promise.resolve()),
  };
}
