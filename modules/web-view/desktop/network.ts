/**
 * Network and cache: every request of the app page passes through here. The
 * app's own files come from its server whatever the network; the site's
 * requests are answered cache first from the engine's store, and what the
 * network answers is kept in it. A refresh while online revalidates instead:
 * each stored copy is asked of the server with its validators, and a 304
 * keeps it while a new answer replaces it.
 */
import type { CDPSession } from 'playwright-core';

import { type AppPage, inSite } from './appPage';
import { originOf } from './frames';
import { hasFramingGuard, type Header, header, isCutShort, withoutFramingGuard } from './headers';
import { type LeavingResponse, leavingResponse } from './leavingResponses';
import { isStorable, type ResponseStore, type StoredResponse } from './responseStore';

/** A request paused by the Fetch domain, at its request or its response stage. */
export interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  resourceType: string;
  frameId: string;
  /** The request's id in the Network domain. */
  networkId?: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: Header[];
}

/** Where the answer to one of the site's requests came from. */
export type ResponseSource =
  /** The engine's stored copy, without asking the server. */
  | 'store'
  /** The server's answer (kept in the store when it may be). */
  | 'network'
  /** The stored copy, after the server confirmed it with a 304. */
  | 'revalidated'
  /** The stored copy, because the server could not be reached while revalidating. */
  | 'store-fallback'
  /** The site's own service worker. */
  | 'service-worker';

export interface ResponseInfo {
  url: string;
  /** Chromium's resource type: Document, Stylesheet, Script, Image, Fetch… */
  resourceType: string;
  /** Whether it is the site frame's own document. */
  isForMainFrame: boolean;
  source: ResponseSource;
  status: number;
  /**
   * Where the engine answered the request itself: the time from the request reaching it to the
   * answer being handed to Chromium (the server's time included when it was asked).
   */
  answerMs?: number;
}

/** Response headers replaced by those of a 304, as HTTP caches update a stored copy. */
const VALIDATION_HEADERS = new Set(['etag', 'last-modified', 'cache-control', 'expires', 'date']);

/** The conditional headers that ask the server whether `stored` is still current. */
export function validators(stored: StoredResponse): Record<string, string> {
  const result: Record<string, string> = {};
  const etag = header(stored.headers, 'etag');
  const lastModified = header(stored.headers, 'last-modified');
  if (etag) result['If-None-Match'] = etag;
  if (lastModified) result['If-Modified-Since'] = lastModified;
  return result;
}

/** The stored copy with the headers a 304 brought, as a cache refreshes it. */
export function refreshed(stored: StoredResponse, notModified: Header[]): StoredResponse {
  const fresh = notModified.filter(({ name }) => VALIDATION_HEADERS.has(name.toLowerCase()));
  const replaced = new Set(fresh.map(({ name }) => name.toLowerCase()));
  return {
    ...stored,
    headers: [...stored.headers.filter(({ name }) => !replaced.has(name.toLowerCase())), ...fresh],
  };
}

export class CacheFirstNetwork {
  /** Fetch request id → the stored copy its conditional request asks about. */
  private readonly revalidating = new Map<string, StoredResponse>();
  /** Fetch request id → when the request reached the engine, for the answer's time. */
  private readonly arrivedAt = new Map<string, number>();

  constructor(
    readonly store: ResponseStore,
    private readonly appOrigin: string,
    private readonly onResponse?: (info: ResponseInfo) => void,
    /**
     * A document of the site that loads no page (a download, a redirect to a `tel:` link…): it
     * is dropped, neither shown nor kept. `networkId` is the request's id in the Network domain.
     */
    private readonly onLeaving?: (leaving: LeavingResponse, networkId: string | undefined) => void,
  ) {}

  /** Answers `app`'s requests while it is the engine's page (`isCurrent`). */
  watch(app: AppPage, isCurrent: () => boolean, note: (text: string) => void): void {
    const { cdp } = app;
    cdp.on('Fetch.requestPaused', (event) => {
      this.onRequestPaused(app, event).catch((error: unknown) => {
        this.revalidating.delete(event.requestId);
        this.arrivedAt.delete(event.requestId);
        // A request stopped by the engine itself has nothing left to answer.
        const stopped = event.networkId !== undefined && app.dropped.has(event.networkId);
        if (isCurrent() && !stopped) note(`request ${event.request.url}: ${error}`);
        cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
      });
    });
    // What the site's worker answered never reaches the Fetch domain of the page.
    cdp.on('Network.responseReceived', ({ response, type, frameId }) => {
      if (!response.fromServiceWorker || !this.onResponse || !inSite(app, frameId)) return;
      this.onResponse({
        url: response.url,
        resourceType: type,
        isForMainFrame: type === 'Document' && frameId === app.site?.frameId,
        source: 'service-worker',
        status: response.status,
      });
    });
  }

  async onRequestPaused(app: AppPage, event: PausedRequest): Promise<void> {
    if (event.responseStatusCode === undefined && event.responseErrorReason === undefined) {
      this.arrivedAt.set(event.requestId, performance.now());
      return this.onRequest(app, event);
    }
    try {
      return await this.onResponseArrived(app, event);
    } finally {
      this.arrivedAt.delete(event.requestId);
    }
  }

  /**
   * Cache first: a stored copy answers at once, however old; a missing one
   * goes to the network (which fails by itself while offline) and is kept.
   */
  private async onRequest(app: AppPage, event: PausedRequest): Promise<void> {
    const { cdp } = app;
    const { requestId, request, frameId } = event;
    // The app's own files are on the device, not on the network: going offline spares them.
    if (originOf(request.url) === this.appOrigin) {
      this.arrivedAt.delete(requestId);
      return this.fulfillFromApp(cdp, requestId, request);
    }
    const site = inSite(app, frameId);
    const toNetwork = (params: { interceptResponse?: boolean; headers?: Header[] } = {}) => {
      if (site && event.networkId) app.onTheWire.add(event.networkId);
      // Only a response that comes back through the engine is answered by it.
      if (!params.interceptResponse) this.arrivedAt.delete(requestId);
      return cdp.send('Fetch.continueRequest', { requestId, ...params });
    };
    const cacheable =
      request.method === 'GET' &&
      /^https?:/.test(request.url) &&
      !Object.keys(request.headers).some((name) => name.toLowerCase() === 'range');
    if (!cacheable) {
      await toNetwork();
      return;
    }
    const stored = this.store.get(request.url);
    if (stored && site && app.site?.revalidation) {
      this.revalidating.set(requestId, stored);
      const headers = Object.entries({ ...request.headers, ...validators(stored) }).map(
        ([name, value]) => ({ name, value }),
      );
      await toNetwork({ interceptResponse: true, headers });
      return;
    }
    if (stored) {
      await this.fulfill(app, event, stored, 'store');
      return;
    }
    await toNetwork({ interceptResponse: true });
  }

  private async onResponseArrived(app: AppPage, event: PausedRequest): Promise<void> {
    const { cdp } = app;
    const { requestId, request, resourceType } = event;
    if (event.networkId) app.onTheWire.delete(event.networkId);
    const pass = async () => {
      await cdp.send('Fetch.continueRequest', { requestId });
    };
    const status = event.responseStatusCode ?? 0;
    const headers = event.responseHeaders ?? [];

    const stored = this.revalidating.get(requestId);
    this.revalidating.delete(requestId);
    if (stored && status === 304) {
      const kept = refreshed(stored, headers);
      this.store.put(kept);
      return this.fulfill(app, event, kept, 'revalidated');
    }
    // A refresh never trades a page the engine holds for an error.
    if (stored && (event.responseErrorReason || status >= 500)) {
      return this.fulfill(app, event, stored, 'store-fallback');
    }

    if (!event.responseErrorReason && (await this.droppedAsLeaving(app, event, status, headers))) {
      return;
    }

    const storable = isStorable(status, headers) && resourceType !== 'Media';
    const unguard = this.isSiteDocument(app, event) && hasFramingGuard(headers);
    const redirect = status >= 300 && status < 400 && header(headers, 'location') !== undefined;
    if (event.responseErrorReason || redirect || (!storable && !unguard)) {
      if (!event.responseErrorReason) this.report(app, event, 'network', status);
      return pass();
    }

    const { body, base64Encoded } = await cdp.send('Fetch.getResponseBody', { requestId });
    const received = base64Encoded ? Buffer.from(body, 'base64').length : Buffer.byteLength(body);
    if (isCutShort(headers, received)) {
      // Chromium hands over an intercepted body as far as it came, without its error: a
      // connection closed mid-response fails as such, and no broken copy is kept.
      await cdp.send('Fetch.failRequest', { requestId, errorReason: 'ConnectionClosed' });
      return;
    }
    const response: StoredResponse = {
      url: request.url,
      status,
      headers,
      body: base64Encoded ? body : Buffer.from(body).toString('base64'),
    };
    if (storable) this.store.put(response);
    await this.fulfill(app, event, response, 'network');
  }

  /**
   * Fails a document of the site that loads no page (a download, a redirect to a `tel:` link…)
   * before Chromium sees it: nothing is saved or opened, the frame keeps its page.
   */
  private async droppedAsLeaving(
    app: AppPage,
    event: PausedRequest,
    status: number,
    headers: Header[],
  ): Promise<boolean> {
    if (event.resourceType !== 'Document' || !inSite(app, event.frameId)) return false;
    const leaving = leavingResponse(event.request.url, status, headers);
    if (!leaving) return false;
    await app.cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    this.onLeaving?.(leaving, event.networkId);
    return true;
  }

  private isSiteDocument(app: AppPage, event: PausedRequest): boolean {
    return event.resourceType === 'Document' && event.frameId === app.site?.frameId;
  }

  private report(
    app: AppPage,
    event: PausedRequest,
    source: ResponseSource,
    status: number,
    answered = false,
  ) {
    const arrivedAt = this.arrivedAt.get(event.requestId);
    this.arrivedAt.delete(event.requestId);
    if (!this.onResponse || !inSite(app, event.frameId)) return;
    this.onResponse({
      url: event.request.url,
      resourceType: event.resourceType,
      isForMainFrame: this.isSiteDocument(app, event),
      source,
      status,
      ...(answered && arrivedAt !== undefined ? { answerMs: performance.now() - arrivedAt } : {}),
    });
  }

  private async fulfillFromApp(
    cdp: CDPSession,
    requestId: string,
    request: { url: string; method: string },
  ): Promise<void> {
    const response = await fetch(request.url, { method: request.method });
    const headers: Header[] = [];
    response.headers.forEach((value, name) => {
      if (name !== 'content-encoding' && name !== 'content-length') headers.push({ name, value });
    });
    await cdp.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: response.status,
      responseHeaders: headers,
      body: Buffer.from(await response.arrayBuffer()).toString('base64'),
    });
  }

  private async fulfill(
    app: AppPage,
    event: PausedRequest,
    response: StoredResponse,
    source: ResponseSource,
  ): Promise<void> {
    // A kept redirect to a `tel:` link, say, leaves the page as the network's answer would.
    if (await this.droppedAsLeaving(app, event, response.status, response.headers)) return;
    const siteDocument = this.isSiteDocument(app, event);
    this.report(app, event, source, response.status, true);
    await app.cdp.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: response.status,
      responseHeaders: siteDocument ? withoutFramingGuard(response.headers) : response.headers,
      body: response.body,
    });
  }
}
