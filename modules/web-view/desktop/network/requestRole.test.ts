/*
 * Checks how a request is classed from its URL, frame and resource type, and what the two
 * predicates then say of each role. No browser runs: a plain map of frame parents and the site
 * frame's id are the only page state the classing takes. The expected roles follow its order of
 * decision: the app's origin first, then the frame's place, then the resource type.
 */
import { isSiteDocument, ofSite, type RequestRole, requestRole } from './requestRole';

/**
 * Kept without a trailing slash, since `requestRole` compares it with `===` to the request's
 * origin; the port alone sets the three apart.
 */
const APP = 'http://127.0.0.1:8081';
const SITE = 'http://127.0.0.1:8082';
const CDN = 'http://127.0.0.1:8083';

// The app page's top frame holds the site frame, which holds a subframe, which holds another.
const parents = new Map<string, string | undefined>([
  ['top', undefined],
  ['site', 'top'],
  ['sub', 'site'],
  ['subsub', 'sub'],
  ['appPanel', 'top'],
]);
const mounted = { site: { frameId: 'site' }, parents };

describe('requestRole', () => {
  it.each<[string, string, string, string, RequestRole]>([
    ["the site frame's document", 'site', 'Document', `${SITE}/`, 'site-frame-document'],
    [
      "the site frame's document on another origin",
      'site',
      'Document',
      `${CDN}/`,
      'site-frame-document',
    ],
    [
      "a subframe's document of the site's origin",
      'sub',
      'Document',
      `${SITE}/ad`,
      'subframe-document',
    ],
    ['a document two frames down', 'subsub', 'Document', `${SITE}/x`, 'subframe-document'],
    [
      "the site frame's script on another origin",
      'site',
      'Script',
      `${CDN}/a.js`,
      'site-subresource',
    ],
    ["a subframe's image", 'subsub', 'Image', `${SITE}/a.png`, 'site-subresource'],
    ["the app page's own document", 'top', 'Document', `${APP}/`, 'app-file'],
    ['a file of the app asked for by the site frame', 'site', 'Script', `${APP}/a.js`, 'app-file'],
    ["the app page's fetch of another origin", 'top', 'Fetch', `${SITE}/api`, 'outside-site'],
    [
      "a document of the app's own frame beside the site",
      'appPanel',
      'Document',
      `${SITE}/`,
      'outside-site',
    ],
    ['a frame the engine has not seen attach', 'unknown', 'Document', `${SITE}/`, 'outside-site'],
  ])('%s', (_, frameId, resourceType, url, role) => {
    // The frame outweighs the URL's origin: a fetch of `/api` on SITE from `top` misses APP, then
    // fails `inSite`, and so is `outside-site`.
    expect(requestRole(mounted, APP, { request: { url }, frameId, resourceType })).toBe(role);
  });

  it('takes no request for the site before its frame is mounted', () => {
    const event = { request: { url: `${SITE}/` }, frameId: 'site', resourceType: 'Document' };
    // The same frame and URL give `site-frame-document` once mounted; only the null `site`
    // differs.
    expect(requestRole({ site: null, parents }, APP, event)).toBe('outside-site');
  });

  // The booleans are `ofSite`, then `isSiteDocument`; they differ for `site-subresource` alone.
  it.each<[RequestRole, boolean, boolean]>([
    ['app-file', false, false],
    ['site-frame-document', true, true],
    ['subframe-document', true, true],
    ['site-subresource', true, false],
    ['outside-site', false, false],
  ])('%s: of the site %s, a document of the site %s', (role, site, document) => {
    expect([ofSite(role), isSiteDocument(role)]).toEqual([site, document]);
  });
});
