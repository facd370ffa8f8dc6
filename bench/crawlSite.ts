/**
 * The site the store's figures crawl: many pages on 127.0.0.1, each showing
 * an image of its own of about 200 KB, with the caching headers of a static host.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The image's size: 256 × 267 pixels of 24 bits, 205,110 bytes with the header. */
const IMAGE_WIDTH = 256;
const IMAGE_HEIGHT = 267;
const BMP_HEADER_BYTES = 54;

/** Pages: kept, asked about again before each use. */
const PAGE_HEADERS = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' };
/** Images at URLs of their own, as a build names them after their content. */
const IMAGE_HEADERS = {
  'Content-Type': 'image/bmp',
  'Cache-Control': 'public, max-age=31536000, immutable',
};

export interface CrawlSite {
  /** The home page, `/`. */
  url: string;
  /** The page numbered `n`, from 1 to `pages`. */
  pageUrl(n: number): string;
  readonly pages: number;
  close(): Promise<void>;
}

/** An uncompressed bitmap whose pixels come from a generator seeded with `n`: no two alike. */
export function imageOf(n: number): Buffer {
  const rowBytes = IMAGE_WIDTH * 3;
  const pixelBytes = rowBytes * IMAGE_HEIGHT;
  const image = Buffer.alloc(BMP_HEADER_BYTES + pixelBytes);
  image.write('BM', 0, 'latin1');
  image.writeUInt32LE(image.length, 2);
  image.writeUInt32LE(BMP_HEADER_BYTES, 10);
  image.writeUInt32LE(40, 14);
  image.writeInt32LE(IMAGE_WIDTH, 18);
  image.writeInt32LE(IMAGE_HEIGHT, 22);
  image.writeUInt16LE(1, 26);
  image.writeUInt16LE(24, 28);
  image.writeUInt32LE(pixelBytes, 34);
  // xorshift32: cheap, and different for every page.
  let state = (n * 2654435761) >>> 0 || 1;
  for (let i = BMP_HEADER_BYTES; i < image.length; i += 4) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    image.writeUInt32LE(state, i);
  }
  return image;
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body>${body}</body>
</html>
`;
}

export async function startCrawlSite(pages: number): Promise<CrawlSite> {
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://crawl').pathname;
    const pageMatch = /^\/pages\/(\d+)$/.exec(path);
    const imageMatch = /^\/images\/(\d+)\.bmp$/.exec(path);
    const n = Number((pageMatch ?? imageMatch)?.[1] ?? 0);
    if (path === '/') {
      const links = `<a href="/pages/1">The first of ${pages} pages</a>`;
      response.writeHead(200, PAGE_HEADERS).end(page('Crawl', `<h1>Crawl</h1>${links}`));
    } else if (pageMatch && n >= 1 && n <= pages) {
      const image = `<img src="/images/${n}.bmp" width="${IMAGE_WIDTH}" height="${IMAGE_HEIGHT}" alt="Picture ${n}">`;
      const next = n < pages ? `<a href="/pages/${n + 1}">Next</a>` : '';
      response
        .writeHead(200, PAGE_HEADERS)
        .end(page(`Page ${n}`, `<h1>Page ${n}</h1>${image}${next}`));
    } else if (imageMatch && n >= 1 && n <= pages) {
      const image = imageOf(n);
      response.writeHead(200, { ...IMAGE_HEADERS, 'Content-Length': String(image.length) });
      response.end(image);
    } else {
      response.writeHead(404, PAGE_HEADERS).end(page('Not found', '<h1>Not found</h1>'));
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${origin}/`,
    pageUrl: (n) => `${origin}/pages/${n}`,
    pages,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
