/**
 * What a site does in the app beyond showing offline, gathered from the visit: links that a tap
 * hands to the phone's apps, links and answers that download (saved to the phone's Downloads), new
 * windows (they open in place, or are blocked without a tap), other-origin frames that ask for
 * the camera, the microphone or the position (the app refuses them), and the other origins linked.
 */
import { ENGINE_SCHEMES, type EngineEvent, type PageAction } from '../modules/web-view/desktop';
import type { ExternalLinkOutcome } from '../modules/web-view/src/WebView.types';
import { parseOrigin, sameOrigin } from '../src/screen/origin';
import { pageKey, type PageLink, webPageOrigin } from './links';

/** Something the site did while a page was open, as the engine reported it. */
export type Happening =
  | { kind: 'external link'; url: string; isForMainFrame: boolean; outcome: ExternalLinkOutcome }
  | { kind: 'download'; url: string; mimeType: string; filename?: string }
  | { kind: 'window'; url: string; outcome: 'inPlace' | 'blocked' }
  | { kind: 'permission'; origin: string; asks: string[] };

/** One page of the visit online: its label, its links and what happened while it was open. */
export interface VisitedPage {
  page: string;
  links: PageLink[];
  happenings: Happening[];
}

export interface BeyondOffline {
  /** Links of schemes the web view does not load, by scheme: a tap hands them to the phone's apps. */
  appLinks: { scheme: string; links: number; pages: string[] }[];
  /** What the engine handed out, or held back, during the visit. */
  handed: { url: string; outcome: ExternalLinkOutcome; page: string }[];
  /** Links with `download`, and answers the engine took as downloads: saved to Downloads. */
  downloads: { url: string; page: string; via: 'link' | 'visit' }[];
  /** `target=_blank` links and windows asked for: in place of the page, or blocked without a tap. */
  windows: { url: string; page: string; outcome: 'inPlace' | 'blocked'; via: 'link' | 'visit' }[];
  /** Other origins' frames that asked for the device; the app refuses every one. */
  frameRequests: { origin: string; asks: string[]; pages: string[] }[];
  /** Pages of other origins linked, by origin, each link once. */
  otherOrigins: { origin: string; links: number }[];
}

const RESOURCE_NAMES: Record<string, string> = {
  'android.webkit.resource.VIDEO_CAPTURE': 'camera',
  'android.webkit.resource.AUDIO_CAPTURE': 'microphone',
  'android.webkit.resource.PROTECTED_MEDIA_ID': 'protected media',
  'android.webkit.resource.MIDI_SYSEX': 'MIDI',
};

/** The engine's events that tell what a page did; null for the others. */
export function happeningOf(event: EngineEvent): Happening | null {
  const payload = event.payload as Record<string, unknown>;
  if (event.name === 'onExternalLink') {
    const { url, isForMainFrame, outcome } = payload as {
      url: string;
      isForMainFrame: boolean;
      outcome: ExternalLinkOutcome;
    };
    return { kind: 'external link', url, isForMainFrame, outcome };
  }
  if (event.name === 'onPermissionRequest') {
    const resources = (payload.resources as string[] | undefined) ?? [];
    const asks = resources.map((resource) => RESOURCE_NAMES[resource] ?? resource);
    return { kind: 'permission', origin: String(payload.origin), asks };
  }
  if (event.name === 'onGeolocationPrompt') {
    return { kind: 'permission', origin: String(payload.origin), asks: ['position'] };
  }
  return null;
}

export function happeningOfAction(action: PageAction): Happening {
  return action.kind === 'download'
    ? { kind: 'download', url: action.url, mimeType: action.mimeType, filename: action.filename }
    : { kind: 'window', url: action.url, outcome: action.outcome };
}

function schemeOf(href: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(href);
  return match ? `${match[1].toLowerCase()}:` : null;
}

/** Whether a link opens a new window: `_blank`, or a window name of its own. */
function opensWindow(target: string): boolean {
  const name = target.trim().toLowerCase();
  return name !== '' && name !== '_self' && name !== '_parent' && name !== '_top';
}

function add<T>(map: Map<string, T>, key: string, make: () => T): T {
  const existing = map.get(key);
  if (existing) return existing;
  const made = make();
  map.set(key, made);
  return made;
}

function linkFacts(pages: VisitedPage[], siteOrigin: string, into: BeyondOffline): void {
  const schemes = new Map<string, { links: Set<string>; pages: Set<string> }>();
  const origins = new Map<string, Set<string>>();
  const seen = new Set<string>();
  for (const { page, links } of pages) {
    for (const { href, download, target } of links) {
      const scheme = schemeOf(href);
      // Written as the report gives it (`tel:`); the web view loads the engine's schemes itself.
      if (scheme && !ENGINE_SCHEMES.includes(scheme.slice(0, -1))) {
        const entry = add(schemes, scheme, () => ({ links: new Set(), pages: new Set() }));
        entry.links.add(href);
        entry.pages.add(page);
        continue;
      }
      const origin = webPageOrigin(href);
      if (origin === null) continue;
      const key = `${page} ${pageKey(href)}`;
      if (download && !seen.has(`d ${key}`)) {
        seen.add(`d ${key}`);
        into.downloads.push({ url: href, page, via: 'link' });
      } else if (!download && opensWindow(target ?? '') && !seen.has(`w ${key}`)) {
        seen.add(`w ${key}`);
        into.windows.push({ url: href, page, outcome: 'inPlace', via: 'link' });
      }
      if (origin !== siteOrigin && !download)
        add(origins, origin, () => new Set()).add(pageKey(href));
    }
  }
  into.appLinks = [...schemes].map(([scheme, entry]) => ({
    scheme,
    links: entry.links.size,
    pages: [...entry.pages],
  }));
  into.otherOrigins = [...origins].map(([origin, links]) => ({ origin, links: links.size }));
}

/** Summarises the visit: each kind of thing once, with the pages it came from. */
export function summariseBeyondOffline(pages: VisitedPage[], siteOrigin: string): BeyondOffline {
  const result: BeyondOffline = {
    appLinks: [],
    handed: [],
    downloads: [],
    windows: [],
    frameRequests: [],
    otherOrigins: [],
  };
  linkFacts(pages, siteOrigin, result);
  const site = parseOrigin(siteOrigin);
  const frames = new Map<string, { asks: Set<string>; pages: Set<string> }>();
  for (const { page, happenings } of pages) {
    for (const happening of happenings) {
      if (happening.kind === 'external link') {
        result.handed.push({ url: happening.url, outcome: happening.outcome, page });
      } else if (happening.kind === 'download') {
        result.downloads.push({ url: happening.url, page, via: 'visit' });
      } else if (happening.kind === 'window') {
        result.windows.push({ url: happening.url, page, outcome: happening.outcome, via: 'visit' });
      } else {
        const origin = parseOrigin(happening.origin);
        // The site's own requests are granted; only other origins' are refused.
        if (site && origin && sameOrigin(origin, site)) continue;
        const key = happening.origin.replace(/\/$/, '');
        const entry = add(frames, key, () => ({ asks: new Set(), pages: new Set() }));
        for (const ask of happening.asks) entry.asks.add(ask);
        entry.pages.add(page);
      }
    }
  }
  result.frameRequests = [...frames].map(([origin, entry]) => ({
    origin,
    asks: [...entry.asks],
    pages: [...entry.pages],
  }));
  return result;
}
