/**
 * The demo site's caching headers, asked for as a browser would: what each
 * kind of page tells caches, which answers carry an ETag, and what a request
 * that names the current copy gets back. A redeploy changes the pages and the
 * worker. What the app does with all this is in the e2e suite.
 */
import { type DemoSite, startDemoSite } from './server';

// Each build of the site runs Workbox.
jest.setTimeout(60_000);

let demo: DemoSite;
// One site serves the whole file, so its request log, page serials and build number carry over
// from test to test.
beforeAll(async () => {
  demo = await startDemoSite();
});
// If the start failed, `demo` is still undefined, and the optional call keeps this hook from
// adding a second error.
afterAll(() => demo?.close());

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${demo.origin}${path}`, { headers });

describe('the caching headers', () => {
  it.each([
    ['a page', '/story', 'no-cache', true],
    ['a page of the precache with a framing guard', '/framed', 'no-cache', true],
    ['a page outside the precache', '/specials', 'no-cache', true],
    ['the styles', '/styles.css', 'public, max-age=0, must-revalidate', true],
    ['a picture', '/images/rye.svg', 'public, max-age=0, must-revalidate', true],
    ['a page of many parts', '/tiles', 'no-cache', true],
    ['one of its parts', '/tiles/12.svg', 'no-cache', true],
    ['the service worker', '/service-worker.js', 'no-cache', true],
    ['the basket', '/basket', 'no-store', false],
    ['a missing page', '/nowhere', 'no-cache', false],
    ['the members page without a password', '/members', 'no-cache', false],
  ])(
    '%s (%s): Cache-Control %j, revalidated with an ETag: %s',
    async (_, path, cacheControl, tagged) => {
      const first = await get(path);
      // Reading the body to its end frees the connection for the requests that follow.
      await first.arrayBuffer();
      expect(first.headers.get('cache-control')).toBe(cacheControl);
      const tag = first.headers.get('etag');
      // A missing header reads as null. Only a 200 without `no-store` is tagged, so the basket,
      // the 404 and the 401 stop at the return below.
      expect(tag !== null).toBe(tagged);
      if (!tag) return;

      const again = await get(path, { 'If-None-Match': tag });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
      expect(again.headers.get('etag')).toBe(tag);
      expect(again.headers.get('cache-control')).toBe(cacheControl);
      // A list of validators and a weak one name the copy too; another tag gets the page.
      expect((await get(path, { 'If-None-Match': `"other", W/${tag}` })).status).toBe(304);
      expect((await get(path, { 'If-None-Match': '"other"' })).status).toBe(200);
    },
  );

  it('sends the oven clock already expired and new at every request, so a revalidation never gets a 304', async () => {
    const first = await get('/clock');
    const firstPage = await first.text();
    expect(first.headers.get('cache-control')).toBe('max-age=0, must-revalidate');
    expect(new Date(first.headers.get('expires')!).getTime()).toBeLessThan(Date.now());

    // The clock does carry an ETag, but the tag is a hash of the body and the body holds the
    // serial: the second request raises the serial, so the tag just sent no longer matches.
    const again = await get('/clock', { 'If-None-Match': first.headers.get('etag')! });
    expect(again.status).toBe(200);
    const serial = (page: string) => Number(/id="serial">(\d+)</.exec(page)?.[1]);
    // Exactly one more means that nothing else may ask for `/clock` between the two requests.
    expect(serial(await again.text())).toBe(serial(firstPage) + 1);
  });

  it('records what each request sent and how it was answered', async () => {
    const tag = (await get('/menu')).headers.get('etag')!;
    await (await get('/menu', { 'If-None-Match': tag })).arrayBuffer();
    // The log holds every request since the start, so only the last two for this path belong to
    // this test.
    const asked = demo.requests.filter((r) => r.path === '/menu').slice(-2);
    expect(asked.map(({ ifNoneMatch, status }) => ({ ifNoneMatch, status }))).toEqual([
      { ifNoneMatch: undefined, status: 200 },
      { ifNoneMatch: tag, status: 304 },
    ]);
  });
});

describe('a redeploy', () => {
  it('serves the next build: new pages, a new worker, the unchanged styles still current', async () => {
    const before = {
      home: await (await get('/')).text(),
      worker: await (await get('/service-worker.js')).text(),
      styles: (await get('/styles.css')).headers.get('etag')!,
      story: (await get('/story')).headers.get('etag')!,
    };
    // Holds only while no earlier test has redeployed the shared site.
    expect(demo.build).toBe(1);
    expect(before.home).toContain('<span id="build">build 1</span>');

    await demo.redeploy();
    expect(demo.build).toBe(2);
    const home = await (await get('/')).text();
    expect(home).toContain('<span id="build">build 2</span>');
    // The bread is picked by (build - 1) modulo the six breads: build 1 gives index 0, Country
    // sourdough, and build 2 index 1, Seeded rye.
    expect(/id="todays-bake">([^<]*)</.exec(home)?.[1]).not.toBe(
      /id="todays-bake">([^<]*)</.exec(before.home)?.[1],
    );
    const worker = await (await get('/service-worker.js')).text();
    expect(worker).not.toBe(before.worker);
    // The story's footer shows the build number, so its hash changed and the old tag gets the full
    // page. The styles contain nothing of the build, so their old tag still earns a 304.
    expect((await get('/story', { 'If-None-Match': before.story })).status).toBe(200);
    expect((await get('/styles.css', { 'If-None-Match': before.styles })).status).toBe(304);
  });
});
