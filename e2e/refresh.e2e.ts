/**
 * Pull to refresh, in Chromium, as a site owner sees it from the server: while
 * online the refresh asks for the page and its stylesheet again, with the
 * validators of the copies the app holds, keeps a copy the server confirms
 * (304) and shows a new deploy at once; offline it shows the copy it holds.
 * Ordinary navigation stays cache first before and after.
 */
import type { ResponseInfo } from '../modules/web-view/desktop';
import { appFixture, START_TIMEOUT_MS, TEST_TIMEOUT_MS, waitFor } from './harness';
import { headingColour, startValidatingSite, type ValidatingSite } from './validatingSite';

jest.setTimeout(TEST_TIMEOUT_MS);

const app = appFixture();
let site: ValidatingSite;
beforeAll(async () => {
  site = await startValidatingSite();
}, START_TIMEOUT_MS);
afterAll(() => site?.close());
afterEach(() => app.engine.setOffline(false));

/** Pulls the page down and waits for the reload's load stop; returns where its events begin. */
async function pullToRefresh(): Promise<number> {
  const from = app.events.length;
  await app.engine.pullToRefresh();
  await waitFor('the load stop of the refresh', () =>
    app.events.slice(from).some((event) => event.name === 'onLoadStop'),
  );
  return from;
}

/** What the pages asked of the site since `from`; the app's worker registration asks for its script on every load. */
const pageHitsSince = (from: number) =>
  site.hits.slice(from).filter((hit) => hit.path !== '/service-worker.js');
const loadErrorsSince = (from: number) =>
  app.events.slice(from).filter((event) => event.name === 'onLoadError');
const heading = () => app.site().locator('#version').innerText();
const headingColourShown = () =>
  app.inSite<string>("getComputedStyle(document.getElementById('version')).color");
const storedBody = (url: string) => {
  const stored = app.engine.store.bodyOf(url);
  return stored ? stored.toString() : null;
};

describe('the demo oven clock, which the server marks as expired at once', () => {
  it('shows a new copy after a refresh online, and keeps showing it after a refresh offline', async () => {
    await app.open('/clock');
    const serial = Number(await app.site().locator('#serial').innerText());
    const hits = app.demo.hits('/clock');

    let from = await pullToRefresh();
    // The app's own check of the page, then the reload's request.
    expect(app.demo.hits('/clock')).toBe(hits + 2);
    expect(Number(await app.site().locator('#serial').innerText())).toBeGreaterThan(serial);
    expect(loadErrorsSince(from)).toEqual([]);
    const refreshedSerial = await app.site().locator('#serial').innerText();

    await app.engine.setOffline(true);
    from = await pullToRefresh();
    expect(app.demo.hits('/clock')).toBe(hits + 2);
    expect(app.site().url()).toBe(`${app.demo.origin}/clock`);
    expect(await app.site().locator('#serial').innerText()).toBe(refreshedSerial);
    expect(loadErrorsSince(from)).toEqual([]);
  });
});

describe('the demo site, redeployed', () => {
  const buildShown = () => app.site().locator('#build').innerText();
  /** Whether the registration has settled: no worker installing or waiting, the active one in control. */
  const workerSettled = () =>
    app.inSite<boolean>(
      `navigator.serviceWorker.getRegistration().then(function (r) {
        return !!r && !r.installing && !r.waiting && !!r.active && navigator.serviceWorker.controller === r.active;
      })`,
    );

  it('shows the new build after a refresh: at once where the app keeps the page, after the new worker takes over where the worker does', async () => {
    await app.open('/specials');
    await app.open('/menu');
    const build = app.demo.build;
    expect(await buildShown()).toBe(`build ${build}`);

    await app.demo.redeploy();
    const deployedAt = app.demo.requests.length;
    // Navigation stays cache first: the page seen before comes from the app's store.
    const hits = app.demo.hits('/specials');
    await app.open('/specials');
    expect(await buildShown()).toBe(`build ${build}`);
    expect(app.demo.hits('/specials')).toBe(hits);
    // A pull to refresh asks the server and shows what it sends.
    await pullToRefresh();
    expect(app.demo.hits('/specials')).toBe(hits + 2);
    expect(await buildShown()).toBe(`build ${build + 1}`);

    // The menu is the worker's: the refresh's navigation makes it check for an update, the new
    // worker takes over, and from then on its precache has the new build.
    await app.open('/menu');
    expect(await buildShown()).toBe(`build ${build}`);
    // As on any site with such a worker, the page that made the check is the old build's; a
    // pull once the new worker has taken over shows the new one.
    const newWorkerFetched = () =>
      app.demo.requests
        .slice(deployedAt)
        .some((r) => r.path === '/service-worker.js' && r.status === 200);
    const pulls: string[] = [];
    while (pulls.length < 4 && pulls.at(-1) !== `build ${build + 1}`) {
      await pullToRefresh();
      await waitFor('the new worker to settle', async () => {
        return newWorkerFetched() && (await workerSettled().catch(() => false));
      });
      pulls.push(await buildShown());
    }
    expect(await buildShown()).toBe(`build ${build + 1}`);
  });
});

describe.each([
  ['/tagged', 'an ETag', 'ifNoneMatch'],
  ['/dated', 'a Last-Modified date', 'ifModifiedSince'],
] as const)('a page with %s', (path, _validator, sent) => {
  const url = () => `${site.origin}${path}`;

  beforeAll(async () => {
    await app.open(url());
    await app.open(`${site.origin}/other`);
    await app.open(url());
  });

  it('is asked again with its validator on a refresh; the 304 keeps the stored copy', async () => {
    const hits = site.hits.length;
    const shown = await heading();
    const stored = storedBody(url());
    const responses = app.responses.length;

    const from = await pullToRefresh();
    const asked = site.hits.slice(hits);
    expect(asked.map((hit) => [hit.path, hit.status])).toEqual(
      expect.arrayContaining([
        [path, 304],
        ['/site.css', 304],
      ]),
    );
    expect(asked.find((hit) => hit.path === path && hit.status === 304)?.[sent]).toBeDefined();
    expect(await heading()).toBe(shown);
    expect(storedBody(url())).toBe(stored);
    expect(loadErrorsSince(from)).toEqual([]);
    const sources = app.responses
      .slice(responses)
      .map((info: ResponseInfo) => [new URL(info.url).pathname, info.source]);
    expect(sources).toEqual(
      expect.arrayContaining([
        [path, 'revalidated'],
        ['/site.css', 'revalidated'],
      ]),
    );
  });

  it('shows a new deploy after a refresh, stylesheet included, and keeps it', async () => {
    site.deploy();
    // Cache first: a plain load still shows the copy held.
    await app.open(url());
    expect(await heading()).toBe(`${path} version ${site.version - 1}`);

    await pullToRefresh();
    expect(await heading()).toBe(`${path} version ${site.version}`);
    expect(await headingColourShown()).toBe(headingColour(site.version));
    expect(storedBody(url())).toContain(`version ${site.version}`);
  });

  it('after the refresh, navigation is cache first again: pages seen before cost no request', async () => {
    const hits = site.hits.length;
    await app.open(`${site.origin}/other`);
    await app.open(url());
    expect(pageHitsSince(hits)).toEqual([]);
    expect(await heading()).toBe(`${path} version ${site.version}`);
  });

  it('offline, a refresh shows the stored copy and asks nothing', async () => {
    const hits = site.hits.length;
    await app.engine.setOffline(true);
    const from = await pullToRefresh();
    expect(pageHitsSince(hits)).toEqual([]);
    expect(app.site().url()).toBe(url());
    expect(await heading()).toBe(`${path} version ${site.version}`);
    expect(loadErrorsSince(from)).toEqual([]);
  });
});

it('a refresh when the server cannot be reached shows the stored copy, not an error page, and says why', async () => {
  const url = `${site.origin}/tagged`;
  await app.open(url);
  const shown = await heading();
  await site.close();
  const from = await pullToRefresh();
  expect(app.site().url()).toBe(url);
  expect(await heading()).toBe(shown);
  expect(loadErrorsSince(from)).toEqual([]);
  expect(app.notes).toEqual([
    `refresh of ${url}: the site cannot be reached (ECONNREFUSED); the kept page stays`,
  ]);
});
