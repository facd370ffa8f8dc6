/**
 * One HTTP cache for the page and the site's worker, as in a phone's web view: what the worker's
 * own fetches bring is kept where the page's cache-first loads find it, and the worker's fetches
 * are answered from what the page loaded, under their own mode: a fresh copy answers, a stale
 * one is asked again (and fails offline), and a `cache` mode of the fetch's own is honoured.
 * The audit, which opens the home page twice, judges it offline as one opening leaves it.
 */

import type { Worker } from 'playwright-core';

import { runAudit } from '../audit/runAudit';
import { START_TIMEOUT_MS, TEST_TIMEOUT_MS, waitFor } from './harness';
import { ProfileRun } from './profileRun';
import { CHUNK, ROUTER_ERROR, type SharedCacheSite, startSharedCacheSite } from './sharedCacheSite';

jest.setTimeout(TEST_TIMEOUT_MS);

let site: SharedCacheSite;
const run = new ProfileRun(() => site.origin, 'shared-cache');
const frame = () => run.frame();
const title = () => run.title();
const open = (path: string) => run.open(path);
const start = (offline?: boolean) => run.start(offline);

const controlled = () => frame().evaluate<boolean>('!!navigator.serviceWorker.controller');

/** The site's running worker, as Playwright reaches it. */
async function siteWorker(): Promise<Worker> {
  const app = run.korvela!;
  await waitFor('the site worker to run', () => app.engine.context.serviceWorkers().length > 0);
  return app.engine.context.serviceWorkers()[0];
}

/** A fetch of the worker's own, in a `cache` mode: its status and body, or its error. */
async function workerFetch(path: string, cache = 'default'): Promise<string> {
  const init = cache === 'only-if-cached' ? { cache, mode: 'same-origin' } : { cache };
  return (await siteWorker()).evaluate<string>(
    `fetch(${JSON.stringify(path)}, ${JSON.stringify(init)}).then(
      (r) => r.text().then((body) => 'HTTP ' + r.status + ' ' + body),
      String,
    )`,
  );
}

beforeAll(async () => {
  site = await startSharedCacheSite();
  await start();
}, START_TIMEOUT_MS);
afterAll(async () => {
  await run.end();
  await site?.close();
});

it("loads offline, in the first session the worker does not control, the chunk that the worker's cache.addAll fetched", async () => {
  const app = run.korvela!;
  await waitFor('the worker to be active', () =>
    frame()
      .evaluate<boolean>(
        'navigator.serviceWorker.getRegistration().then((r) => !!r && !!r.active && r.active.state === "activated")',
      )
      .catch(() => false),
  );
  expect(await controlled()).toBe(false);
  // Only the worker's install asked for the chunk; the page never did.
  expect(site.hits(CHUNK)).toBe(1);
  await app.engine.setOffline(true);
  try {
    await frame().click('#about');
    await waitFor('the tap to show its page', async () => (await title()) !== 'Home');
    expect(await title()).toBe('About');
    expect(await title()).not.toBe(ROUTER_ERROR);
    expect(site.hits(CHUNK)).toBe(1);
  } finally {
    await app.engine.setOffline(false);
  }
  expect(run.notes).toEqual([]);
});

describe("the worker's own fetch, after a first one in the default mode kept a fresh copy", () => {
  it.each([
    // mode, its answer, the server's hits by then, what a later default fetch is answered
    ['default', 'hit 1', 1, 'hit 1'],
    ['no-cache', 'hit 2', 2, 'hit 2'],
    ['reload', 'hit 2', 2, 'hit 2'],
    ['no-store', 'hit 2', 2, 'hit 1'],
    ['force-cache', 'hit 1', 1, 'hit 1'],
    ['only-if-cached', 'hit 1', 1, 'hit 1'],
  ])('in the mode %s answers %s', async (cache, answer, hits, later) => {
    const path = `/probe?mode=${cache}`;
    expect(await workerFetch(path)).toBe('HTTP 200 hit 1');
    // Kept where the page's loads look.
    expect(run.korvela!.engine.store.get(`${site.origin}${path}`)?.status).toBe(200);
    expect(await workerFetch(path, cache)).toBe(`HTTP 200 ${answer}`);
    expect(site.hits(path)).toBe(hits);
    expect(await workerFetch(path)).toBe(`HTTP 200 ${later}`);
    expect(site.hits(path)).toBe(hits);
  });

  it('in the mode only-if-cached, with nothing kept, fails without asking', async () => {
    expect(await workerFetch('/probe?mode=none', 'only-if-cached')).toBe(
      'TypeError: Failed to fetch',
    );
    expect(site.hits('/probe?mode=none')).toBe(0);
  });
});

it("at a cold start offline, shows home: the worker's fetch of it is answered by the first session's fresh copy; a stale copy fails", async () => {
  await open('/stale');
  expect(await title()).toBe('Stale');
  expect(run.korvela!.engine.store.get(`${site.origin}/stale`)?.status).toBe(200);
  // Online, the worker's fetch of the stale copy asks with its ETag, and the 304 confirms it.
  expect(await workerFetch('/stale')).toMatch(/^HTTP 200 .*Stale/);
  expect(site.notModified('/stale')).toBe(1);
  expect(run.korvela!.engine.store.get(`${site.origin}/`)?.status).toBe(200);
  await run.close();

  await start(true);
  expect(frame().url()).toBe(`${site.origin}/`);
  expect(await title()).toBe('Home');
  expect(await controlled()).toBe(true);
  // As on the phone: no stale-if-error; the worker's own fetch of a stale copy fails offline.
  expect(await workerFetch('/')).toMatch(/^HTTP 200 /);
  const hits = site.hits('/stale');
  expect(await workerFetch('/stale')).toBe('TypeError: Failed to fetch');
  expect(site.hits('/stale')).toBe(hits);
  expect(run.notes).toEqual([]);
});

describe('the audit, on a worker that keeps what it fetches', () => {
  it.each([
    // Fresh: the worker's fetch is answered by the first load's copy, offline too.
    ['fresh for ten minutes', 'max-age=600', true],
    // Never fresh: the worker's fetch fails offline, and one opening left its cache no copy.
    ['sent no-cache', 'no-cache', false],
  ])(
    'says whether home shows offline as after one opening, with home %s',
    async (_, home, shown) => {
      const audited = await startSharedCacheSite({ home });
      try {
        const report = await runAudit({
          url: `${audited.origin}/`,
          pages: 2,
          timeLimitSeconds: 60,
        });
        expect(report.pages[0]).toMatchObject({ label: '/', verdict: { shown } });
        expect(report.homeShownOffline).toBe(shown);
      } finally {
        await audited.close();
      }
    },
    120_000,
  );
});
