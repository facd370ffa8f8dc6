/**
 * The offline audit in Chromium: the demo site's pages each get the verdict
 * their caching makes true, a small site of its own shows the cases the demo
 * lacks (a redirect, an error status, a part that is never kept, a throwing
 * script, a manifest, the page bound), the report page stands on its own in
 * a browser, and `bin/audit` answers with the exit codes a CI gate reads.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { REPORT_VERSION, reportJson, writeReport } from '../audit/htmlReport';
import { runAudit } from '../audit/runAudit';
import { siteLines, verdictWords } from '../audit/summary';
import type { AuditReport, PageRecord } from '../audit/types';
import { type DemoSite, startDemoSite } from '../demo/server';
import { CHROMIUM_FLAGS, findChromium } from '../modules/web-view/desktop';
import { ROOT } from '../tools/project';
import { START_TIMEOUT_MS } from './harness';

jest.setTimeout(60_000);

function page(report: AuditReport, label: string): PageRecord {
  const record = report.pages.find((entry) => entry.label === label);
  if (!record) throw new Error(`The report has no ${label}: ${report.pages.map((p) => p.label)}`);
  return record;
}

describe('the audit of the demo site', () => {
  let demo: DemoSite;
  let report: AuditReport;
  let folder: string;
  beforeAll(async () => {
    demo = await startDemoSite();
    report = await runAudit({ demo, pages: 20, timeLimitSeconds: 60 });
    folder = mkdtempSync(join(tmpdir(), 'korvela-audit-report-'));
  }, START_TIMEOUT_MS);
  afterAll(async () => {
    await demo?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['/', 'service worker', null],
    ['/menu', 'service worker', null],
    ['/story', 'service worker', null],
    ['/device', 'service worker', null],
    // It forbids framing; the engine drops the guard from the worker's copy too, as the
    // frame is the web view itself.
    ['/framed', 'service worker', null],
    // Expired at once (max-age=0, must-revalidate): cache first shows it all the same.
    ['/clock', 'app cache', null],
    // Not precached, and kept by the app as it was seen.
    ['/specials', 'app cache', null],
    ['/basket', 'none', 'no-store'],
    // The app cancels the password prompt, so a 401 is all it ever gets: the phone's cache keeps
    // that answer like any other, and it is what shows offline.
    ['/members', 'none', 'auth', false],
  ])('%s comes offline from: %s (%s)', (label, source, reason, errorPage = source === 'none') => {
    const { verdict, offline } = page(report, label);
    expect(verdict).toMatchObject({ source, reason, shown: source !== 'none' });
    expect(offline.errorPage).toBe(errorPage);
    // The banner is up on every page offline, shown or not.
    expect(offline.bannerShown).toBe(true);
  });

  it('follows nothing but the site own links, with GET only, and names the others', () => {
    expect(report.pages.every(({ url }) => url.startsWith(demo.origin))).toBe(true);
    expect(report.site.otherOriginLinks).toEqual([demo.brokenUrl]);
    // The partner's widget is a frame of a page, not a page of the visit.
    const partner = demo.requests.filter((r) => r.server === 'partner').map((r) => r.path);
    expect(new Set(partner)).toEqual(new Set(['/widget', '/styles.css']));
    expect(demo.requests.every((r) => r.method === 'GET')).toBe(true);
    expect(report.homeShownOffline).toBe(true);
  });

  it('counts each console error on the page that made it, online and offline', () => {
    const unauthorized =
      'Failed to load resource: the server responded with a status of 401 (Unauthorized)';
    const withErrors = report.pages.flatMap(({ label, online, offline }) =>
      [...(online?.consoleErrors ?? []), ...offline.consoleErrors].length > 0
        ? [[label, online?.consoleErrors, offline.consoleErrors]]
        : [],
    );
    // The sign-in page's 401, once each time it opens; no page opened after it has it too.
    expect(withErrors).toEqual([['/members', [unauthorized], [unauthorized]]]);
  });

  it('writes report.json with its version, settings, headline and stable codes', () => {
    const json = JSON.parse(reportJson(report)) as {
      reportVersion: number;
      headline: string;
      settings: AuditReport['settings'];
      pages: { label: string; codes: { offline: string; updates: string | null } }[];
    };
    expect(json.reportVersion).toBe(REPORT_VERSION);
    expect(json.headline).toBe('7 of 9 pages open offline; the home page does');
    expect(json.settings).toMatchObject({ pages: 20, timeLimitSeconds: 60, headless: true });
    expect(json.settings.browser).toMatch(/^\d+\.\d+/);
    const codes = Object.fromEntries(json.pages.map(({ label, codes }) => [label, codes]));
    expect(codes).toMatchObject({
      '/': { offline: 'shown-service-worker', updates: 'after-the-worker-updates' },
      '/clock': { offline: 'shown-app-cache', updates: 'only-after-a-pull-to-refresh' },
      '/basket': { offline: 'no-store', updates: 'at-once' },
      '/members': { offline: 'auth' },
    });
  });

  it('reports the worker, the headers that defeat caching and what the app kept', () => {
    const { serviceWorker, cacheDefeating, appCache, manifest } = report.site;
    expect(serviceWorker.script).toMatchObject({ status: 200, exists: true });
    expect(serviceWorker.registration).toEqual({
      scope: demo.url,
      scriptUrl: `${demo.origin}/service-worker.js`,
      state: 'activated',
    });
    // The precache at least: four pages, the guarded page and the styles.
    expect(serviceWorker.caches?.entries).toBeGreaterThanOrEqual(6);
    expect(cacheDefeating).toContainEqual({
      url: `${demo.origin}/basket`,
      header: 'Cache-Control: no-store',
      byServiceWorker: false,
    });
    expect(cacheDefeating).toHaveLength(1);
    expect(manifest).toEqual({
      url: null,
      linkedFrom: [],
      status: null,
      valid: null,
      startUrl: null,
    });
    // At least the pages the worker leaves to the app (the first home page, the clock, the specials).
    expect(appCache.entries).toBeGreaterThanOrEqual(3);
    expect(appCache.bytes).toBeGreaterThan(1000);
  });

  it('shows the screen with the keyboard open for a page with a text field in its lower half', () => {
    const withKeyboard = report.pages.flatMap(({ label, online }) =>
      online?.keyboard ? [[label, online.keyboard.field]] : [],
    );
    // The guestbook at the end of the long read; the other pages have no field.
    expect(withKeyboard).toEqual([['/story', 'input#guestbook-name']]);
    expect(page(report, '/story').online?.keyboard?.screenshot?.length).toBeGreaterThan(1000);
  });

  it('writes one page that shows in Chromium on its own, every screenshot decoded', async () => {
    const path = writeReport(report, folder);
    const json = JSON.parse(readFileSync(join(folder, 'report.json'), 'utf8')) as AuditReport;
    expect(json.pages.map((p) => p.label)).toEqual(report.pages.map((p) => p.label));

    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
    try {
      const view = await browser.newPage();
      const requested: string[] = [];
      view.on('request', (request) => requested.push(request.url()));
      await view.goto(`file://${path}`);
      const images = await view.evaluate<{ width: number; source: string }[]>(
        `Array.from(document.images, function (image) {
          return { width: image.naturalWidth, source: image.src.slice(0, 22) };
        })`,
      );
      const shots = report.pages.flatMap((p) => [
        p.online?.screenshot,
        p.offline.screenshot,
        p.online?.keyboard?.screenshot,
      ]);
      expect(images).toHaveLength(shots.filter(Boolean).length);
      expect(images.length).toBeGreaterThanOrEqual(2 * report.pages.length);
      for (const image of images) {
        expect(image).toEqual({ width: expect.any(Number), source: 'data:image/jpeg;base64' });
        expect(image.width).toBeGreaterThan(0);
      }
      // Nothing but the file: no stylesheet, script or picture from elsewhere.
      expect(requested.filter((url) => !url.startsWith('data:'))).toEqual([`file://${path}`]);
      expect(await view.locator('tbody tr').count()).toBe(report.pages.length);
      expect(await view.locator('script').count()).toBe(0);
    } finally {
      await browser.close();
    }
  });
});

/** A site made for the cases the demo lacks; every request it answers is recorded. */
async function startSmallSite(): Promise<{
  url: string;
  requests: string[];
  close(): Promise<void>;
}> {
  const requests: string[] = [];
  const html = (body: string, head = '') =>
    `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;
  const routes: Record<string, [number, Record<string, string>, string]> = {
    '/': [
      200,
      { 'Content-Type': 'text/html', 'Cache-Control': 'no-cache' },
      html(
        `<h1>Small site</h1><img src="/fresh.svg" width="20" height="20" alt="">
<script src="/boom.js"></script>
<a href="/menu.pdf">Our menu as a PDF</a> <a href="/about">About</a> <a href="/about#team">Team</a> <a href="/moved">Moved</a> <a href="/gone">Gone</a>
<a href="/dropped">Dropped</a> <a href="/later-1">Later</a> <a href="/later-2">Later still</a>
<a href="/file.zip" download>A file</a> <a href="mailto:shop@example.com">Mail</a>`,
        '<link rel="manifest" href="/app.webmanifest">',
      ),
    ],
    '/about': [200, { 'Content-Type': 'text/html', Vary: '*' }, html('<h1>About</h1>')],
    '/menu.pdf': [200, { 'Content-Type': 'application/pdf' }, '%PDF-1.4\n%menu\n'],
    '/moved': [302, { Location: '/about' }, ''],
    '/gone': [404, { 'Content-Type': 'text/html' }, html('<h1>Gone</h1>')],
    '/later-1': [200, { 'Content-Type': 'text/html' }, html('<h1>Later</h1>')],
    '/later-2': [200, { 'Content-Type': 'text/html' }, html('<h1>Later still</h1>')],
    '/fresh.svg': [
      200,
      { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' },
      '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20"><rect width="20" height="20"/></svg>',
    ],
    '/boom.js': [
      200,
      { 'Content-Type': 'text/javascript' },
      "throw new Error('boom from the site');",
    ],
    '/app.webmanifest': [
      200,
      { 'Content-Type': 'application/manifest+json' },
      JSON.stringify({ name: 'Small site', start_url: '/', display: 'standalone' }),
    ],
  };
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    requests.push(`${request.method} ${path}`);
    // A server that dies mid-request: the connection closes without an answer.
    if (path === '/dropped') return void request.socket.destroy();
    const [status, headers, body] = routes[path] ?? [404, { 'Content-Type': 'text/plain' }, 'no'];
    response.writeHead(status, headers);
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('the audit of a site with redirects, errors and parts never kept', () => {
  let site: Awaited<ReturnType<typeof startSmallSite>>;
  let report: AuditReport;
  beforeAll(async () => {
    site = await startSmallSite();
    report = await runAudit({ url: site.url, pages: 5, timeLimitSeconds: 60 });
  }, START_TIMEOUT_MS);
  afterAll(() => site?.close());

  it('visits breadth first within the page bound and revisits the rest offline', () => {
    expect(report.pages.map((p) => [p.label, p.online !== null])).toEqual([
      ['/', true],
      ['/about', true],
      ['/moved', true],
      ['/gone', true],
      ['/dropped', true],
      ['/later-1', false],
      ['/later-2', false],
    ]);
    expect(report.bounds.stoppedBy).toBe('pages');
    // A download and a mail link are not pages; fragments name no page of their own.
    expect(site.requests).not.toContain('GET /file.zip');
    // A link to a PDF is tapped as a user taps it: the file is saved on the phone, and is no
    // page that fails offline, nor one of the pages the bound counts.
    expect(site.requests.filter((line) => line === 'GET /menu.pdf')).toHaveLength(1);
    expect(report.site.beyondOffline.downloads).toEqual([
      { url: `${site.url}file.zip`, page: '/', via: 'link' },
      { url: `${site.url}menu.pdf`, page: '/', via: 'visit' },
    ]);
    expect(site.requests.every((line) => line.startsWith('GET '))).toBe(true);
  });

  it.each([
    ['/', true, 'app cache', null, null],
    // Vary: * keeps a phone's cache from ever answering it, and the redirect that leads to it.
    ['/about', false, 'none', 'vary star', 'Vary: *'],
    ['/moved', false, 'none', 'vary star', 'Vary: *'],
    ['/gone', false, 'none', 'error status', 'HTTP 404'],
    ['/dropped', false, 'none', 'network error', 'net::ERR_EMPTY_RESPONSE'],
    ['/later-1', false, 'none', 'never visited', null],
  ])('%s: shown %s, from %s, %s', (label, shown, source, reason, detail) => {
    const { verdict } = page(report, label);
    expect(verdict).toEqual({
      shown,
      source,
      reason,
      detail: detail?.replace('{site}', site.url) ?? null,
    });
  });

  it('lists the parts that failed offline and the site console errors', () => {
    const home = page(report, '/');
    expect(home.offline.failedResources).toEqual([
      { url: `${site.url}fresh.svg`, kind: 'image', error: 'net::ERR_INTERNET_DISCONNECTED' },
    ]);
    // The script comes from the app's cache and throws again.
    expect(home.online?.consoleErrors).toContain('uncaught boom from the site');
    expect(home.offline.consoleErrors).toContain('uncaught boom from the site');
    expect(home.online?.failedResources).toEqual([]);
  });

  it('reports the manifest, the missing worker and the cache-defeating headers', () => {
    expect(report.site.manifest).toEqual({
      url: `${site.url}app.webmanifest`,
      linkedFrom: ['/'],
      status: 200,
      valid: true,
      // The same as the home URL: no line of its own.
      startUrl: site.url,
    });
    expect(report.site.serviceWorker).toMatchObject({
      script: { status: 404, exists: false },
      registration: null,
    });
    expect(report.site.cacheDefeating.map(({ url, header }) => [url, header]).sort()).toEqual([
      [`${site.url}about`, 'Vary: *'],
      [`${site.url}fresh.svg`, 'Cache-Control: no-store'],
    ]);
  });
});

/** The body of a `/big/N` page of the cache site: large enough that seven overflow a phone's cache. */
const BIG_PAGE_BYTES = 3 * 1024 * 1024;

/**
 * A site for the phone cache's verdicts and for what a site does beyond offline: a home that
 * redirects, pages that overflow the cache, a kept 301, `Vary: *`, `no-store`, links to the
 * phone's apps, a download link, a new-window link, other origins, a frame of another origin that
 * asks for the camera and the position, and a page whose script opens a window and a link at load.
 */
async function startCacheSite(): Promise<{ url: string; other: string; close(): Promise<void> }> {
  const html = (title: string, body: string) =>
    `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`;
  const servers: Server[] = [];
  const listen = async (handler: (path: string, response: ServerResponse) => void) => {
    const server = createServer((request, response) =>
      handler(new URL(request.url ?? '/', 'http://site').pathname, response),
    );
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };
  const other = await listen((_path, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end(
      html(
        'Video call',
        `<script>
navigator.mediaDevices.getUserMedia({ video: true }).catch(function () {});
navigator.geolocation.getCurrentPosition(function () {}, function () {});
</script>`,
      ),
    );
  });
  // The bytes the cache keeps sit in a comment: a page of one 3 MiB word would take Chromium
  // seconds to lay out, each time it is shown.
  const bigStart = '<!doctype html><title>Big</title><h1>Big</h1><!--';
  const big = Buffer.from(`${bigStart}${'x'.repeat(BIG_PAGE_BYTES - bigStart.length - 3)}-->`);
  const bigs = [1, 2, 3, 4, 5, 6, 7].map((n) => `<a href="/big/${n}">Big ${n}</a>`).join(' ');
  const origin = await listen((path, response) => {
    const send = (status: number, headers: Record<string, string>, body: string | Buffer = '') => {
      response.writeHead(status, headers);
      response.end(body);
    };
    if (path === '/') return send(302, { Location: '/app/' });
    if (path === '/app/') {
      return send(
        200,
        { 'Content-Type': 'text/html', 'Cache-Control': 'no-cache' },
        html(
          'App',
          `${bigs} <a href="/old-menu">Menu</a> <a href="/star">Star</a> <a href="/private">Private</a>
<a href="/star" target="_blank">Star, in a new window</a> <a href="/report.pdf" download>Report</a>
<a href="tel:+33100000000">Call</a> <a href="mailto:shop@example.com">Mail</a>
<a href="https://a.example/one">A</a> <a href="https://a.example/two">A again</a> <a href="https://b.example/">B</a>
<a href="/extras">Extras</a>`,
        ),
      );
    }
    if (path === '/old-menu') return send(301, { Location: '/menu' });
    if (path === '/menu') {
      return send(
        200,
        { 'Content-Type': 'text/html' },
        html('Menu', `<iframe src="${other}/call"></iframe>`),
      );
    }
    if (path === '/star')
      return send(200, { 'Content-Type': 'text/html', Vary: '*' }, html('Star', ''));
    if (path === '/private') {
      return send(
        200,
        { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' },
        html('Private', ''),
      );
    }
    if (path.startsWith('/big/')) return send(200, { 'Content-Type': 'text/html' }, big);
    if (path === '/extras') {
      return send(
        200,
        { 'Content-Type': 'text/html' },
        html(
          'Extras',
          `<script>
window.open('/app/');
setTimeout(function () { location.href = 'whatsapp://send?text=hello'; }, 0);
</script>`,
        ),
      );
    }
    return send(404, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }, 'no');
  });
  return {
    url: `${origin}/`,
    other,
    close: async () => {
      for (const server of servers) {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
    },
  };
}

describe("the audit of a site in the phone cache's terms", () => {
  let site: Awaited<ReturnType<typeof startCacheSite>>;
  let report: AuditReport;
  let lines: Record<string, string>;
  beforeAll(async () => {
    site = await startCacheSite();
    // What this audit finds must not depend on the machine's speed: its visit has a time limit
    // it never reaches, and its three rounds over twelve pages get two starts' time.
    report = await runAudit({ url: site.url, pages: 20, timeLimitSeconds: 600 });
    lines = Object.fromEntries(siteLines(report));
  }, 2 * START_TIMEOUT_MS);
  afterAll(() => site?.close());

  it.each([
    // Each big page is a tap on the home page, which the visit goes back to in between, as a
    // user does: it stays in use, and the first big pages fall out first.
    ['/', 'shown: kept redirect to /app/'],
    ['/big/1', 'not shown: evicted: this visit stored 21 MiB, a phone keeps 20 MiB'],
    ['/big/2', 'not shown: evicted: this visit stored 21 MiB, a phone keeps 20 MiB'],
    ['/big/3', 'shown'],
    ['/big/7', 'shown'],
    ['/old-menu', 'shown: kept redirect to /menu'],
    ['/star', "not shown: Vary: * is never served from a phone's cache"],
    ['/private', 'not shown: no-store'],
  ])('%s: %s', (label, words) => {
    expect(verdictWords(page(report, label).verdict)).toBe(words);
  });

  it('names the redirects the app keeps, which a pull to refresh never asks again', () => {
    const kept = siteLines(report).find(([label]) => label === 'kept redirects')?.[1];
    // The home's redirect, answered from the app's cache at the second opening (the menu's may
    // have been evicted by then, by the pages that overflow the cache).
    expect(kept).toMatch(/^\/ → \/app\/(, |: )/);
    expect(kept).toMatch(/a pull to refresh reloads where it leads, never the URL that redirected/);
  });

  it('names what the cache evicted, first evicted first, and what the visit stored', () => {
    expect(lines['app cache']).toMatch(
      /; this visit stored 21 MiB, a phone keeps 20 MiB: evicted first \/big\/1, \/big\/2$/,
    );
    expect(report.homeShownOffline).toBe(true);
  });

  it('tells the links to the phone apps, the download, the new window and the other origins', () => {
    expect(lines["links to the phone's apps"]).toMatch(
      /^tel: 1 link \(on \/\), mailto: 1 link \(on \/\): a tap hands them to the phone's apps/,
    );
    expect(lines['downloads']).toBe(
      `${site.url}report.pdf (download link on /): saved to Downloads`,
    );
    expect(lines['new windows']).toMatch(
      /^1 target=_blank link \(on \/\) open in place of the page/,
    );
    expect(lines['other origins, not followed']).toBe(
      'https://a.example (2 links), https://b.example (1 link)',
    );
  });

  it('tells the frame of another origin that asked for the camera and the position, refused', () => {
    expect(lines['other-origin frames asking for the device']).toBe(
      `${site.other} asks for camera, position (on /old-menu): refused, the app grants the site's own origin only`,
    );
  });

  // These two rest on the engine's page actions and external-link events.
  it('tells the window a script opened without a tap, blocked, and the app link it held back', () => {
    expect(lines['new windows']).toMatch(/; 1 pop-up without a tap blocked \(on \/extras\)$/);
    expect(lines["links to the phone's apps"]).toMatch(
      /; whatsapp:\/\/send\?text=hello from \/extras: held back \(no tap asked for it\)$/,
    );
  });
});

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function audit(args: string[], env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      join(ROOT, 'bin', 'audit'),
      args,
      { env: { ...process.env, ...env }, timeout: 120_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

describe('bin/audit', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'korvela-audit-cli-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // A Chromium that does not exist: a run that got as far as a browser would say so instead.
  const noChromium = () => ({ KORVELA_CHROMIUM: join(folder, 'no-chromium') });

  it('exits 2 on a bad URL or flag, with one line and no browser', async () => {
    const cases: [string[], RegExp][] = [
      [['https://www.example.com/shop'], /path "\/"/],
      [['http://www.example.com/'], /uses http, not https/],
      [['bakery'], /not an absolute URL/],
      [['--pages', '0'], /--pages takes a whole number/],
      [['--fast'], /Unknown option '--fast'/],
    ];
    const runs = await Promise.all(
      cases.map(([args]) => audit([...args, '--out', join(folder, 'bad')], noChromium())),
    );
    for (const [index, run] of runs.entries()) {
      const [args, message] = cases[index];
      expect({ args, code: run.code, stdout: run.stdout }).toEqual({ args, code: 2, stdout: '' });
      expect(run.stderr).toMatch(message);
      expect(run.stderr.trim().split('\n')).toHaveLength(1);
      expect(run.stderr).not.toMatch(/^\s+at /m);
    }
    expect(existsSync(join(folder, 'bad'))).toBe(false);
  });

  it('exits 2 when there is no Chromium, or no site at the URL', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));

    const [noBrowser, noSite] = await Promise.all([
      // Each its own --out: one audit at a time writes to a folder.
      audit(['--out', join(folder, 'no-browser')], noChromium()),
      audit([`http://127.0.0.1:${port}/`, '--out', join(folder, 'no-site')]),
    ]);
    expect(noBrowser).toMatchObject({ code: 2, stdout: '' });
    expect(noBrowser.stderr).toMatch(/^audit: KORVELA_CHROMIUM=.* is not an executable$/m);
    expect(noSite).toMatchObject({ code: 2, stdout: '' });
    expect(noSite.stderr).toMatch(
      new RegExp(
        `^audit: http://127.0.0.1:${port}/ cannot be reached online: net::ERR_CONNECTION_REFUSED$`,
        'm',
      ),
    );
  });

  it(
    'exits 1 when the home page does not show offline',
    async () => {
      const server = createServer((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
        response.end('<!doctype html><h1>Never kept</h1>');
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      try {
        const { port } = server.address() as AddressInfo;
        const run = await audit([`http://127.0.0.1:${port}/`, '--out', join(folder, 'kept-never')]);
        expect(run.code).toBe(1);
        expect(run.stdout).toMatch(/^\/\s+200\s+NOT SHOWN\s+none\s+no-store/m);
        expect(run.stdout).toMatch(/^home page offline:\s+NOT SHOWN$/m);
      } finally {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
    },
    START_TIMEOUT_MS,
  );

  it(
    'exits 0 on the demo site, with the table on stdout and the report page written',
    async () => {
      const out = join(folder, 'demo');
      const run = await audit(['--pages', '2', '--out', out]);
      expect(run.code).toBe(0);
      const lines = run.stdout.split('\n');
      expect(lines.find((line) => line.startsWith('page '))).toMatch(
        /^page\s+online\s+offline\s+source\s+updates\s+missing offline\s+banner/,
      );
      expect(lines.some((line) => /^\/\s+200.*\s+shown\s+/.test(line))).toBe(true);
      expect(run.stdout).toMatch(/^home page offline:\s+shown$/m);
      expect(run.stdout).toContain(`Report: ${join(out, 'index.html')}`);
      // Not a terminal: plain progress lines, no bar drawn in place.
      expect(run.stderr).toMatch(/^audit: visiting online 2\/2 \/menu$/m);
      expect(run.stderr).not.toContain('\r');
      expect(readFileSync(join(out, 'index.html'), 'utf8')).toContain('home page shows offline');
    },
    START_TIMEOUT_MS,
  );
});
