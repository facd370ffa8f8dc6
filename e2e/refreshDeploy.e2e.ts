/**
 * A pull to refresh after a deploy, on servers with the headers real ones send, as a phone's web
 * view does it: the refresh asks for its page whatever the page's freshness (with its
 * validators), and takes the page's stylesheet from the cache while it is fresh; between
 * refreshes, every visit is cache first. Then a refresh while the site fails.
 */
import type { ResponseInfo } from '../modules/web-view/desktop/engine';
import {
  type DeployedSite,
  type ServerProfile,
  startDeployedSite,
  versionColour,
} from './deployedSite';
import { type App, START_TIMEOUT_MS, startedApp, TEST_TIMEOUT_MS, waitFor } from './harness';

jest.setTimeout(TEST_TIMEOUT_MS);

let app: App;
let site: DeployedSite;
beforeAll(async () => {
  site = await startDeployedSite();
  app = await startedApp();
}, START_TIMEOUT_MS);
afterAll(async () => {
  await app?.close();
  await site?.close();
});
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
    const asked = hitsSince(from, page);
    expect(asked).toHaveLength(1);
    expect(asked[0].ifNoneMatch ?? asked[0].ifModifiedSince).toBeDefined();
    expect(asked[0].status).toBe(304);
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
  const shownOffline = async () => {
    await app.engine.setOffline(true);
    await app.open(url());
    return app.site().locator('h1').innerText();
  };

  it('answered 502 shows the 502, which replaces the kept page (offline too), as on a phone', async () => {
    await app.open(url());
    site.failWith(502);
    await pullToRefresh();
    expect(await app.site().locator('h1').innerText()).toBe('502 Bad Gateway');
    expect(app.engine.store.get(url())?.status).toBe(502);
    expect(await shownOffline()).toBe('502 Bad Gateway');
  });

  it('with the server down shows the error page; the kept page stays for offline', async () => {
    site.failWith(null);
    await app.open(url());
    await pullToRefresh();
    expect(await heading()).toBe(`http-server version ${site.version('http-server')}`);
    await site.down();
    try {
      const from = await pullToRefresh();
      expect(loadErrorsSince(from)).toEqual([
        expect.objectContaining({
          payload: expect.objectContaining({
            isForMainFrame: true,
            description: 'net::ERR_CONNECTION_REFUSED',
          }),
        }),
      ]);
      expect(await shownOffline()).toBe(`http-server version ${site.version('http-server')}`);
    } finally {
      await site.up();
    }
  });
});
