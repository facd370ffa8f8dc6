/**
 * The audit's updates verdicts against what users see: the audit judges a
 * site, then the app on a profile of the test's own sees every page, the
 * site is redeployed, and the next starts show each page's new build when
 * its verdict says: at once, after the worker updates, or only after a pull
 * to refresh. On the demo site (a Workbox precache, pages it leaves to the
 * app's cache, a page never kept) and on a small site without a worker,
 * served with a static host's default headers.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { writeReport } from '../audit/htmlReport';
import { runAudit } from '../audit/runAudit';
import { siteLines } from '../audit/summary';
import type { AuditReport } from '../audit/types';
import type { Updates } from '../audit/updateVerdicts';
import { type DemoSite, startDemoSite } from '../demo/server';
import type { Korvela } from '../preview/korvela';
import { START_TIMEOUT_MS, waitFor } from './harness';
import { startRecorded } from './runningApps';

jest.setTimeout(120_000);

function verdictOf(report: AuditReport, label: string): Updates | null {
  const record = report.pages.find((entry) => entry.label === label);
  if (!record) throw new Error(`The report has no ${label}: ${report.pages.map((p) => p.label)}`);
  return record.updates?.when ?? null;
}

/** The app on a profile of the test's own, started as a user starts it: on its home page. */
interface Started {
  korvela: Korvela;
  /** Opens a path as a link does and reads the build the page shows. */
  buildAt(path: string): Promise<string>;
  /** The build the page shown now shows. */
  build(): Promise<string>;
  /** Pulls the page down and waits for the refresh's load stop. */
  pullToRefresh(): Promise<void>;
  inSite<T>(expression: string): Promise<T>;
  stop(): Promise<void>;
}

async function start(
  site: { demo: DemoSite } | { url: string },
  profileDir: string,
): Promise<Started> {
  const { korvela, events } = await startRecorded({ ...site, profileDir });
  const stops = () => events.filter((event) => event.name === 'onLoadStop').length;
  const frame = () => {
    const shown = korvela.engine.siteFrame;
    if (!shown) throw new Error('The web view is not mounted');
    return shown;
  };
  const build = () => frame().locator('#build').innerText();
  try {
    await waitFor('the first load stop', () => stops() > 0, 30_000);
  } catch (error) {
    await korvela.close();
    throw error;
  }
  return {
    korvela,
    build,
    buildAt: async (path) => {
      const before = stops();
      await frame()
        .goto(new URL(path, korvela.homeUrl).href)
        .catch(() => {});
      await waitFor(`the load stop of ${path}`, () => stops() > before);
      return build();
    },
    pullToRefresh: async () => {
      const before = stops();
      await korvela.engine.pullToRefresh();
      await waitFor('the load stop of the refresh', () => stops() > before);
    },
    inSite: (expression) => frame().evaluate(expression),
    stop: () => korvela.close(),
  };
}

/** Whether the page's worker is the registration's newest, active and in control. */
const WORKER_SETTLED = `navigator.serviceWorker.getRegistration().then(function (r) {
  return !!r && !r.installing && !r.waiting && !!r.active && navigator.serviceWorker.controller === r.active;
})`;

/**
 * The builds of the home page copies the worker's caches hold. A worker taking over may delete
 * a copy between the listing and the read: that one is no longer held.
 */
const PRECACHED_HOME = `caches.keys().then(function (names) {
  return Promise.all(names.map(function (name) {
    return caches.open(name).then(function (cache) {
      return cache.keys().then(function (requests) {
        return Promise.all(requests.filter(function (request) {
          return new URL(request.url).pathname === '/';
        }).map(function (request) {
          return cache.match(request).then(function (response) { return response ? response.text() : null; });
        }));
      });
    });
  }));
}).then(function (bodies) {
  return [].concat.apply([], bodies).filter(function (body) { return body !== null; }).map(function (body) {
    var found = /build \\d+/.exec(body);
    return found ? found[0] : '?';
  });
})`;

describe('the demo site', () => {
  let demo: DemoSite;
  let report: AuditReport;
  let profileDir: string;
  beforeAll(async () => {
    demo = await startDemoSite();
    report = await runAudit({ demo, pages: 20, timeLimitSeconds: 60 });
    profileDir = mkdtempSync(join(tmpdir(), 'korvela-e2e-updates-'));
  }, START_TIMEOUT_MS);
  afterAll(async () => {
    await demo?.close();
    if (profileDir) rmSync(profileDir, { recursive: true, force: true });
  });

  const PRECACHED = ['/', '/menu', '/story', '/device', '/framed'];
  // Not precached, so the worker leaves them to the app's cache; a 401 is kept like any page.
  const KEPT = ['/clock', '/specials', '/members'];
  // `no-store`: never kept, asked each time.
  const NEVER_KEPT = ['/basket'];

  it.each([
    ...PRECACHED.map((path) => [path, 'after the worker updates']),
    ...KEPT.map((path) => [path, 'only after a pull to refresh']),
    ...NEVER_KEPT.map((path) => [path, 'at once']),
  ])('judges %s: %s', (path, when) => {
    expect(verdictOf(report, path)).toBe(when);
  });

  it('says what would bring the kept pages each deploy, in the report page and its data', () => {
    const advice =
      '3 of 9 pages reach users only after a pull to refresh (/clock, /members, /specials); advice: a network-first route for navigations (without navigation preload) in /service-worker.js would bring each deploy to them at once';
    expect(Object.fromEntries(siteLines(report)).updates).toBe(advice);
    const folder = mkdtempSync(join(tmpdir(), 'korvela-e2e-updates-report-'));
    const html = readFileSync(writeReport(report, folder), 'utf8');
    const data = JSON.parse(readFileSync(join(folder, 'report.json'), 'utf8')) as AuditReport;
    rmSync(folder, { recursive: true, force: true });
    expect(html).toContain('<th>updates</th>');
    expect(html).toContain('<td>after the worker updates (service-worker: cache-storage)</td>');
    expect(html).toContain('<td>only after a pull to refresh (store: kept)</td>');
    expect(html).toContain(advice);
    expect(data.pages.map(({ label, updates }) => [label, updates?.when])).toContainEqual([
      '/basket',
      'at once',
    ]);
    expect(data.pages[0].updates?.decidedBy).toMatchObject({
      source: 'service-worker',
      workerSource: 'cache-storage',
      from: 'worker cache',
    });
  });

  it('matches what the next starts show after a redeploy', async () => {
    let app = await start({ demo }, profileDir);
    for (const path of [...PRECACHED, ...KEPT, ...NEVER_KEPT]) await app.buildAt(path);
    await waitFor('the worker to settle', () => app.inSite<boolean>(WORKER_SETTLED));
    await app.stop();

    await demo.redeploy();
    app = await start({ demo }, profileDir);
    // The start: the old worker answers from its precache, and then checks for an update.
    expect(await app.build()).toBe('build 1');
    for (const path of NEVER_KEPT) expect(await app.buildAt(path)).toBe('build 2');
    for (const path of KEPT) expect(await app.buildAt(path)).toBe('build 1');
    // No page asks for it: Chromium's own check after a navigation fetches the new worker, which
    // precaches the new build, then activates and takes over.
    await waitFor('the new worker to take over', async () => {
      const homes = await app.inSite<string[]>(PRECACHED_HOME);
      return homes.join() === 'build 2' && (await app.inSite<boolean>(WORKER_SETTLED));
    });
    await app.stop();

    // The next start after the new worker took over: its precache has the new build; the pages
    // it leaves to the app's cache still show the old one until a pull to refresh.
    app = await start({ demo }, profileDir);
    try {
      expect(await app.build()).toBe('build 2');
      for (const path of PRECACHED) expect(await app.buildAt(path)).toBe('build 2');
      for (const path of KEPT) {
        expect(await app.buildAt(path)).toBe('build 1');
        await app.pullToRefresh();
        expect(await app.build()).toBe('build 2');
      }
    } finally {
      await app.stop();
    }
  });
});

/**
 * A site without a worker, as a static host serves it: pages with an ETag and a Last-Modified
 * date and no Cache-Control (their copies count as fresh for a tenth of their age), one page
 * `no-cache`, one `no-store`; `/service-worker.js` is a 404. `deploy()` changes every page.
 */
async function startStaticSite(): Promise<{ url: string; deploy(): void; close(): Promise<void> }> {
  let build = 1;
  // The last deploy was ten days ago: a copy is then fresh for a day.
  let modified = new Date(Date.now() - 10 * 24 * 3600 * 1000);
  const page = (title: string) =>
    `<!doctype html><html><head><title>${title}</title></head><body><h1>${title}</h1>
<p id="build">build ${build}</p>
<a href="/prices">Prices</a> <a href="/news">News</a> <a href="/cart">Cart</a></body></html>`;
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    const titles: Record<string, string> = { '/': 'Home', '/prices': 'Prices', '/news': 'News' };
    const tag = `"${path}-${build}"`;
    const headers: Record<string, string> = {
      'Content-Type': 'text/html; charset=utf-8',
      'Last-Modified': modified.toUTCString(),
      ETag: tag,
    };
    if (path === '/news') headers['Cache-Control'] = 'no-cache';
    if (path === '/cart') {
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      response.end(page('Cart'));
      return;
    }
    const title = titles[path];
    if (!title) {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('not found');
      return;
    }
    if (request.headers['if-none-match'] === tag) {
      response.writeHead(304, headers);
      response.end();
      return;
    }
    response.writeHead(200, headers);
    response.end(page(title));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    deploy: () => {
      build += 1;
      modified = new Date();
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('a site without a worker', () => {
  let site: Awaited<ReturnType<typeof startStaticSite>>;
  let report: AuditReport;
  let profileDir: string;
  beforeAll(async () => {
    site = await startStaticSite();
    report = await runAudit({ url: site.url, pages: 10, timeLimitSeconds: 60 });
    profileDir = mkdtempSync(join(tmpdir(), 'korvela-e2e-updates-'));
  }, START_TIMEOUT_MS);
  afterAll(async () => {
    await site?.close();
    if (profileDir) rmSync(profileDir, { recursive: true, force: true });
  });

  const KEPT = ['/', '/prices', '/news'];

  it('judges every kept page to update only after a pull to refresh, and advises a worker', () => {
    expect(report.pages.map(({ label }) => [label, verdictOf(report, label)])).toEqual([
      ...KEPT.map((path) => [path, 'only after a pull to refresh']),
      ['/cart', 'at once'],
    ]);
    expect(Object.fromEntries(siteLines(report)).updates).toBe(
      '3 of 4 pages reach users only after a pull to refresh (/, /prices, /news); advice: a service worker at /service-worker.js with a network-first route for navigations (without navigation preload) would bring each deploy to them at once',
    );
  });

  it('matches what the next start shows after a redeploy, a pull to refresh included', async () => {
    let app = await start({ url: site.url }, profileDir);
    for (const path of [...KEPT, '/cart']) await app.buildAt(path);
    await app.stop();

    site.deploy();
    app = await start({ url: site.url }, profileDir);
    try {
      expect(await app.build()).toBe('build 1');
      expect(await app.buildAt('/cart')).toBe('build 2');
      for (const path of KEPT) {
        expect(await app.buildAt(path)).toBe('build 1');
        // A refresh asks the site for the page itself, whatever the copy's freshness.
        await app.pullToRefresh();
        expect([path, await app.build()]).toEqual([path, 'build 2']);
      }
    } finally {
      await app.stop();
    }
  });
});
