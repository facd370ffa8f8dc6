/*
 * Pins the exact words a page's offline verdict ends in, by running made-up observations through
 * `classify` and then `verdictWords`. Three builders supply a plain starting case, and each row
 * overrides just the fields its case turns on. The first table leaves out the scope argument; the
 * second passes one, to tell a worker's failure from a copy missing in the app's cache.
 */
import type { Removal } from '../modules/web-view/desktop';
import { type CacheView, classify } from './classify';
import { verdictWords } from './summary';
import { observed, observedOnline } from './testing/observations';
import type { Observation, OnlineObservation } from './types';

const SITE = 'https://bakery.example';
const MiB = 1024 * 1024;

/**
 * Starts from a failed revisit, with `extra` spread last so that a row wins. A row for a page that
 * does show has to undo all three fields (status 200, error null, errorPage false); the worker
 * rows replace `error` alone and so keep the null status and the error page.
 */
const offline = (extra: Partial<Observation> = {}): Observation =>
  observed(`${SITE}/page`, {
    status: null,
    error: 'net::ERR_INTERNET_DISCONNECTED',
    errorPage: true,
    ...extra,
  });

const online = (extra: Partial<OnlineObservation> = {}): OnlineObservation =>
  observedOnline(`${SITE}/page`, extra);

/**
 * With no arguments this is a cache that holds nothing and recorded no removal. The two parameters
 * are independent: a URL listed in `kept` still has an undefined removal.
 */
const cache = (removals: Record<string, Removal> = {}, kept: string[] = []): CacheView => ({
  // Looked up by the exact URL, so the evicted redirect is keyed by `/target`, where it ended, and
  // not by the `/page` it was opened at.
  removal: (url) => removals[url],
  holds: (url) => kept.includes(url),
  storedBytes: 31 * MiB,
  limitBytes: 20 * MiB,
});

describe("the verdicts, in the phone's cache's terms", () => {
  // Seven of the nine rows share the same default offline failure, so their different words can
  // come only from the online observation or the cache view.
  it.each([
    [
      'a home that redirects, followed from the kept redirect',
      online({ url: `${SITE}/`, redirectedTo: `${SITE}/app/` }),
      offline({
        url: `${SITE}/`,
        status: 200,
        error: null,
        errorPage: false,
        redirectedTo: `${SITE}/app/`,
      }),
      cache(),
      'shown: kept redirect to /app/',
    ],
    [
      'a page that varies on everything',
      online({ headers: { vary: '*' } }),
      offline(),
      cache(),
      "not shown: Vary: * is never served from a phone's cache",
    ],
    [
      'a page evicted by a visit larger than the cache',
      online(),
      offline(),
      cache({ [`${SITE}/page`]: 'evicted' }),
      'not shown: evicted: this visit stored 31 MiB, a phone keeps 20 MiB',
    ],
    [
      'a redirect whose target was evicted',
      online({ redirectedTo: `${SITE}/target` }),
      offline(),
      cache({ [`${SITE}/target`]: 'evicted' }),
      'not shown: evicted: this visit stored 31 MiB, a phone keeps 20 MiB',
    ],
    [
      'a page sent with no-store',
      online({ headers: { 'cache-control': 'private, no-store' } }),
      offline(),
      cache(),
      'not shown: no-store',
    ],
    [
      'a route of the app reached by a tap, never loaded as a document',
      online({ navigation: 'same document', status: null, headers: {} }),
      offline(),
      cache(),
      'not shown: reached in the app; a reload offline shows the error page',
    ],
    [
      'a route whose document the worker answers offline',
      online({ navigation: 'same document', status: null }),
      offline({ status: 200, error: null, errorPage: false, fromServiceWorker: true }),
      cache(),
      'shown',
    ],
    [
      'a link whose tap opens nothing',
      online({ navigation: 'none', status: null }),
      offline(),
      cache(),
      'not shown: a tap on its link opens no page',
    ],
    [
      'a page whose copy a POST removed',
      online(),
      offline(),
      cache({ [`${SITE}/page`]: 'post' }),
      'not shown: not kept (a POST to it removed the copy)',
    ],
  ])('%s', (_, seen, revisited, view, words) => {
    expect(verdictWords(classify(seen, revisited, view))).toBe(words);
  });

  // Offline, the site's worker answers before the app's cache: the verdict says which failed.
  it.each([
    [
      'a worker that fails a page the app cache holds',
      online(),
      offline({ error: 'net::ERR_FAILED' }),
      cache({}, [`${SITE}/page`]),
      `${SITE}/`,
      'not shown: worker failed (net::ERR_FAILED; the app cache holds the page, but the worker answers first)',
    ],
    [
      'a worker that fails a page the app cache lacks',
      online(),
      offline({ error: 'net::ERR_FAILED' }),
      cache(),
      `${SITE}/`,
      'not shown: not kept (net::ERR_FAILED from the worker; the app cache holds no copy)',
    ],
    [
      'a page out of the worker scope, missing from the app cache',
      online(),
      offline(),
      cache(),
      `${SITE}/app/`,
      'not shown: not kept (net::ERR_INTERNET_DISCONNECTED)',
    ],
  ])('%s', (_, seen, revisited, view, scope, words) => {
    // The first two rows differ only in `kept`: with `/page` held the verdict blames the worker,
    // without it the missing copy. In the third, the scope `/app/` does not cover `/page`, and the
    // words mention no worker.
    expect(verdictWords(classify(seen, revisited, view, scope))).toBe(words);
  });
});
