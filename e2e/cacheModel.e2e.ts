/**
 * The engine's cache, rule for rule as the phone's HTTP cache keeps and answers in the app's
 * cache-first mode, on a small site of real headers: a home that redirects, Vary, no-store and
 * POST removal, a request's own no-cache, eviction at a small limit, and a copy cut short.
 */
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bodyFileName } from '../modules/web-view/desktop';
import { type CacheModelRun, startCacheModelRun } from './cacheModelRun';
import { type CacheModelSite, startCacheModelSite } from './cacheModelSite';
import { START_TIMEOUT_MS, TEST_TIMEOUT_MS, waitFor } from './harness';

// A test here may start the app twice, and each start may wait up to `START_TIMEOUT_MS` for its
// first load stop, so the limit covers two starts.
jest.setTimeout(Math.max(TEST_TIMEOUT_MS, 2 * START_TIMEOUT_MS));

/**
 * Profiles made so far. They are removed only after the last test, because a second run may need
 * the directory its first run filled.
 */
const profiles: string[] = [];
function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvela-cache-model-'));
  profiles.push(dir);
  return dir;
}

/**
 * Two runs on one `profileDir` share a store, which is how the tests below restart the app. A new
 * directory gives an empty one.
 */
const startRun = (site: CacheModelSite, profileDir: string, cacheSize?: number) =>
  startCacheModelRun(site, profileDir, { cacheSize });

/** A fetch of the page, as text; `failed` when the network error reached the page. */
const fetchText = (path: string, headers: Record<string, string> = {}) =>
  `fetch(${JSON.stringify(path)}, { headers: ${JSON.stringify(headers)} }).then(function (r) { return r.text(); }, function () { return 'failed'; })`;

const pathOf = (url: string) => new URL(url).pathname;

/**
 * One site serves every test, and its counters are not reset between them. A fixed count such as
 * one hit on `/basket` holds only while no earlier test asks for that path; the crash test further
 * down opens `/basket` too, so it has to stay after the form test.
 */
let site: CacheModelSite;
beforeAll(async () => {
  site = await startCacheModelSite();
});
afterAll(async () => {
  await site?.close();
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

describe('a home page that redirects to the app folder', () => {
  it('is shown at a cold start with the network gone, following the kept redirect from the store', async () => {
    const profileDir = newProfile();
    const first = await startRun(site, profileDir);
    expect(await first.title()).toBe('The app');
    await first.stop();

    site.setDown(true);
    // The site drops a connection before it counts the request, so the count covers answered
    // requests only. The `store` source in the list below tells where each document came from.
    const hits = site.hits.length;
    try {
      const again = await startRun(site, profileDir);
      try {
        expect(await again.title()).toBe('The app');
        expect(site.hits.length).toBe(hits);
        // The redirect and its target are two answers, each from its own stored copy. `/app/` was
        // sent with `Cache-Control: no-cache` and is still shown unasked: that is the cache-first
        // mode.
        const documents = again.responses.filter((info) => info.isForMainFrame);
        expect(
          documents.map(({ url, status, source, rule }) => [pathOf(url), status, source, rule]),
        ).toEqual([
          ['/', 302, 'store', 'kept'],
          ['/app/', 200, 'store', 'kept'],
        ]);
        expect(again.notes).toEqual([]);
      } finally {
        await again.stop();
      }
    } finally {
      // The site is shared, so it must come back even if the second start fails, or each later
      // test would find it down.
      site.setDown(false);
    }
  });
});

describe('one running app', () => {
  let run: CacheModelRun;
  beforeAll(async () => {
    run = await startRun(site, newProfile());
  }, START_TIMEOUT_MS);
  afterAll(() => run?.stop());
  // Several tests end offline, and the next one needs the server for its first visit.
  afterEach(() => run.korvela.engine.setOffline(false));

  it('keeps a copy per URL with the language it was asked in, and asks again when the language changes', async () => {
    const english = { 'Accept-Language': 'en' };
    const french = { 'Accept-Language': 'fr' };
    expect(await run.inSite(fetchText('/greeting', english))).toBe('Hello');
    expect(await run.inSite(fetchText('/greeting', english))).toBe('Hello');
    expect(site.hitsOf('/greeting')).toBe(1);
    expect(await run.inSite(fetchText('/greeting', french))).toBe('Bonjour');
    expect(site.hitsOf('/greeting')).toBe(2);
    // The first request finds no copy, the second is answered by it, and the third finds a copy
    // asked for in another language. Only the first and third reach the server, hence the two
    // hits.
    expect(
      run.responses.filter((info) => pathOf(info.url) === '/greeting').map((info) => info.rule),
    ).toEqual(['not kept', 'kept', 'vary mismatch']);

    await run.korvela.engine.setOffline(true);
    // One copy per URL: the French answer replaced the English one.
    expect(await run.inSite(fetchText('/greeting', french))).toBe('Bonjour');
    // The kept copy is now the French one, so the English request has to go to the network, and
    // `fetchText` turns the rejection into `failed`.
    expect(await run.inSite(fetchText('/greeting', english))).toBe('failed');
  });

  it('never answers a `Vary: *` page from the store, online or offline', async () => {
    await run.open('/star');
    await run.open('/app/');
    await run.open('/star');
    expect(await run.title()).toBe('Varies on everything');
    expect(site.hitsOf('/star')).toBe(2);
    await run.korvela.engine.setOffline(true);
    await run.open('/star');
    // `open` resolves on an error page as well, since that too ends in a load stop; the null title
    // is what tells it from the real page.
    expect(await run.title()).toBeNull();
  });

  it('removes the copy of a page when the server later answers it with `no-store`', async () => {
    await run.open('/news');
    await run.open('/app/');
    await run.open('/news');
    expect(await run.title()).toBe('News 1');
    expect(site.hitsOf('/news')).toBe(1);

    // The site has no way back from this: `/news` stays `no-store` for the rest of the file.
    site.noStoreNews();
    // The refresh asks the server again (after the app's own check of the page, which the
    // server counts too); its no-store answer shows, and the copy goes.
    const stops = run.events.length;
    await run.korvela.engine.pullToRefresh();
    await waitFor('the refresh', () =>
      run.events.slice(stops).some((event) => event.name === 'onLoadStop'),
    );
    // The number grows with each `/news` answer: 1 was the first visit, 2 the app's own check, 3
    // the refresh.
    expect(await run.title()).toBe('News 3');
    expect(run.korvela.engine.store.get(`${site.origin}/news`)).toBeUndefined();

    await run.korvela.engine.setOffline(true);
    await run.open('/news');
    expect(await run.title()).toBeNull();
  });

  it('removes the copy of a page a form posts to, so that the page after the post is new', async () => {
    await run.open('/basket');
    await run.open('/app/');
    await run.open('/basket');
    expect(await run.title()).toBe('0 in the basket');
    expect(site.hitsOf('/basket')).toBe(1);

    // Counted before the form is sent, so that a quick load stop is not missed.
    const stops = run.events.filter((event) => event.name === 'onLoadStop').length;
    // A form that is not in the document does not submit, so it is appended first. It needs no
    // fields: the site adds one to the basket for any POST.
    await run.inSite(`(function () {
      var form = document.createElement('form');
      form.method = 'post';
      form.action = '/basket';
      document.body.appendChild(form);
      form.submit();
    })()`);
    await waitFor(
      'the page after the post',
      () => run.events.filter((event) => event.name === 'onLoadStop').length > stops,
    );
    // The POST is answered with a 303 back to `/basket`. Had the old copy survived, that GET would
    // have shown `0 in the basket` again.
    expect(await run.title()).toBe('1 in the basket');
    expect(site.hitsOf('/basket', 'POST')).toBe(1);
    // One GET from the first visit and one after the redirect; the second visit was answered by
    // the store.
    expect(site.hitsOf('/basket')).toBe(2);
  });

  // Each row gives the request's headers, the rule the engine should report, and whether the
  // answer replaces the kept copy. `/stamp` answers with the number of requests the site has
  // counted, so equal texts mean the same copy and a new text means the server was asked.
  it.each([
    ['Cache-Control: no-cache', { 'Cache-Control': 'no-cache' }, 'request no-cache', true],
    ['Pragma: no-cache', { Pragma: 'no-cache' }, 'request no-cache', true],
    ['If-Match', { 'If-Match': '*' }, 'conditional request', false],
    [
      'If-Unmodified-Since',
      { 'If-Unmodified-Since': 'Mon, 01 Jan 2024 00:00:00 GMT' },
      'conditional request',
      false,
    ],
  ])(
    'sends a request carrying %s to the server, past the kept copy',
    async (_, headers, rule, written) => {
      // The rule in the query gives each kind of request its own copy. Both no-cache rows share
      // one, so the second starts from the copy the first left; `kept` is therefore read, not
      // assumed.
      const kept = await run.inSite<string>(fetchText(`/stamp?${rule}`));
      expect(await run.inSite(fetchText(`/stamp?${rule}`))).toBe(kept);
      const asked = await run.inSite<string>(fetchText(`/stamp?${rule}`, headers));
      expect(asked).not.toBe(kept);
      expect(run.responses.at(-1)).toMatchObject({ source: 'network', rule });
      // A no-cache request's answer replaces the copy; a conditional one leaves the store alone.
      expect(await run.inSite(fetchText(`/stamp?${rule}`))).toBe(written ? asked : kept);
    },
  );
});

describe('a visit that stores more than the cache holds', () => {
  it('evicts the least recently used pages first, and those alone fail offline', async () => {
    // Pages are 300 KiB, so three fit in this 1 MiB and a fourth does not.
    const run = await startRun(site, newProfile(), 1024 * 1024);
    try {
      // A 301 that Chromium's own HTTP cache keeps for ever: once the store lets it go, it is gone.
      await run.open('/moved');
      for (const n of [1, 2, 3, 4]) await run.open(`/page/${n}`);
      // Page 2 is used again, so page 3 becomes the oldest used.
      await run.open('/page/2');
      await run.open('/page/5');
      const evicted = run.korvela.engine.store.run.removed
        .filter(({ why, url }) => why === 'evicted' && pathOf(url).startsWith('/page/'))
        .map(({ url }) => pathOf(url));
      // Page 4 pushes out page 1, leaving 2, 3 and 4. Using page 2 again makes the order 3, 4, 2,
      // so page 5 pushes out page 3.
      expect(evicted).toEqual(['/page/1', '/page/3']);

      expect(run.korvela.engine.store.get(`${site.origin}/moved`)).toBeUndefined();
      // Puts the target of `/moved` back in the store. If the redirect were still known anywhere,
      // the offline visit would end on `The app`; a null title can then only mean the redirect is
      // gone.
      await run.open('/app/');

      await run.korvela.engine.setOffline(true);
      await run.open('/moved');
      expect(await run.title()).toBeNull();
      for (const [n, shown] of [
        [1, false],
        [2, true],
        [3, false],
        [4, true],
        [5, true],
      ] as const) {
        await run.open(`/page/${n}`);
        // The page number is compared along with the title, so that a failure names its page.
        expect([n, await run.title()]).toEqual([n, shown ? `Page ${n}` : null]);
      }
    } finally {
      await run.stop();
    }
  });
});

describe('a store left by a crash', () => {
  const indexOf = (profileDir: string) => join(profileDir, 'korvela-cache', 'index.json');
  // Finds the body file of a kept page. It throws when the index does not list the URL, so that a
  // test cannot go on to damage a page that was never stored.
  const fileOf = (profileDir: string, url: string) => {
    const index = JSON.parse(readFileSync(indexOf(profileDir), 'utf8')) as {
      entries: { url: string }[];
    };
    if (!index.entries.some((candidate) => candidate.url === url)) {
      throw new Error(`${url} is not in the index`);
    }
    return join(profileDir, 'korvela-cache', bodyFileName(url));
  };

  it('treats a body cut short as a miss: an error page offline, the whole page once the network is back', async () => {
    const profileDir = newProfile();
    const first = await startRun(site, profileDir);
    await first.open('/basket');
    const whole = await first.title();
    await first.stop();
    const body = fileOf(profileDir, `${site.origin}/basket`);
    // The index still lists the page; only its body is short, for example 50 bytes left of 101.
    truncateSync(body, Math.floor(readFileSync(body).length / 2));
    // An index write the crash stopped half way.
    writeFileSync(`${indexOf(profileDir)}.partial`, '{"version":3,"entries":[{"url":');

    site.setDown(true);
    const again = await startRun(site, profileDir);
    try {
      // The copies of `/` and `/app/` are untouched, so the app still starts with the site down.
      expect(await again.title()).toBe('The app');
      await again.open('/basket');
      expect(await again.title()).toBeNull();
      site.setDown(false);
      await again.open('/basket');
      // No POST came in between, so the page fetched anew has the same heading as before.
      expect(await again.title()).toBe(whole);
      expect(again.notes).toEqual([]);
    } finally {
      // Repeated here for a check that fails before the site is brought back above.
      site.setDown(false);
      await again.stop();
    }
  });

  it('starts with an empty store when the index itself is torn, and fills it again', async () => {
    const profileDir = newProfile();
    const first = await startRun(site, profileDir);
    await first.stop();
    const index = readFileSync(indexOf(profileDir), 'utf8');
    // Half of a JSON object does not parse, so no entry can be read from it.
    writeFileSync(indexOf(profileDir), index.slice(0, Math.floor(index.length / 2)));

    const homeHits = site.hitsOf('/');
    const again = await startRun(site, profileDir);
    try {
      expect(await again.title()).toBe('The app');
      // Compared with a count taken just before, as earlier starts asked for `/` too. With an
      // empty store the home page costs one request.
      expect(site.hitsOf('/')).toBe(homeHits + 1);
      // The copy under the home URL is the redirect itself, not the page it leads to.
      expect(again.korvela.engine.store.get(site.url)?.status).toBe(302);
      expect(again.notes).toEqual([]);
    } finally {
      await again.stop();
    }
  });
});
