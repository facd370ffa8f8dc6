/**
 * A pull to refresh after a deploy, on servers with the headers real ones send, as a phone's web
 * view does it: the refresh asks for its page whatever the page's freshness (with its
 * validators), and takes the page's stylesheet from the cache while it is fresh; between
 * refreshes, every visit is cache first. Then a refresh while the site fails: the app's own
 * check of the page finds it failing, and the refresh stays cache first, so the user keeps the
 * page they had.
 */
import type { ResponseInfo } from '../modules/web-view/desktop';
import {
  type DeployedSite,
  type ServerProfile,
  startDeployedSite,
  versionColour,
} from './deployedSite';
import { appFixture, START_TIMEOUT_MS, TEST_TIMEOUT_MS, waitFor } from './harness';

jest.setTimeout(TEST_TIMEOUT_MS);

const app = appFixture();
let site: DeployedSite;
beforeAll(async () => {
  site = await startDeployedSite();
}, START_TIMEOUT_MS);
afterAll(() => site?.close());
afterEach(async () => {
  site.failWith(null);
  await app.engine.setOffline(false);
});

/** Pulls the page down and waits for the reload's load stop; returns where its events begin. */
async function pullToRefresh(): Promise<number> {
  const from = app.events.length;
  await app.engine.pullToRefresh();
  await waitFor('the load stop of the refresh', () =>
    app.events.slice(from).some((event) => event.name === 'onLoadStop'),
  );
  return from;
}

const heading = () => app.site().locator('#version').innerText();
const colour = () =>
  app.inSite<string>("getComputedStyle(document.getElementById('version')).color");
const hitsSince = (from: number, path: string) =>
  site.hits.slice(from).filter((hit) => hit.path === path);
/** What the pages asked of the site; the app's worker registration asks for its script on every load. */
const pageHitsSince = (from: number) =>
  site.hits.slice(from).filter((hit) => hit.path !== '/service-worker.js');
const loadErrorsSince = (from: number) =>
  app.events.slice(from).filter((event) => event.name === 'onLoadError');
const answersSince = (from: number, path: string) =>
  app.responses
    .slice(from)
    .filter((info: ResponseInfo) => new URL(info.url).pathname === path)
    .map(({ source, rule, status }) => ({ source, rule, status }));

describe.each([
  // The stylesheet's freshness decides whether the refresh asks for it too.
  ['http-server', 'max-age=3600', false],
  ['nginx', 'a month-old Last-Modified', false],
  ['must-revalidate', 'max-age=0, must-revalidate', true],
] as const)('a site on %s defaults (%s)', (profile: ServerProfile, _headers, cssAsked) => {
  const page = `/${profile}/`;
  const css = `/${profile}/site.css`;

  beforeAll(async () => {
    await app.open(`${site.origin}${page}`);
  });

  it('shows the kept page on a visit, and a refresh asks for the page with its validators; a 304 keeps it', async () => {
    const shown = await heading();
    let from = site.hits.length;
    await app.open(`${site.origin}${page}`);
    expect(pageHitsSince(from)).toEqual([]);

    from = site.hits.length;
    const answers = app.responses.length;
    const events = await pullToRefresh();
    // The app's own check of the page (plain, answered 200), then the reload's request.
    const asked = hitsSince(from, page);
    expect(asked.map((hit) => [!!(hit.ifNoneMatch ?? hit.ifModifiedSince), hit.status])).toEqual([
      [false, 200],
      [true, 304],
    ]);
    expect(answersSince(answers, page)).toEqual([
      { source: 'revalidated', rule: 'reload', status: 200 },
    ]);
    expect(hitsSince(from, css).map((hit) => hit.status)).toEqual(cssAsked ? [304] : []);
    expect(await heading()).toBe(shown);
    expect(loadErrorsSince(events)).toEqual([]);
  });

  it('after a deploy, a visit still shows the kept page and a refresh the new one, with the stylesheet a phone would show', async () => {
    const before = site.version(profile);
    site.deploy(profile);
    await app.open(`${site.origin}${page}`);
    expect(await heading()).toBe(`${profile} version ${before}`);

    await pullToRefresh();
    expect(await heading()).toBe(`${profile} version ${site.version(profile)}`);
    // A fresh stylesheet is not asked again: the new page shows with the old one, on a phone too.
    expect(await colour()).toBe(versionColour(cssAsked ? site.version(profile) : before));
    expect(app.engine.store.bodyOf(`${site.origin}${page}`)?.toString()).toContain(
      `version ${site.version(profile)}`,
    );
  });
});

describe('a refresh while the site fails', () => {
  const page = '/http-server/';
  const url = () => `${site.origin}${page}`;
  const kept = () => `http-server version ${site.version('http-server')}`;
  const shownOffline = async () => {
    await app.engine.setOffline(true);
    await app.open(url());
    return app.site().locator('h1').innerText();
  };

  beforeEach(async () => {
    await app.open(url());
    expect(await heading()).toBe(kept());
    app.notes.length = 0;
  });

  it('answered 502 keeps the page shown and kept, and says why; the reload never asks the server', async () => {
    site.failWith(502);
    const from = site.hits.length;
    const events = await pullToRefresh();
    expect(await heading()).toBe(kept());
    expect(loadErrorsSince(events)).toEqual([]);
    // One request per refresh: the app's own check; the reload then stays cache first.
    expect(hitsSince(from, page).map((hit) => hit.status)).toEqual([502]);
    expect(app.engine.store.get(url())?.status).toBe(200);
    expect(app.notes).toEqual([`refresh of ${url()}: the site answered 502; the kept page stays`]);
    expect(await shownOffline()).toBe(kept());
  });

  it('with the server down keeps the page shown and kept, and says why', async () => {
    await site.down();
    try {
      const events = await pullToRefresh();
      expect(await heading()).toBe(kept());
      expect(loadErrorsSince(events)).toEqual([]);
      expect(app.notes).toEqual([
        `refresh of ${url()}: the site cannot be reached (ECONNREFUSED); the kept page stays`,
      ]);
      expect(await shownOffline()).toBe(kept());
    } finally {
      await site.up();
    }
  });

  it('once the site is back, the refresh asks it again and shows the new deploy', async () => {
    site.deploy('http-server');
    await pullToRefresh();
    expect(await heading()).toBe(kept());
    expect(app.notes).toEqual([]);
  });
});
