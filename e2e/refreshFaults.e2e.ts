/**
 * A pull to refresh against a site that fails one page at a time, as the phone's web view does
 * it: the app's own check asks for the page the user sees (its current URL, after a
 * `pushState` too) with the web view's cookies and user agent, and an answer that is not a page
 * of the site keeps the refresh cache first, so the page shown stays shown and kept.
 */
import { appFixture, START_TIMEOUT_MS, TEST_TIMEOUT_MS, waitFor } from './harness';
import { type FaultAnswer, type RefreshFaultSite, startRefreshFaultSite } from './refreshFaultSite';

jest.setTimeout(TEST_TIMEOUT_MS);

const app = appFixture();
let site: RefreshFaultSite;
beforeAll(async () => {
  site = await startRefreshFaultSite();
}, START_TIMEOUT_MS);
afterAll(() => site?.close());
afterEach(() => app.engine.setOffline(false));

/** Pulls the page down and waits for the reload's load stop, `limitMs` at most. */
async function pullToRefresh(limitMs?: number): Promise<void> {
  const from = app.events.length;
  await app.engine.pullToRefresh();
  await waitFor(
    'the load stop of the refresh',
    () => app.events.slice(from).some((event) => event.name === 'onLoadStop'),
    limitMs,
  );
}

const heading = () => app.site().locator('h1').innerText();
const hitsSince = (from: number, path: string) =>
  site.hits.slice(from).filter((hit) => hit.path === path);
/** What the pages asked of the site; the app's worker registration asks for its script on every load. */
const pagePathsSince = (from: number) =>
  site.hits
    .slice(from)
    .map((hit) => hit.path)
    .filter((path) => path !== '/service-worker.js');
const shownOffline = async (url: string) => {
  await app.engine.setOffline(true);
  await app.open(url);
  return heading();
};

/** Opens a page of its own while it answers, and makes it answer `answer` from then on. */
async function keptPage(path: string, answer: FaultAnswer): Promise<{ url: string; kept: string }> {
  const url = `${site.origin}${path}`;
  await app.open(url);
  const kept = await heading();
  expect(kept).toBe(`${path} version ${site.version}`);
  site.answer(path, answer);
  site.deploy();
  app.notes.length = 0;
  return { url, kept };
}

describe.each([
  ['answers 502 for this page alone', 502, 'answered 502'],
  ['refuses the page (403, as a bot guard does)', 403, 'answered 403'],
  ['answers an empty page', 'empty', 'answered an empty page'],
  ['answers a picture in place of the page', 'png', 'answered image/png, not a page'],
  ['redirects the page to itself', 'loop', 'redirects it in a loop'],
  ['redirects the page to another site', 'elsewhere', 'redirects it to another site'],
] as const)('a site that %s', (_, answer, why) => {
  it('keeps the page shown and kept, says why, and is asked once', async () => {
    const path = `/${String(answer)}`;
    const { url, kept } = await keptPage(path, answer);
    const from = site.hits.length;
    await pullToRefresh();
    expect(await heading()).toBe(kept);
    // One request: the check's; the reload stays cache first and asks nothing.
    expect(hitsSince(from, path)).toHaveLength(1);
    expect(app.engine.store.get(url)?.status).toBe(200);
    expect(app.notes).toEqual([expect.stringContaining(`refresh of ${url}: the site ${why}`)]);
    expect(app.notes[0]).toMatch(/; the kept page stays$/);
    expect(await shownOffline(url)).toBe(kept);
  });
});

it('a 401 is the site asking for a sign-in: the refresh shows it, and the kept page stays for offline', async () => {
  const { url, kept } = await keptPage('/members', 401);
  await pullToRefresh();
  expect(await heading()).toBe('401');
  expect(app.notes).toEqual([]);
  expect(app.engine.store.get(url)?.status).toBe(200);
  expect(await shownOffline(url)).toBe(kept);
});

it('a 502 for one page leaves the refresh of the others as it was', async () => {
  site.answer('/broken', 502);
  const url = `${site.origin}/working`;
  await app.open(url);
  site.deploy();
  app.notes.length = 0;
  await pullToRefresh();
  expect(await heading()).toBe(`/working version ${site.version}`);
  expect(app.notes).toEqual([]);
});

it('asks for the page a pushState moved to, with the cookies and user agent of its reload', async () => {
  await keptPage('/list', 'page');
  const moved = `${site.origin}/list/item`;
  await app.inSite("document.cookie = 'session=s1; path=/'");
  await app.inSite("history.pushState({}, '', '/list/item')");
  const from = site.hits.length;
  await pullToRefresh();
  // The reload reloads the URL the page moved to; the check asked for that one, as the phone's.
  expect(app.site().url()).toBe(moved);
  expect(await heading()).toBe(`/list/item version ${site.version}`);
  const asked = site.hits.slice(from).filter((hit) => hit.path.startsWith('/list'));
  expect(asked.map((hit) => hit.path)).toEqual(['/list/item', '/list/item']);
  const [check, reload] = asked;
  expect(check?.cookie).toBe('session=s1');
  expect(check?.cookie).toBe(reload?.cookie);
  expect(check?.userAgent).toBe(reload?.userAgent);
  expect(check?.userAgent).toMatch(/Chrome\//);
});

it('follows a redirect within the site, and the page it leads to is refreshed and kept', async () => {
  const { url } = await keptPage('/old', { moved: '/new' });
  const from = site.hits.length;
  await pullToRefresh();
  expect(app.site().url()).toBe(`${site.origin}/new`);
  expect(await heading()).toBe(`/new version ${site.version}`);
  // The check's two requests, then the reload's.
  expect(pagePathsSince(from)).toEqual(['/old', '/new', '/old', '/new']);
  expect(app.notes).toEqual([]);
  expect(await shownOffline(url)).toBe(`/new version ${site.version}`);
});

it('a site that drips its headers is given up at the time limit, and the page stays', async () => {
  const { url, kept } = await keptPage('/drip', 'drip');
  // The check's own time limit first, then the reload from the cache.
  await pullToRefresh(20_000);
  expect(await heading()).toBe(kept);
  expect(app.notes).toEqual([
    `refresh of ${url}: the site cannot be reached (no answer within 10 s); the kept page stays`,
  ]);
  expect(await shownOffline(url)).toBe(kept);
});

describe('a flaky site, failing every second request', () => {
  it('keeps the page when the check fails; a failure only the reload meets replaces it, and the log says so', async () => {
    const { url, kept } = await keptPage('/flaky', 'flaky');
    // The check meets the bad upstream: the reload stays cache first.
    await pullToRefresh();
    expect(await heading()).toBe(kept);
    expect(app.notes).toEqual([`refresh of ${url}: the site answered 503; the kept page stays`]);
    // The check meets the good one, the reload the bad: what a check before the reload cannot see.
    app.notes.length = 0;
    await pullToRefresh();
    expect(await heading()).toBe('503');
    expect(app.notes).toEqual([
      `refresh of ${url}: the site answered 503 to the reload after its check; that answer replaced the kept page`,
    ]);
    expect(await shownOffline(url)).toBe('503');
  });
});

// Last: the worker stays registered for the site's origin until it is unregistered.
describe('under a service worker of the site that passes errors through', () => {
  afterAll(() =>
    app.inSite(
      'navigator.serviceWorker.getRegistrations().then((all) => Promise.all(all.map((r) => r.unregister())))',
    ),
  );

  it("a 502 is the worker's to answer: it shows, and the log line says the worker decides", async () => {
    site.answer('/service-worker.js', 'worker');
    const url = `${site.origin}/served`;
    await app.open(url);
    await waitFor('the worker in control', () =>
      app.inSite<boolean>('!!navigator.serviceWorker.controller'),
    );
    site.answer('/served', 502);
    app.notes.length = 0;
    await pullToRefresh();
    expect(app.notes).toEqual([
      `refresh of ${url}: the site answered 502; the site's service worker answers the reload and decides what it shows`,
    ]);
    expect(await heading()).toBe('502');
  });
});
