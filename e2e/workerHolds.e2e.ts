/**
 * A site's worker that leaves the user with nothing, in Chromium. On a phone Chromium gives a
 * fetch event, and an `activate` a fetch waits for, five minutes; past a fetch event's, the page
 * loads as if there were no worker, cache first: the kept page, online and offline. The engine
 * keeps that bound itself (Chromium lifts it for workers DevTools is attached to), shortened
 * here, and then loads the page past the worker in both cases. A worker
 * that answers the page with an error is the site's word, as on a phone: it shows, and the kept
 * copy stays kept. A worker that unregisters itself and reloads its pages, registered again
 * after every load, loops: the app page, the keys and the pull answer all along, and each load
 * leaves nothing behind in the engine.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Korvela } from '../preview/korvela';
import { appPageAnswers, waitFor } from './harness';
import { type Recorded, startRecorded } from './runningApps';

jest.setTimeout(240_000);

/** The bound the engine keeps for the worker's answer, far shorter than Chromium's. */
const LIMIT_MS = 3_000;

/** The site's workers: each takes over at once, then misbehaves its own way. */
const WORKERS = {
  'a fetch handler that never settles': `
    self.addEventListener('fetch', function (event) {
      if (event.request.mode === 'navigate') event.respondWith(new Promise(function () {}));
    });`,
  'an activate that never ends': `
    self.addEventListener('activate', function (event) {
      event.waitUntil(new Promise(function () {}));
    });
    self.addEventListener('fetch', function (event) {
      event.respondWith(fetch(event.request));
    });`,
  'a 500 to every page': `
    self.addEventListener('fetch', function (event) {
      if (event.request.mode !== 'navigate') return;
      event.respondWith(new Response('<!doctype html><title>Worker error</title><h1 id="broken">Broken</h1>',
        { status: 500, headers: { 'Content-Type': 'text/html' } }));
    });`,
  'one that unregisters itself and reloads its pages': `
    self.addEventListener('activate', function (event) {
      event.waitUntil(self.registration.unregister()
        .then(function () { return self.clients.matchAll({ type: 'window' }); })
        .then(function (clients) { clients.forEach(function (client) { client.navigate(client.url); }); }));
    });`,
} as const;
type Worker = keyof typeof WORKERS;

const PREAMBLE = `
  self.addEventListener('install', function () { self.skipWaiting(); });
  self.addEventListener('activate', function (event) { event.waitUntil(self.clients.claim()); });`;

/** A site on 127.0.0.1 whose home page is kept for an hour, with `worker` at its root. */
async function workerSite(worker: Worker) {
  let pages = 0;
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    if (path === '/service-worker.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-cache' });
      return void response.end(PREAMBLE + WORKERS[worker]);
    }
    pages += 1;
    response.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'max-age=3600' });
    response.end('<!doctype html><title>Home</title><h1 id="home">Home</h1>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    pages: () => pages,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

type Run = Recorded & { korvela: Korvela };

const stops = (run: Run) => run.events.filter((event) => event.name === 'onLoadStop').length;
const inSite = <T>(run: Run, expression: string, fallback: T) =>
  (run.korvela.engine.siteFrame?.evaluate<T>(expression) ?? Promise.resolve(fallback)).catch(
    () => fallback,
  );
/** The state of the site's worker at the root, as the page sees it. */
const workerState = (run: Run) =>
  inSite(
    run,
    `navigator.serviceWorker.getRegistration('/').then(function (r) {
      var w = r && (r.active || r.waiting || r.installing);
      return w ? w.state : 'none';
    })`,
    'none',
  );
const heading = (run: Run) =>
  inSite(run, 'document.querySelector("h1") && document.querySelector("h1").id', null);

describe.each([
  ['a fetch handler that never settles', 'activated'],
  ['an activate that never ends', 'activating'],
] as const)('a worker with %s', (worker, heldState) => {
  let site: Awaited<ReturnType<typeof workerSite>>;
  let profileDir: string;
  const start = (offline = false) =>
    startRecorded({ url: site.url, profileDir, offline, workerAnswerLimitMs: LIMIT_MS });

  beforeAll(async () => {
    site = await workerSite(worker);
    profileDir = mkdtempSync(join(tmpdir(), 'korvela-worker-hold-'));
    // The first start keeps the home page and registers the worker after its load.
    const first = await start();
    try {
      await waitFor('the first load stop', () => stops(first) > 0, 60_000);
      await waitFor(
        `the worker ${heldState}`,
        async () => (await workerState(first)) === heldState,
        30_000,
      );
    } finally {
      await first.korvela.close();
    }
  }, 240_000);
  afterAll(async () => {
    await site?.close();
    rmSync(profileDir, { recursive: true, force: true });
  });

  it.each([
    ['online', false],
    ['offline', true],
  ])(
    'shows the kept page at a cold start %s, once the bound is over, and the pull answers meanwhile',
    async (_, offline) => {
      const run = await start(offline);
      try {
        // Nothing has come: a pull spins, and the app page answers.
        expect(await appPageAnswers(run.korvela.engine)).toBe(true);
        await run.korvela.engine.pullToRefresh();
        await waitFor('the first page', async () => (await heading(run)) === 'home', 60_000);
        await waitFor('the spinner to go', async () => {
          return (
            (await run.korvela.engine.page.getByTestId('pull-to-refresh-spinner').count()) === 0
          );
        });
        expect(stops(run)).toBeGreaterThan(0);
        expect(
          run.notes.filter((note) => /did not answer .* loads without the worker/.test(note)),
        ).toHaveLength(1);
        // The page came from the store, past the worker, as Chromium's fallback loads it.
        expect(run.responses.filter((r) => r.isForMainFrame).map((r) => r.source)).toContain(
          'store',
        );
      } finally {
        await run.korvela.close();
      }
    },
  );
});

describe('a worker that answers every page with a 500', () => {
  it('shows its answer, the site\u2019s word, and leaves the kept copy kept', async () => {
    const site = await workerSite('a 500 to every page');
    const profileDir = mkdtempSync(join(tmpdir(), 'korvela-worker-500-'));
    try {
      const first = await startRecorded({ url: site.url, profileDir });
      try {
        await waitFor('the first load stop', () => stops(first) > 0, 60_000);
        await waitFor('the worker', async () => (await workerState(first)) === 'activated', 30_000);
      } finally {
        await first.korvela.close();
      }
      const run = await startRecorded({ url: site.url, profileDir, workerAnswerLimitMs: LIMIT_MS });
      try {
        await waitFor(
          'the worker\u2019s page',
          async () => (await heading(run)) === 'broken',
          60_000,
        );
        expect(run.korvela.engine.store.get(site.url)).toMatchObject({ status: 200 });
        expect(run.notes).toEqual([]);
      } finally {
        await run.korvela.close();
      }
    } finally {
      await site.close();
      rmSync(profileDir, { recursive: true, force: true });
    }
  });
});

describe('a worker that unregisters itself and reloads its pages', () => {
  it('loops with the app page, the keys and the pull answering, and leaves nothing behind per load', async () => {
    const site = await workerSite('one that unregisters itself and reloads its pages');
    const profileDir = mkdtempSync(join(tmpdir(), 'korvela-worker-loop-'));
    const run = await startRecorded({ url: site.url, profileDir });
    try {
      const { engine } = run.korvela;
      // Fed again by the registration after every load, the worker reloads the page again.
      await waitFor('the loop to be under way', () => stops(run) >= 3, 60_000);
      const listeners = engine.listenerCount;
      const from = stops(run);
      while (stops(run) < from + 10) {
        expect(await appPageAnswers(run.korvela.engine)).toBe(true);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      await engine.setOffline(true);
      await waitFor(
        'the banner',
        async () => (await engine.page.getByTestId('offline-banner').count()) === 1,
      );
      await engine.setOffline(false);
      await waitFor(
        'the banner to go',
        async () => (await engine.page.getByTestId('offline-banner').count()) === 0,
      );
      await engine.pullToRefresh();
      await engine.reload();
      expect(await appPageAnswers(run.korvela.engine)).toBe(true);
      // Each load's listeners went with it.
      expect(engine.listenerCount).toBe(listeners);
      expect(run.notes).toEqual([]);
    } finally {
      await run.korvela.close();
      await site.close();
      rmSync(profileDir, { recursive: true, force: true });
    }
  });
});
