/**
 * Listens to the app page and attributes what the site's frames do to the
 * page being opened: the document's answer, the parts that failed, the
 * console errors. It also keeps what the whole audit needs: every URL the
 * site's frames asked for, and the responses whose headers defeat caching.
 */
import type { Frame, Request, Response } from 'playwright-core';

import type { ConsoleLine, DesktopWebViewEngine } from '../modules/web-view/desktop';
import type { Happening } from './beyondOffline';
import { cookieWithoutVary } from './cookiePages';
import { pageKey } from './links';
import { isRegistrationNote } from './registrationNotes';
import type { CacheDefeatingResponse, CookiePage, FailedResource, ResourceKind } from './types';

const KINDS: Record<string, ResourceKind> = {
  image: 'image',
  stylesheet: 'stylesheet',
  script: 'script',
  font: 'font',
  document: 'frame',
};

/** What one opening of a page gathered. */
export interface Recording {
  /** Whether the site frame asked for a document: a full load began. */
  documentRequested: boolean;
  /** The site frame's document answers, redirects included, oldest first. */
  documents: Response[];
  /** The document's headers, read as its answer arrived. */
  headers: Promise<Record<string, string>> | null;
  documentError: string | null;
  failedResources: FailedResource[];
  consoleErrors: string[];
  registrationNotes: string[];
  /** Errors of the preview's browser alone: an API refused in a frame, or missing on Linux. */
  desktopOnlyErrors: string[];
  happenings: Happening[];
  /** When the opening began, in ms since the epoch: lines written before it are another page's. */
  startedAt: number;
  /** The console lines taken, by when and where they were written: each is taken once. */
  linesSeen: Set<string>;
}

/** The headers that keep a response out of caches, as `Name: value`, or null. */
export function cacheDefeatingHeader(headers: Record<string, string>): string | null {
  const cacheControl = headers['cache-control'] ?? '';
  if (/(^|[\s,])no-store($|[\s,;])/i.test(cacheControl)) return `Cache-Control: ${cacheControl}`;
  const vary = headers['vary'] ?? '';
  if (vary.split(',').some((name) => name.trim() === '*')) return `Vary: ${vary}`;
  return null;
}

/**
 * Errors of the preview's browser alone: Chromium refuses some APIs in a frame, which the site
 * is in the preview and not on a phone (`getInstalledRelatedApps() is only supported in
 * top-level browsing contexts.`), and the desktop's Linux build has no
 * `navigator.getInstalledRelatedApps` at all.
 */
const DESKTOP_ONLY =
  /only supported in top-level browsing contexts|getInstalledRelatedApps is not a function/;

function errorList(text: string): 'consoleErrors' | 'desktopOnlyErrors' {
  return DESKTOP_ONLY.test(text) ? 'desktopOnlyErrors' : 'consoleErrors';
}

export class PageWatcher {
  private current: Recording | null = null;
  /** Every URL the site's frames asked for while online. */
  readonly requested = new Set<string>();
  private readonly defeating = new Map<string, CacheDefeatingResponse>();
  private readonly cookies = new Map<string, CookiePage>();
  private online = true;
  /** The audit's own requests from the site's page, which are not the site's. */
  private readonly aside = new WeakSet<Request>();
  private asideDepth = 0;

  constructor(
    private readonly engine: DesktopWebViewEngine,
    private readonly appOrigin: string,
  ) {
    const { page, context } = engine;
    page.on('request', (request) => {
      const frame = this.siteFrameOf(request);
      if (!frame) return;
      if (this.asideDepth > 0) return void this.aside.add(request);
      if (this.online) this.requested.add(pageKey(request.url()));
      if (this.current && this.isSiteDocument(request, frame))
        this.current.documentRequested = true;
    });
    page.on('response', (response) => this.onResponse(response));
    page.on('requestfailed', (request) => this.onFailed(request));
    page.on('pageerror', (error) => {
      // The engine reports the app page's and the site's exceptions alike; the app's name its origin.
      if (!String(error.stack ?? '').includes(this.appOrigin)) {
        this.current?.[errorList(error.message)].push(`uncaught ${error.message}`);
      }
    });
    // The worker's own fetches reach the network without a page: their headers count too.
    context.on('response', (response) => {
      if (response.request().serviceWorker()) this.checkHeaders(response, true);
    });
  }

  /** A console line of the engine: the site's errors belong to the page being opened. */
  console(line: ConsoleLine): void {
    const recording = this.current;
    if (!recording || line.fromApp || line.type !== 'error') return;
    // A frame's renderer sends the lines it holds again to each session attached to it later:
    // a 401 of one page would otherwise be counted on every page opened after it.
    if (line.timestamp < recording.startedAt) return;
    const key = `${line.timestamp} ${line.url} ${line.text}`;
    if (recording.linesSeen.has(key)) return;
    recording.linesSeen.add(key);
    const kept = isRegistrationNote(line) ? 'registrationNotes' : errorList(line.text);
    recording[kept].push(line.text);
  }

  /** Something the site did, as the engine reported it: it belongs to the page being opened. */
  happened(happening: Happening | null): void {
    if (happening) this.current?.happenings.push(happening);
  }

  /** Runs the audit's own requests from the site's page (a fact's fetch): none counts as the site's. */
  async apart<T>(run: () => Promise<T>): Promise<T> {
    this.asideDepth += 1;
    try {
      return await run();
    } finally {
      this.asideDepth -= 1;
    }
  }

  setOnline(online: boolean): void {
    this.online = online;
  }

  begin(): Recording {
    this.current = {
      documentRequested: false,
      documents: [],
      headers: null,
      documentError: null,
      failedResources: [],
      consoleErrors: [],
      registrationNotes: [],
      desktopOnlyErrors: [],
      happenings: [],
      startedAt: Date.now(),
      linesSeen: new Set(),
    };
    return this.current;
  }

  end(): void {
    this.current = null;
  }

  get cacheDefeating(): CacheDefeatingResponse[] {
    return [...this.defeating.values()];
  }

  /** The site's documents that differ by cookie without `Vary: Cookie`, in the order seen. */
  get cookiePages(): CookiePage[] {
    return [...this.cookies.values()];
  }

  private inSite(frame: Frame | null): boolean {
    const site = this.engine.siteFrame;
    for (let current = frame; current; current = current.parentFrame()) {
      if (current === site) return true;
    }
    return false;
  }

  /** The frame of a request of the site's frames; null for the app's own and the worker's. */
  private siteFrameOf(request: Request): Frame | null {
    if (request.serviceWorker()) return null;
    try {
      const frame = request.frame();
      return this.inSite(frame) ? frame : null;
    } catch {
      // A navigation asked for before its frame existed belongs to no page yet.
      return null;
    }
  }

  private isSiteDocument(request: Request, frame: Frame): boolean {
    return request.resourceType() === 'document' && frame === this.engine.siteFrame;
  }

  private checkHeaders(response: Response, byServiceWorker: boolean): void {
    response
      .allHeaders()
      .then((headers) => {
        const header = cacheDefeatingHeader(headers);
        const url = pageKey(response.url());
        if (header && !this.defeating.has(url))
          this.defeating.set(url, { url, header, byServiceWorker });
      })
      .catch(() => {});
  }

  private onResponse(response: Response): void {
    const request = response.request();
    const frame = this.siteFrameOf(request);
    if (!frame || this.aside.has(request)) return;
    if (!response.fromServiceWorker()) this.checkHeaders(response, false);
    if (this.online && this.isSiteDocument(request, frame)) this.checkCookies(response);
    const recording = this.current;
    if (!recording) return;
    if (this.isSiteDocument(request, frame)) {
      recording.documents.push(response);
      recording.headers = response.allHeaders().catch(() => ({}));
      return;
    }
    const kind = KINDS[request.resourceType()];
    if (kind && response.status() >= 400) {
      recording.failedResources.push({
        url: response.url(),
        kind,
        error: `HTTP ${response.status()}`,
      });
    }
  }

  /** The browser's cookie jar tells what the page was sent or set: the wire's headers are the engine's. */
  private checkCookies(response: Response): void {
    const url = response.url();
    Promise.all([response.allHeaders(), this.engine.context.cookies(url)])
      .then(([headers, cookies]) => {
        const why = cookieWithoutVary(cookies.length > 0, headers);
        const key = pageKey(url);
        if (why && !this.cookies.has(key)) this.cookies.set(key, { url: key, why });
      })
      .catch(() => {});
  }

  private onFailed(request: Request): void {
    const frame = this.siteFrameOf(request);
    const recording = this.current;
    if (!frame || !recording) return;
    const error = request.failure()?.errorText ?? 'failed';
    if (this.isSiteDocument(request, frame)) {
      recording.documentError = error;
      return;
    }
    const kind = KINDS[request.resourceType()];
    if (kind) recording.failedResources.push({ url: request.url(), kind, error });
  }
}
