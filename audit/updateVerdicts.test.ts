import type { ResponseInfo } from '../modules/web-view/desktop';
import {
  judgeUpdates,
  type Updates,
  updatesCell,
  updatesFacts,
  type UpdatesVerdict,
} from './updateVerdicts';

const SITE = 'https://bakery.example';

function doc(path: string, extra: Partial<ResponseInfo> = {}): ResponseInfo {
  return {
    url: `${SITE}${path}`,
    resourceType: 'Document',
    isForMainFrame: true,
    source: 'store',
    rule: 'kept',
    status: 200,
    ...extra,
  };
}

function part(path: string, resourceType: string, extra: Partial<ResponseInfo>): ResponseInfo {
  return { ...doc(path, extra), resourceType, isForMainFrame: false };
}

const fromWorker = (workerSource: ResponseInfo['workerSource']): Partial<ResponseInfo> => ({
  source: 'service-worker',
  rule: undefined,
  workerSource,
});

describe('when a deploy reaches the users of a page', () => {
  it.each<[string, ResponseInfo[], Updates, string, Set<string>?]>([
    // No worker, or one that leaves the navigation alone: the app cache answers, without asking.
    ['a kept copy', [doc('/specials')], 'only after a pull to refresh', 'store: kept'],
    // `no-store`: nothing is kept, so each opening asks the site.
    [
      'a page never kept',
      [doc('/basket', { source: 'network', rule: 'not kept' })],
      'at once',
      'network: not kept',
    ],
    [
      'a copy kept for other request headers',
      [doc('/', { source: 'network', rule: 'vary mismatch' })],
      'at once',
      'network: vary mismatch',
    ],
    // A cache-first worker with a precache (Workbox's precache route).
    [
      "the worker's precache",
      [doc('/menu', fromWorker('cache-storage'))],
      'after the worker updates',
      'service-worker: cache-storage',
    ],
    // A network-first route, or a worker that falls back to `fetch(event.request)`.
    [
      "the worker's own fetch",
      [doc('/menu', fromWorker('network'))],
      'at once',
      'service-worker: network',
    ],
    // The worker's fetch keeps the default mode: the HTTP cache answers while fresh.
    [
      "the worker's fetch answered by a fresh copy",
      [doc('/menu', { ...fromWorker('http-cache'), rule: 'fresh' })],
      'once its copy expires',
      'service-worker: http-cache, fresh',
    ],
    // A navigation preload goes cache first, as its navigation: only a refresh asks again.
    [
      "the worker's preload answered by the kept copy",
      [doc('/menu', { ...fromWorker('http-cache'), rule: 'kept' })],
      'only after a pull to refresh',
      'service-worker: http-cache, kept',
    ],
    // Stale-while-revalidate: the cached copy shows, and the worker fetches it behind the page.
    [
      "the worker's cache refreshed behind the page",
      [doc('/news#top', fromWorker('cache-storage'))],
      'at the next opening',
      'service-worker: cache-storage',
      new Set([`${SITE}/news`]),
    ],
    // A redirect kept in the app cache keeps users on the old target, whatever the target does.
    [
      'a kept redirect before a fresh page',
      [doc('/', { status: 302 }), doc('/app/', { source: 'network', rule: 'not kept' })],
      'only after a pull to refresh',
      'store: kept',
    ],
    // A rest parameter, so that Jest takes no row's missing last entry for a `done` callback.
  ])('%s', (...[, answers, when, rule, workerFetched]) => {
    const verdict = judgeUpdates(answers, workerFetched);
    expect(verdict.when).toBe(when);
    expect(updatesCell(verdict)).toBe(`${when} (${rule})`);
    expect(verdict.documents).toHaveLength(answers.length);
  });

  it("names the parts that reach users later than the page, and counts every part's source", () => {
    const verdict = judgeUpdates([
      doc('/', { source: 'network', rule: 'not kept' }),
      part('/styles.css', 'Stylesheet', { source: 'store', rule: 'kept' }),
      part('/app.js', 'Script', fromWorker('cache-storage')),
      part('/app.js', 'Script', fromWorker('cache-storage')),
      part('/api/prices', 'Fetch', { source: 'network', rule: 'not kept' }),
      // Not what the page shows: left out.
      part('/ping', 'Ping', { source: 'store' }),
    ]);
    expect(verdict.when).toBe('at once');
    expect(verdict.lagging.map(({ url, when }) => [url, when])).toEqual([
      [`${SITE}/styles.css`, 'only after a pull to refresh'],
      [`${SITE}/app.js`, 'after the worker updates'],
    ]);
    expect(verdict.parts).toEqual({ 'app cache': 1, 'worker cache': 2, network: 1 });
  });

  it('gives no verdict for a page whose document never answered', () => {
    const verdict = judgeUpdates([part('/styles.css', 'Stylesheet', {})]);
    expect(verdict.when).toBeNull();
    expect(updatesCell(verdict)).toMatch(/no document answered/);
  });
});

describe("the site's facts line", () => {
  const page = (label: string, when: Updates): { label: string; updates: UpdatesVerdict } => ({
    label,
    updates: { ...judgeUpdates([doc(label)]), when },
  });
  const scriptPath = '/service-worker.js';

  it.each([
    // Without a worker, the fix is a worker.
    [
      false,
      [page('/', 'only after a pull to refresh'), page('/menu', 'at once')],
      '1 of 2 pages reach users only after a pull to refresh (/); advice: a service worker at /service-worker.js with a network-first route for navigations (without navigation preload) would bring each deploy to them at once',
    ],
    // With one, the fix is a route in it.
    [
      true,
      [page('/', 'after the worker updates'), page('/clock', 'only after a pull to refresh')],
      '1 of 2 pages reach users only after a pull to refresh (/clock); advice: a network-first route for navigations (without navigation preload) in /service-worker.js would bring each deploy to them at once',
    ],
    [
      true,
      [page('/', 'after the worker updates'), page('/menu', 'at once')],
      '0 of 2 pages reach users only after a pull to refresh; 1 after the worker updates; advice: a new worker script with new precache revisions for each deploy, as a precaching build writes it',
    ],
    [false, [page('/', 'at once')], '0 of 1 pages reach users only after a pull to refresh'],
  ])('with a worker: %s', (active, pages, line) => {
    expect(updatesFacts(pages, { active, scriptPath })).toBe(line);
  });

  it.each([
    [
      "Angular's worker, whose script never changes",
      '/ngsw-worker.js',
      "0 of 1 pages reach users only after a pull to refresh; 1 after the worker updates: Angular's /ngsw-worker.js keeps its script and checks /ngsw.json at its start and at each navigation, so a deploy shows at the first opening after the check that found it",
    ],
    [
      "the site's own precaching worker",
      '/sw.js',
      '0 of 1 pages reach users only after a pull to refresh; 1 after the worker updates; advice: a new worker script with new precache revisions for each deploy, as a precaching build writes it',
    ],
  ])('%s', (_case, ownScript, line) => {
    expect(
      updatesFacts([page('/', 'after the worker updates')], {
        active: true,
        scriptPath: ownScript,
      }),
    ).toBe(line);
  });

  it('counts only the pages opened again', () => {
    expect(updatesFacts([{ label: '/x', updates: null }], { active: false, scriptPath })).toBe(
      'no page was opened again online',
    );
  });
});
