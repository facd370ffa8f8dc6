/**
 * Documents that never end or are huge, in Chromium: as on a phone, a page's bytes reach the
 * page as they come (Chromium renders a document as it arrives), so a page that drips for ever
 * shows what has come, and one of tens or hundreds of megabytes never passes through the engine
 * whole. The store keeps neither a body cut short nor one past its largest entry, and stays
 * within its limit; the app page, the pull and the keys answer all along.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type App, appPageAnswers, START_TIMEOUT_MS, startedApp, waitFor } from './harness';

jest.setTimeout(180_000);

const MB = 1024 * 1024;
const HTML = 'text/html; charset=utf-8';
const KEPT = 'max-age=3600';

/** Writes `total` bytes of `chunk` as the socket takes them; resolves when done or closed. */
function pour(response: ServerResponse, chunk: Buffer, total: number, counted: { sent: number }) {
  return new Promise<void>((resolve) => {
    const next = () => {
      while (counted.sent < total) {
        const part = chunk.subarray(0, Math.min(chunk.length, total - counted.sent));
        counted.sent += part.length;
        if (!response.write(part)) return void response.once('drain', next);
      }
      resolve();
    };
    response.on('close', () => resolve());
    next();
  });
}

interface HostileSite {
  origin: string;
  /** Bytes sent of the latest answer to `/refreshed`. */
  refreshed: { sent: number };
  /** From now on `/refreshed` answers 200 MB. */
  grow(): void;
  dripping(): number;
  close(): Promise<void>;
}

/**
 * A site on 127.0.0.1: `/drip` drips a page for ever; `/cut` loses its connection half way;
 * `/big` is a 50 MB page; `/refreshed` is a small
 * page until `grow()`, then a 200 MB one.
 */
async function hostileSite(): Promise<HostileSite> {
  const drips = new Set<ServerResponse>();
  const refreshed = { sent: 0 };
  let grown = false;
  const line = Buffer.from(`${'lorem ipsum dolor sit amet '.repeat(37)}\n`);
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://site');
    if (url.pathname === '/drip') {
      response.writeHead(200, { 'Content-Type': HTML, 'Cache-Control': KEPT });
      // Past what Chromium's parser waits for before it shows a first part.
      response.write(`<!doctype html><title>Drip</title><h1 id="first">First part</h1>`);
      response.write(`<!--${' '.repeat(4096)}-->`);
      drips.add(response);
      const timer = setInterval(() => response.write('<p class="more">more</p>'), 100);
      response.on('close', () => {
        clearInterval(timer);
        drips.delete(response);
      });
      return;
    }
    if (url.pathname === '/cut') {
      // Half the page its length promises, then the connection goes.
      const page = `<!doctype html><title>Cut</title><h1 id="cut">Cut</h1>${' '.repeat(64 * 1024)}`;
      response.writeHead(200, {
        'Content-Type': HTML,
        'Cache-Control': KEPT,
        'Content-Length': String(page.length * 2),
      });
      response.write(page);
      setTimeout(() => response.socket?.destroy(), 200);
      return;
    }
    if (url.pathname === '/big') {
      const total = 50 * MB;
      response.writeHead(200, { 'Content-Type': HTML, 'Cache-Control': KEPT });
      // Text in a comment: the parser holds it without laying it out, which a phone's renderer
      // would take long over too.
      response.write('<!doctype html><title>Big</title><h1 id="start">Big</h1><!--');
      void pour(response, line, total, { sent: 0 }).then(() =>
        response.end('--><p id="end">end</p>'),
      );
      return;
    }
    if (url.pathname === '/refreshed') {
      response.writeHead(200, { 'Content-Type': HTML, 'Cache-Control': KEPT });
      if (!grown) return void response.end('<!doctype html><title>Small</title><h1>Small</h1>');
      refreshed.sent = 0;
      response.write('<!doctype html><title>Grown</title><h1>Grown</h1><pre>');
      void pour(response, line, 200 * MB, refreshed).then(() => response.end('</pre>'));
      return;
    }
    response.writeHead(200, { 'Content-Type': HTML, 'Cache-Control': KEPT });
    response.end('<!doctype html><title>Home</title><h1 id="home">Home</h1>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    refreshed,
    grow: () => (grown = true),
    dripping: () => drips.size,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

let app: App;
let site: HostileSite;
beforeAll(async () => {
  site = await hostileSite();
  // A store of 4 MiB: what passes its limit comes in seconds, though the renderer parses it all.
  app = await startedApp({ cacheSize: 4 * 1024 * 1024 });
}, START_TIMEOUT_MS);
afterAll(async () => {
  await app?.close();
  await site?.close();
});

const stops = () => app.count('onLoadStop');
const inSite = (expression: string) => app.inSite<boolean>(expression).catch(() => false);
const withinLimit = () => app.engine.store.bytes <= app.engine.store.limit;

it('shows what has come of a page that drips for ever, and keeps none of it', async () => {
  const url = `${site.origin}/drip`;
  const from = stops();
  void app
    .site()
    .goto(url, { waitUntil: 'commit' })
    .catch(() => {});
  await waitFor('the first part of the page', () => inSite('!!document.getElementById("first")'));
  await waitFor('more of it, as it comes', () =>
    inSite('document.querySelectorAll(".more").length >= 3'),
  );
  expect(stops()).toBe(from);
  expect(await appPageAnswers(app.engine)).toBe(true);

  // A pull reloads it: the spinner spins as long as the page loads, and the page drips again.
  const mark = await app.markDocument();
  await app.engine.pullToRefresh();
  await waitFor('the spinner', async () => (await app.spinner().count()) === 1);
  await waitFor(
    'the reloaded page to drip',
    async () =>
      (await app.documentMark()) !== mark && (await inSite('!!document.getElementById("first")')),
  );
  expect(await appPageAnswers(app.engine)).toBe(true);

  await app.open('/');
  await waitFor('the server to see the page left', () => site.dripping() === 0);
  expect(app.engine.store.get(url)).toBeUndefined();
  expect(withinLimit()).toBe(true);
  expect(app.notes).toEqual([]);
});

it('keeps no copy of a page whose connection went half way', async () => {
  const url = `${site.origin}/cut`;
  const from = stops();
  void app
    .site()
    .goto(url)
    .catch(() => {});
  await waitFor('the load stop', () => stops() > from);
  await app.engine.written();
  expect(app.engine.store.get(url)).toBeUndefined();
  expect(await appPageAnswers(app.engine)).toBe(true);
});

it('loads a 50 MB page with the app page answering, and keeps no copy past the largest entry', async () => {
  const url = `${site.origin}/big`;
  const from = stops();
  void app
    .site()
    .goto(url, { waitUntil: 'commit' })
    .catch(() => {});
  await waitFor('the start of the big page', () => inSite('!!document.getElementById("start")'));
  while (stops() === from) {
    expect(await appPageAnswers(app.engine)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  expect(await inSite('!!document.getElementById("end")')).toBe(true);
  await app.engine.written();
  expect(app.engine.store.get(url)).toBeUndefined();
  expect(withinLimit()).toBe(true);
  expect(app.notes).toEqual([]);
});

it('gives a kept page up once a refresh answers 200 MB for it, with the pull and the keys answering', async () => {
  const url = `${site.origin}/refreshed`;
  void app
    .site()
    .goto(url)
    .catch(() => {});
  await waitFor('the small page to be kept', () => !!app.engine.store.get(url));
  site.grow();

  await app.engine.pullToRefresh();
  await waitFor('the spinner', async () => (await app.spinner().count()) === 1);
  // Past the whole store's limit, and far from the end: the store has let the copy go already.
  const limit = app.engine.store.limit;
  await waitFor('the refresh answer to pour in', () => site.refreshed.sent > 2 * limit, 60_000);
  await waitFor('the kept copy to be given up', () => !app.engine.store.get(url));
  expect(withinLimit()).toBe(true);
  expect(await appPageAnswers(app.engine)).toBe(true);

  // Going offline cuts the answer, as a real drop cuts every connection: the load stops.
  await app.engine.setOffline(true);
  await waitFor('the banner', async () => (await app.banner().count()) === 1);
  await waitFor('the spinner to go', async () => (await app.spinner().count()) === 0);
  await app.engine.setOffline(false);
  await waitFor('the banner to go', async () => (await app.banner().count()) === 0);
  await app.engine.written();
  expect(app.engine.store.get(url)).toBeUndefined();
  expect(withinLimit()).toBe(true);
  expect(app.notes).toEqual([]);
});
