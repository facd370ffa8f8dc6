/**
 * The audit on sites made to mislead it, each of our own on 127.0.0.1: the
 * verdicts and the exit code say what a user of the app gets, judged by the
 * browser the app runs, not by a strict client or a crawl of full loads.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runAudit } from '../audit/runAudit';
import { siteLines, verdictWords } from '../audit/summary';
import type { AuditReport, PageRecord } from '../audit/types';
import { updatesCell } from '../audit/updateVerdicts';
import { ROOT } from '../tools/project';
import {
  startEagerWorkerSite,
  startErrorWorkerSite,
  startOfflinePageSite,
  startRawHeaderSite,
  startRoutedAppSite,
  startSignInSite,
  type TestSite,
} from './auditSites';
import { START_TIMEOUT_MS } from './harness';

jest.setTimeout(60_000);

function page(report: AuditReport, label: string): PageRecord {
  const record = report.pages.find((entry) => entry.label === label);
  if (!record) throw new Error(`The report has no ${label}: ${report.pages.map((p) => p.label)}`);
  return record;
}

function verdicts(report: AuditReport): [string, string][] {
  return report.pages.map((record) => [record.label, verdictWords(record.verdict)]);
}

/** Runs `bin/audit` on a URL; resolves with its exit code and output. */
function binAudit(
  url: string,
  out: string,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      join(ROOT, 'bin', 'audit'),
      [url, '--out', out],
      { timeout: 120_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

describe('a site with headers a strict client refuses and Chromium takes', () => {
  let site: TestSite;
  let folder: string;
  beforeAll(async () => {
    site = await startRawHeaderSite();
    folder = mkdtempSync(join(tmpdir(), 'korvela-audit-raw-'));
  });
  afterAll(async () => {
    await site?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it(
    'is audited as the app shows it: a 40 KB cookie, a bad Vary, a bad Content-Length',
    async () => {
      const run = await binAudit(site.url, join(folder, 'report'));
      expect(run.stderr).not.toMatch(/cannot be reached/);
      expect(run.code).toBe(0);
      expect(run.stdout).toMatch(/^\/\s+200\s+shown\s+app cache/m);
      expect(run.stdout).toMatch(/^\/vary\s+200\s+shown\s+app cache/m);
      expect(run.stdout).toMatch(/^\/length\s+200\s+shown\s+app cache/m);
    },
    START_TIMEOUT_MS,
  );
});

describe('a worker in front of the app cache', () => {
  let site: TestSite;
  let report: AuditReport;
  beforeAll(async () => {
    site = await startErrorWorkerSite();
    report = await runAudit({ url: site.url, pages: 5, timeLimitSeconds: 30 });
  }, START_TIMEOUT_MS);
  afterAll(() => site?.close());

  it('says the worker failed the page the app cache holds', () => {
    expect(verdicts(report)).toEqual([
      [
        '/',
        'not shown: worker failed (net::ERR_FAILED; the app cache holds the page, but the worker answers first)',
      ],
    ]);
    expect(report.homeShownOffline).toBe(false);
    expect(Object.fromEntries(siteLines(report))['service worker']).toMatch(/activated/);
  });
});

describe('an app routed on the client, with a fallback to index.html for every path', () => {
  let site: TestSite;
  let report: AuditReport;
  beforeAll(async () => {
    site = await startRoutedAppSite();
    report = await runAudit({ url: site.url, pages: 10, timeLimitSeconds: 60 });
  }, START_TIMEOUT_MS);
  afterAll(() => site?.close());

  it('taps its links as a user does: routes are reached in the app, never loaded as documents', () => {
    const route = 'not shown: reached in the app; a reload offline shows the error page';
    expect(verdicts(report)).toEqual([
      ['/', 'shown'],
      ['/menu', route],
      ['/about', route],
      ['/menu/cakes', route],
    ]);
    expect(report.pages.map(({ online }) => [online?.tapped, online?.navigation])).toEqual([
      [false, 'load'],
      [true, 'same document'],
      [true, 'same document'],
      [true, 'same document'],
    ]);
    // The router rendered each route in place: the visit saw the page a user sees.
    expect(report.pages[3].online?.shownUrl).toBe(`${site.url}menu/cakes`);
    // No pass loads a route: only the check of what a reload of each shows asks for it, once
    // each, after every verdict is read; the fallback answers the app's document to each.
    const asked = site.requests.filter((line) => line !== 'GET /router.js');
    const routes = asked.filter((line) => /^GET \/(menu|about)/.test(line));
    expect(routes).toEqual(['GET /menu', 'GET /about', 'GET /menu/cakes']);
    expect(asked.slice(-routes.length)).toEqual(routes);
    expect(report.pages.map(({ reloadShows }) => reloadShows)).toEqual([null, null, null, null]);
    expect(report.homeShownOffline).toBe(true);
  });

  it("tells the app's failed registration of the fallback page apart from the site's errors", () => {
    // The fallback answers /service-worker.js too: an HTML page is no worker script. Offline,
    // Chromium's emulation does not reach the script fetch of a registration made in a frame of
    // its own process, so the offline visit's registration gets the same answer (on a phone it
    // fails with "An unknown error occurred when fetching the script.").
    expect(Object.fromEntries(siteLines(report))['service worker']).toBe(
      "/service-worker.js HTTP 200 text/html, not a script; not registered; the app's registration of " +
        "/service-worker.js: The script has an unsupported MIME type ('text/html').",
    );
    for (const { online, offline } of report.pages) {
      expect([online?.consoleErrors, offline.consoleErrors]).toEqual([[], []]);
    }
    expect(report.pages[0].online?.registrationNotes).toEqual([
      "The script has an unsupported MIME type ('text/html').",
    ]);
  });
});

describe('a worker that answers every page offline with its generic offline page', () => {
  let site: TestSite;
  let report: AuditReport;
  beforeAll(async () => {
    site = await startOfflinePageSite();
    report = await runAudit({ url: site.url, pages: 5, timeLimitSeconds: 60 });
  }, START_TIMEOUT_MS);
  afterAll(() => site?.close());

  it('says the offline page is not the page, with the screen that shows it', () => {
    expect(verdicts(report)).toEqual([
      ['/', `not shown: the worker's offline page: "Offline" in place of "Bakery"`],
      ['/menu', `not shown: the worker's offline page: "Offline" in place of "Menu"`],
      ['/story', `not shown: the worker's offline page: "Offline" in place of "Story"`],
      ['/slow', `not shown: the worker's offline page: "Offline" in place of "Slow"`],
    ]);
    // Tapped once by the visit and once by the pass that opens the pages again, although it took
    // longer than a tap waits for.
    expect(site.requests.filter((line) => line === 'GET /slow')).toHaveLength(2);
    // The worker fetches each navigation itself, in the default mode: a deploy shows at once.
    expect(report.pages.map(({ label, updates }) => [label, updatesCell(updates)])).toEqual(
      ['/', '/menu', '/story', '/slow'].map((label) => [
        label,
        'at once (service-worker: network)',
      ]),
    );
    for (const { verdict, offline } of report.pages) {
      expect(verdict.source).toBe('service worker');
      expect(offline.content).toEqual({
        title: 'Offline',
        text: 'Sorry! We were unable to load the page.',
      });
      expect(offline.screenshot?.length).toBeGreaterThan(1000);
    }
    expect(report.homeShownOffline).toBe(false);
  });
});

describe('a worker that takes control before its precache is filled', () => {
  let site: TestSite;
  let report: AuditReport;
  beforeAll(async () => {
    site = await startEagerWorkerSite();
    report = await runAudit({ url: site.url, pages: 5, timeLimitSeconds: 60 });
  }, START_TIMEOUT_MS);
  afterAll(() => site?.close());

  it('is read once it has settled, and named by its own script', () => {
    expect(verdicts(report)).toEqual([
      ['/', 'shown'],
      ['/menu', 'shown'],
    ]);
    expect(report.pages.map(({ online }) => online?.fromServiceWorker)).toEqual([true, true]);
    expect(report.pages.map(({ verdict }) => verdict.source)).toEqual([
      'service worker',
      'service worker',
    ]);
    expect(Object.fromEntries(siteLines(report))['service worker']).toMatch(
      new RegExp(`^/service-worker.js HTTP 404; registered /sw.js, activated, scope ${site.url}`),
    );
  });
});

describe('a signed-in page sent private, no-cache without Vary: Cookie', () => {
  let site: TestSite;
  let report: AuditReport;
  beforeAll(async () => {
    site = await startSignInSite();
    report = await runAudit({ url: site.url, pages: 5, timeLimitSeconds: 60 });
  }, START_TIMEOUT_MS);
  afterAll(() => site?.close());

  it('is named in a warning: the app shows the copy it kept whoever signs in', () => {
    expect(report.site.cookiePages).toEqual([
      {
        url: `${site.url}account`,
        why: 'uses cookies, Cache-Control: private, no-cache',
      },
      {
        url: `${site.url}sign-in`,
        why: 'uses cookies, Cache-Control: private, no-cache',
      },
    ]);
    expect(Object.fromEntries(siteLines(report))['cookies without Vary: Cookie']).toMatch(
      /^\/account \(uses cookies, .*\); \/sign-in \(.*\): the app shows the copy it kept whatever the cookies/,
    );
    // What a user gets offline after signing in: the account page as it was kept, signed out.
    expect(verdictWords(page(report, '/account').verdict)).toBe('shown');
    expect(page(report, '/account').offline.content?.text).toBe('Please sign in');
  });
});
