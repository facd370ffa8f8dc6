/**
 * A worker with navigation preload, as a phone's web view runs it: the preload request goes
 * through the web view's loader factory, under the page's cache-first mode. Online, the pages it
 * brings are kept; offline and at a cold start with the site out of reach, a kept page answers
 * the preload and shows, and only a page never seen gets the worker's offline page. A pull to
 * refresh validates the preload as the reload does its document, so a deploy shows.
 */

import { START_TIMEOUT_MS, TEST_TIMEOUT_MS, waitFor } from './harness';
import { type PreloadSite, SORRY, startPreloadSite } from './preloadSite';
import { ProfileRun } from './profileRun';

jest.setTimeout(TEST_TIMEOUT_MS);

let site: PreloadSite;
const run = new ProfileRun(() => site.origin, 'preload');
const frame = () => run.frame();
const title = () => run.title();
const open = (path: string) => run.open(path);
const start = () => run.start();

beforeAll(async () => {
  site = await startPreloadSite();
  await start();
}, START_TIMEOUT_MS);
afterAll(async () => {
  await run.end();
  await site?.close();
});

it(
  'keeps what the preload brings online, and shows it offline where the worker would say sorry',
  async () => {
    const app = run.korvela!;
    await waitFor('the worker to control the page', () =>
      frame()
        .evaluate<boolean>('!!navigator.serviceWorker.controller')
        .catch(() => false),
    );
    await open('/a');
    await open('/');
    expect(await title()).toBe('Home');
    expect(
      site.hits.filter((hit) => hit.path === '/a' && hit.preload === 'true').length,
    ).toBeGreaterThan(0);
    expect(app.engine.store.get(`${site.origin}/a`)?.status).toBe(200);
    expect(app.engine.store.get(`${site.origin}/`)?.status).toBe(200);

    await app.engine.setOffline(true);
    await open('/a');
    expect(await title()).toBe('Page a');
    await open('/b');
    expect(await title()).toBe(SORRY);
    expect(run.notes).toEqual([]);
  },
  TEST_TIMEOUT_MS,
);

it(
  'asks the server for the preload during a pull to refresh, so a deploy shows where a visit keeps the kept page',
  async () => {
    const app = run.korvela!;
    await app.engine.setOffline(false);
    await open('/c');
    expect(await title()).toBe('Page c');
    site.deploy();
    // A visit is cache first, its preload too: the page as first seen.
    await open('/c');
    expect(await title()).toBe('Page c');
    const shown = () => run.responses.filter((r) => r.url === `${site.origin}/c`).at(-1);
    expect(shown()).toMatchObject({
      source: 'service-worker',
      workerSource: 'http-cache',
      rule: 'kept',
    });

    const from = run.events.length;
    await app.engine.pullToRefresh();
    await waitFor('the load stop of the refresh', () =>
      run.events.slice(from).some((e) => e.name === 'onLoadStop'),
    );
    expect(await title()).toBe('Page c, version 2');
    expect(shown()).toMatchObject({ source: 'service-worker', workerSource: 'network' });
    // The refresh's answer replaced the kept page: the next visit shows it, offline too.
    await app.engine.setOffline(true);
    await open('/');
    await open('/c');
    expect(await title()).toBe('Page c, version 2');
    expect(run.notes).toEqual([]);
  },
  TEST_TIMEOUT_MS,
);

it(
  'at a cold start with the site out of reach, shows the kept home page and kept pages tapped',
  async () => {
    await run.close();
    await site.close();
    await start();
    expect(await title()).toBe('Home');
    // Shown by the worker, from the preload the store answered: not past it.
    expect(await frame().evaluate<boolean>('!!navigator.serviceWorker.controller')).toBe(true);
    await open('/a');
    expect(await title()).toBe('Page a');
    await open('/b');
    expect(await title()).toBe(SORRY);
    expect(run.notes).toEqual([]);
  },
  TEST_TIMEOUT_MS,
);
