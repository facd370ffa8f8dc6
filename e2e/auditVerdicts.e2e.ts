/**
 * Verdicts that must hold on the stacks site owners use: a routed app on a server with no
 * fallback to its document (a reload of a route shows the server's own page), a manifest that
 * starts elsewhere than the home URL, a site whose own worker the app leaves alone though a
 * kill switch sits at `/service-worker.js`, and that kill switch alone, which the app's
 * registration after every load turns into a reload loop.
 */
import { runAudit } from '../audit/runAudit';
import { SELF_LOADS_NAMED, siteLines } from '../audit/summary';
import type { AuditReport } from '../audit/types';
import { startKillSwitchSite, startRouteServerSite, type TestSite } from './auditSites';
import { START_TIMEOUT_MS } from './harness';

jest.setTimeout(60_000);

function line(report: AuditReport, label: string): string | undefined {
  return siteLines(report).find(([name]) => name === label)?.[1];
}

describe('the audit of a routed app on a server without a fallback', () => {
  let site: TestSite;
  let report: AuditReport;
  beforeAll(async () => {
    site = await startRouteServerSite();
    report = await runAudit({ url: site.url, pages: 5, timeLimitSeconds: 60 });
  }, START_TIMEOUT_MS);
  afterAll(() => site?.close());

  it.each([
    ['/menu', 'HTTP 404'],
    ['/about', 'a directory listing ("Directory listing for /about/")'],
    // Answered with the app's own document: a reload shows the app.
    ['/menu/cakes', null],
  ])('a reload of the in-app route %s shows %s', (label, shows) => {
    const record = report.pages.find((entry) => entry.label === label);
    expect(record?.online?.navigation).toBe('same document');
    expect(record?.reloadShows).toBe(shows);
  });

  it("sets apart the errors of the preview's browser alone", () => {
    const home = report.pages.find((entry) => entry.label === '/');
    expect(home?.online?.desktopOnlyErrors).toEqual([
      expect.stringMatching(
        /^uncaught .*getInstalledRelatedApps\(\) is only supported in top-level browsing contexts/,
      ),
    ]);
    expect(home?.online?.consoleErrors).toEqual([]);
    expect(line(report, 'desktop engine only')).toMatch(/^\/: uncaught .*getInstalledRelatedApps/);
  });

  it('names the server pages and the manifest start_url that is not the home URL', () => {
    expect(line(report, 'reload of an in-app route')).toMatch(
      /^\/menu \(HTTP 404\); \/about \(a directory listing/,
    );
    expect(report.site.manifest.startUrl).toBe(`${site.url}menu?from=app`);
    expect(line(report, 'manifest start_url')).toMatch(/^\/menu\?from=app is not the home URL \/:/);
  });
});

describe('the audit of a site with a kill switch at /service-worker.js', () => {
  // About 6 s at rest. Under the reload loop each of the audit's bounded waits can run to its
  // bound on a starved machine, and they add up past one start's time.
  const AUDIT_LIMIT_MS = 2 * START_TIMEOUT_MS;
  let report: AuditReport;
  let sites: TestSite[] = [];
  const audit = async (ownWorker: boolean) => {
    const site = await startKillSwitchSite(ownWorker);
    sites.push(site);
    return { site, report: await runAudit({ url: site.url, pages: 1, timeLimitSeconds: 10 }) };
  };
  afterAll(async () => {
    await Promise.all(sites.map((site) => site.close()));
    sites = [];
  });

  it(
    'leaves the site its own worker and says why',
    async () => {
      ({ report } = await audit(true));
      const { registration, script, selfLoads } = report.site.serviceWorker;
      expect(registration?.scriptUrl).toMatch(/\/sw\.js$/);
      expect(script).toMatchObject({ exists: true, unregisters: true, navigates: true });
      expect(line(report, "the app's registration")).toMatch(
        /^none: the site's own worker \/sw\.js holds .*self-unregistering kill switch/,
      );
      expect(line(report, 'reload loop')).toBeUndefined();
      expect(selfLoads.loads).toBeLessThan(2);
      expect(report.homeShownOffline).toBe(true);
    },
    AUDIT_LIMIT_MS,
  );

  it(
    'names the reload loop of the kill switch the app registers after every load',
    async () => {
      ({ report } = await audit(false));
      const { script, selfLoads } = report.site.serviceWorker;
      expect(script).toMatchObject({ exists: true, unregisters: true, navigates: true });
      // How many loads fit in the settling time depends on the machine: the loop is named by
      // the count when it was seen, and by the script's text in any case.
      expect(line(report, 'reload loop')).toMatch(
        /^(the page loaded \d+ times by itself in [\d.]+ s with no tap|it reloads the page after every load): \/service-worker\.js unregisters itself and navigates its pages/,
      );
      // The count, when the line gives one, is the one the report keeps; below the line's
      // threshold the script's text names the loop.
      const counted = /^the page loaded (\d+) times/.exec(line(report, 'reload loop') ?? '');
      if (counted) expect(Number(counted[1])).toBe(selfLoads.loads);
      else expect(selfLoads.loads).toBeLessThan(SELF_LOADS_NAMED);
      expect(line(report, "the app's registration")).toBeUndefined();
    },
    AUDIT_LIMIT_MS,
  );
});
