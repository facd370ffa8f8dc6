/*
 * Tests the summary of what a site does besides serving pages offline, and the lines that put it
 * into words. One recorded visit of two pages is built by hand, with engine events and page
 * actions turned into happenings by the same functions the module exports.
 * `summariseBeyondOffline` reduces it to facts, which are compared group by group, and
 * `beyondOfflineLines` turns the same facts into labelled text. The visit repeats links and mixes
 * origins on purpose, so that the counts show what is merged and what is left out.
 */
import type { EngineEvent } from '../modules/web-view/desktop';
import { summariseBeyondOffline, type VisitedPage } from './beyondOffline';
import { happeningOf, happeningOfAction } from './beyondOffline';
import { beyondOfflineLines } from './beyondOfflineLines';

const SITE = 'https://bakery.example';
/**
 * Builds a link in the shape the audit records; a plain one has no download mark and no target, so
 * each entry in the visit shows only what matters about it.
 */
const link = (href: string, extra: { download?: boolean; target?: string } = {}) => ({
  href,
  download: extra.download ?? false,
  target: extra.target ?? '',
});

/** A visit as the audit records it: two pages, their links, and what the engine reported. */
const VISIT: VisitedPage[] = [
  {
    page: '/',
    links: [
      link('tel:+33100000000'),
      link('tel:+33100000001'),
      link('mailto:shop@bakery.example'),
      link(`${SITE}/menu`),
      link(`${SITE}/about`, { target: '_blank' }),
      link(`${SITE}/price-list.pdf`, { download: true }),
      link('https://maps.example/place/1'),
      link('https://maps.example/place/2'),
      link('https://maps.example/place/2#map'),
      link('javascript:void(0)'),
    ],
    happenings: [
      happeningOf({
        name: 'onExternalLink',
        payload: {
          url: 'intent://scan/#Intent;scheme=zxing;end',
          isForMainFrame: true,
          outcome: 'noGesture',
        },
      } as EngineEvent)!,
      happeningOfAction({ kind: 'window', url: `${SITE}/promo`, outcome: 'blocked' }),
    ],
  },
  {
    page: '/menu',
    links: [link('tel:+33100000000'), link('https://social.example/bakery', { target: 'share' })],
    happenings: [
      happeningOf({
        name: 'onPermissionRequest',
        payload: {
          requestId: 1,
          origin: 'https://video.example/',
          resources: [
            'android.webkit.resource.VIDEO_CAPTURE',
            'android.webkit.resource.AUDIO_CAPTURE',
          ],
        },
      } as EngineEvent)!,
      happeningOf({
        name: 'onGeolocationPrompt',
        payload: { requestId: 2, origin: 'https://video.example/' },
      } as EngineEvent)!,
      // The site's own request is granted, and not a line of the report.
      happeningOf({
        name: 'onGeolocationPrompt',
        payload: { requestId: 3, origin: `${SITE}/` },
      } as EngineEvent)!,
      happeningOfAction({ kind: 'download', url: `${SITE}/receipt`, mimeType: 'application/pdf' }),
    ],
  },
];

describe('what the site does beyond offline', () => {
  // Computed once and shared by the tests below, which only read it.
  const facts = summariseBeyondOffline(VISIT, SITE);

  it('counts the links to the phone apps by scheme, each link once, with the pages that hold them', () => {
    // The visit holds three `tel:` links, but `+33100000000` is on both pages and counts once: two
    // links, with both pages listed.
    expect(facts.appLinks).toEqual([
      { scheme: 'tel:', links: 2, pages: ['/', '/menu'] },
      { scheme: 'mailto:', links: 1, pages: ['/'] },
    ]);
    // The `intent:` address comes from an event during the visit, not from a link, so it is listed
    // by itself with its outcome and not counted by scheme.
    expect(facts.handed).toEqual([
      { url: 'intent://scan/#Intent;scheme=zxing;end', outcome: 'noGesture', page: '/' },
    ]);
  });

  it('lists downloads and windows from the links and from the visit', () => {
    expect(facts.downloads).toEqual([
      { url: `${SITE}/price-list.pdf`, page: '/', via: 'link' },
      { url: `${SITE}/receipt`, page: '/menu', via: 'visit' },
    ]);
    // Windows found in links come before those seen during the visit, so the pop-up on `/` follows
    // the link on `/menu`. A named target such as `share` counts as a window, just as `_blank`
    // does.
    expect(facts.windows).toEqual([
      { url: `${SITE}/about`, page: '/', outcome: 'inPlace', via: 'link' },
      { url: 'https://social.example/bakery', page: '/menu', outcome: 'inPlace', via: 'link' },
      { url: `${SITE}/promo`, page: '/', outcome: 'blocked', via: 'visit' },
    ]);
  });

  it('groups the other origins and the frames of other origins that asked for the device', () => {
    // Three links go to the maps origin, but `place/2` and `place/2#map` differ only in the
    // fragment and count as one. The site's own pages and the `javascript:` link are not listed.
    expect(facts.otherOrigins).toEqual([
      { origin: 'https://maps.example', links: 2 },
      { origin: 'https://social.example', links: 1 },
    ]);
    // Two separate events, one for camera and microphone and one for position, merge into one
    // entry because they share an origin. The position request from the site's own origin is
    // absent.
    expect(facts.frameRequests).toEqual([
      {
        origin: 'https://video.example',
        asks: ['camera', 'microphone', 'position'],
        pages: ['/menu'],
      },
    ]);
  });

  it("says it in a site owner's words, one line for each kind, none for a kind not seen", () => {
    // The lines are pairs of label and text. Comparing them as an object checks each text under
    // its label, but not the order of the lines.
    expect(Object.fromEntries(beyondOfflineLines(facts))).toEqual({
      "links to the phone's apps":
        "tel: 2 links (on /, /menu), mailto: 1 link (on /): a tap hands them to the phone's apps; intent://scan/#Intent;scheme=zxing;end from /: held back (no tap asked for it)",
      downloads: `${SITE}/price-list.pdf (download link on /), ${SITE}/receipt (downloaded on /menu): saved to Downloads`,
      'new windows':
        '2 target=_blank links (on /, /menu) open in place of the page; 1 pop-up without a tap blocked (on /)',
      'other-origin frames asking for the device':
        "https://video.example asks for camera, microphone, position (on /menu): refused, the app grants the site's own origin only",
      'other origins, not followed':
        'https://maps.example (2 links), https://social.example (1 link)',
    });
    // A visited page with no links and no happenings gives no lines at all, not lines that count
    // zero.
    expect(
      beyondOfflineLines(summariseBeyondOffline([{ page: '/', links: [], happenings: [] }], SITE)),
    ).toEqual([]);
  });
});
