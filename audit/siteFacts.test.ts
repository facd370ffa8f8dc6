/*
 * Checks three functions that take plain values and need no browser: how a manifest's `start_url`
 * resolves, how a server's own page is put into words, and what a worker script's text says it
 * does to its registration. Each table row holds a case name, an input and the exact result. The
 * kill switch text is imported from the e2e site, so the patterns are tried on the very script
 * served there.
 */
import { KILL_SWITCH } from '../e2e/auditSites';
import { manifestStartUrl, scriptTraits, serverPageWords } from './siteFacts';

const SITE = 'https://bakery.example';

describe("the manifest's start_url, as a browser resolves it", () => {
  it.each([
    ['a path', { start_url: '/app/' }, `${SITE}/app/`],
    // Resolved against the manifest's URL, not the page's.
    ['a relative path', { start_url: 'start' }, `${SITE}/manifest/start`],
    ['a query', { start_url: '/?source=pwa' }, `${SITE}/?source=pwa`],
    ['an empty string: the manifest URL itself', { start_url: '' }, `${SITE}/manifest/app.json`],
    ['another origin, ignored', { start_url: 'https://other.example/' }, null],
    ['a number, ignored', { start_url: 1 }, null],
    ['none', {}, null],
    ['no URL at all', { start_url: 'http://[' }, null],
  ])('%s', (_case, manifest, expected) => {
    // The manifest sits under `/manifest/` and the page at `/menu`, so a wrong base shows: `start`
    // must give `/manifest/start`, where the page's URL would give `/start`. The page lends only
    // its origin, for the comparison.
    expect(manifestStartUrl(manifest, `${SITE}/manifest/app.json`, `${SITE}/menu`)).toBe(expected);
  });
});

describe("what a reload of an in-app route shows: the site's page, or the server's own", () => {
  const answer = (status: number | null, body: string | null, error: string | null = null) => ({
    status,
    contentType: 'text/html',
    error,
    body,
  });
  // Status is judged before the title: a 404 titled "Not Found" gives `HTTP 404`. A listing title
  // needs a slash right after "of" or "for", so "Index of /docs/" matches and "Index of our cakes"
  // does not.
  it.each([
    ["the app's document", answer(200, '<title>Shop</title><main></main>'), null],
    ['a prerendered page with no title', answer(200, '<main>Menu</main>'), null],
    ["http-server's 404", answer(404, '<title>Not Found</title>'), 'HTTP 404'],
    ['a redirect left unfollowed', answer(301, ''), 'HTTP 301'],
    [
      "python's directory listing",
      answer(200, '<title>Directory listing for /docs/</title>'),
      'a directory listing ("Directory listing for /docs/")',
    ],
    [
      "nginx's autoindex",
      answer(200, '<TITLE >Index of /docs/</TITLE>'),
      'a directory listing ("Index of /docs/")',
    ],
    // A page that only talks about an index is the site's.
    ['a page titled with the word', answer(200, '<title>Index of our cakes</title>'), null],
    [
      'no answer',
      answer(null, null, 'TypeError: Failed to fetch'),
      'no answer (TypeError: Failed to fetch)',
    ],
  ])('%s', (_case, outcome, expected) => {
    expect(serverPageWords(outcome)).toBe(expected);
  });
});

describe('what a worker script does to its own registration', () => {
  it.each([
    ['the usual kill switch', KILL_SWITCH, { unregisters: true, navigates: true }],
    [
      'one that only unregisters',
      'self.registration.unregister ( );',
      { unregisters: true, navigates: false },
    ],
    [
      'a precaching worker',
      "self.addEventListener('fetch', function (event) { event.respondWith(caches.match(event.request)); });",
      { unregisters: false, navigates: false },
    ],
    ['no script', null, { unregisters: false, navigates: false }],
  ])('%s', (_case, body, expected) => {
    // A null body is read as empty text, so both flags come out false.
    expect(scriptTraits(body)).toEqual(expected);
  });
});
