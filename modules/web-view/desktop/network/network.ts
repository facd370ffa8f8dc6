/**
 * Network and cache: every request of the app page passes through here. The
 * app's own files come from its server whatever the network; the site's
 * requests are answered as the phone's HTTP cache answers them in the app's
 * cache-first mode (`cacheRules.ts`, `vary.ts`): a kept copy answers without
 * asking, redirects included, and what the network answers is kept. A refresh
 * while online runs in the default mode instead (`freshness.ts`): its document is
 * asked again whatever its freshness, a subresource's fresh copy answers, a stale
 * 200 is asked with its validators, any other is fetched again. The site worker's own
 * fetches share the same store (`workerRequests.ts`), as a phone has one HTTP cache.
 */
import type { CDPSession } from 'playwright-core';

import type { AppPage } from '../appPage/appPage';
import { decide, type Decision, type LoadMode, wireHeaders } from '../cache/cacheDecision';
import { type CacheRule, isRedirect, isWritten } from '../cache/cacheRules';
import { answerReplacesCopy, confirmedCopy } from '../cache/networkAnswers';
import type { ResponseStore } from '../cache/responseStore';
import { isRequestGone, unlessGone } from '../errors';
import { hasFramingGuard, type Header, isCutShort, withoutFramingGuard } from '../headers';
import { type LeavingResponse, leavingResponse } from '../outside/leavingResponses';
import { frameRole, isSiteDocument, ofSite, type RequestRole, requestRole } from './requestRole';
import { StreamedBodies } from './streamedBodies';

/** A response the engine hands to Chromium itself. */
interface Answer {
  status: number;
  headers: Header[];
  body: Buffer;
}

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
  /** The site's own service worker. */
  | 'service-worker';

export interface ResponseInfo {
  url: string;
  /** Chromium's resource type: Document, Stylesheet, Script, Image, Fetch… */
  resourceType: string;
  /** Whether it is the site frame's own document. */
  isForMainFrame: boolean;
  source: ResponseSource;
  /**
   * The rule of the phone's cache that sent it there; for the worker's answers, only where the
   * cache answered the worker's own request (`kept` for a preload, `fresh` for a fetch).
   */
  rule?: CacheRule;
  /**
   * Where the worker took its answer from: its Cache Storage, or its own fetch, answered by the
   * network or by the HTTP cache it shares with the page (the store, in the fetch's own mode).
   */
  workerSource?: 'cache-storage' | 'network' | 'http-cache' | 'fallback-code';
  status: number;
  /**
   * Where the engine answered the request itself: the time from the request reaching it to the
   * answer being handed to Chromium (the server's time included when it was asked).
   */
  answerMs?: number;
}

export class CacheFirstNetwork {
  /**
   * Fetch request id → what the cache decided for a request sent on to the network, and the
   * page's own headers, which a copy's Vary data records (not those the engine adds).
   */
  private readonly decisions = new Map<
    string,
    { decision: Decision; headers: Record<string, string> }
  >();
  /** Fetch request id → when the request reached the engine, for the answer's time. */
  private readonly arrivedAt = new Map<string, number>();
  /** Answers kept as they stream through to the page. */
  readonly streamed: StreamedBodies;
  /**
   * The rule by which the store's copy last answered the site worker's request for a URL
   * (`fresh` for its own fetch, `kept` for a preload): the worker's HTTP cache is the store, so
   * Chromium's word on it does not hold.
   */
  workerCopies: ((url: string) => 'kept' | 'fresh' | undefined) | undefined;

  constructor(
    readonly store: ResponseStore,
    private readonly appOrigin: string,
    private readonly onResponse?: (info: ResponseInfo) => void,
    /**
     * A document of the site that loads no page (a download, a redirect to a `tel:` link…): it
     * is dropped, neither shown nor kept. `networkId` is the request's id in the Network domain.
     */
    private readonly onLeaving?: (
      leaving: LeavingResponse,
      networkId: string | undefined,
      /** A download's body, read for the embedder to save, or why it could not be. */
      body?: Buffer | Error,
    ) => void,
    /** Whether a download's body is read before its answer is dropped. */
    private readonly readsDownloads = false,
  ) {
    this.streamed = new StreamedBodies(store);
  }

  /** Answers `app`'s requests while it is the engine's page (`isCurrent`). */
  watch(app: AppPage, isCurrent: () => boolean, note: (text: string) => void): void {
    const { cdp } = app;
    const on = app.listeners.of(cdp).on;
    this.streamed.watch(cdp, app.listeners);
    on('Fetch.requestPaused', (event) => {
      this.onRequestPaused(app, event).catch((error: unknown) => {
        this.decisions.delete(event.requestId);
        this.arrivedAt.delete(event.requestId);
        // A request stopped by the engine itself, or given up by its page (a reload, a stop)
        // while the engine answered it, has nothing left to answer.
        const stopped =
          (event.networkId !== undefined && app.dropped.has(event.networkId)) ||
          isRequestGone(error);
        if (isCurrent() && !stopped) note(`request ${event.request.url}: ${error}`);
        void unlessGone(cdp.send('Fetch.continueRequest', { requestId: event.requestId }));
      });
    });
    // What the site's worker answered never reaches the Fetch domain of the page.
    on('Network.responseReceived', ({ response, type, frameId }) => {
      if (!response.fromServiceWorker || !this.onResponse) return;
      const role = frameRole(app, frameId, type);
      if (!ofSite(role)) return;
      let workerSource = response.serviceWorkerResponseSource;
      let rule: CacheRule | undefined;
      if (this.workerCopies && (workerSource === 'network' || workerSource === 'http-cache')) {
        rule = this.workerCopies(response.url);
        workerSource = rule ? 'http-cache' : 'network';
      }
      this.onResponse({
        url: response.url,
        resourceType: type,
        isForMainFrame: role === 'site-frame-document',
        source: 'service-worker',
        ...(rule ? { rule } : {}),
        ...(workerSource ? { workerSource } : {}),
        status: response.status,
      });
    });
  }

  async onRequestPaused(app: AppPage, event: PausedRequest): Promise<void> {
    const role = requestRole(app, this.appOrigin, event);
    if (event.responseStatusCode === undefined && event.responseErrorReason === undefined) {
      this.arrivedAt.set(event.requestId, performance.now());
      return this.onRequest(app, event, role);
    }
    try {
      return await this.onResponseArrived(app, event, role);
    } finally {
      this.decisions.delete(event.requestId);
      this.arrivedAt.delete(event.requestId);
    }
  }

  /** The phone's cache decides: a kept copy answers here, anything else goes on to the network. */
  private async onRequest(app: AppPage, event: PausedRequest, role: RequestRole): Promise<void> {
    const { cdp } = app;
    const { requestId, request } = event;
    // The app's own files are on the device, not on the network: going offline spares them.
    if (role === 'app-file') {
      this.arrivedAt.delete(requestId);
      return this.fulfillFromApp(cdp, requestId, request);
    }
    const landing = this.streamed.landing(request.url);
    if (landing) await landing;
    let decision = decide(request, this.store.get(request.url), this.loadMode(app, role));
    if (decision.answer === 'store') {
      const kept = await this.store.read(request.url);
      if (kept)
        return this.fulfill(
          app,
          event,
          role,
          { ...kept.entry, body: kept.body },
          'store',
          decision.rule,
        );
      decision = { answer: 'network', rule: 'not kept', write: true };
    }
    // A POST's answer is looked at too: a successful one removes the URL's copy. A conditional
    // request's is reported, never written. Every document of the site is looked at, as it may
    // be a download or a redirect to a link that leaves the page.
    const interceptResponse =
      decision.write ||
      request.method === 'POST' ||
      decision.rule === 'conditional request' ||
      isSiteDocument(role);
    if (interceptResponse) this.decisions.set(requestId, { decision, headers: request.headers });
    else this.arrivedAt.delete(requestId);
    if (ofSite(role) && event.networkId) app.onTheWire.add(event.networkId);
    if (app.site && role === 'site-frame-document') app.site.documentHeaders = request.headers;
    const extra = wireHeaders(decision);
    const headers = extra
      ? Object.entries({ ...request.headers, ...extra }).map(([name, value]) => ({ name, value }))
      : undefined;
    await cdp.send('Fetch.continueRequest', { requestId, interceptResponse, headers });
  }

  private async onResponseArrived(
    app: AppPage,
    event: PausedRequest,
    role: RequestRole,
  ): Promise<void> {
    const { requestId, request } = event;
    const { decision, headers: asked = request.headers } = this.decisions.get(requestId) ?? {};
    const rule = decision?.answer === 'network' ? decision.rule : undefined;
    const revalidate = decision?.answer === 'network' ? decision.revalidate : undefined;
    const status = event.responseStatusCode ?? 0;
    const headers = event.responseHeaders ?? [];

    if (revalidate && status === 304) {
      const kept = await confirmedCopy(this.store, request.url, revalidate.entry, headers);
      if (kept)
        return this.fulfill(
          app,
          event,
          role,
          { ...kept.entry, body: kept.body },
          'revalidated',
          rule,
        );
      // The copy the server confirmed is gone: its answer has no body to show.
      await app.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Failed' });
      return;
    }
    if (
      !event.responseErrorReason &&
      (await this.droppedAsLeaving(app, event, role, status, headers))
    ) {
      return;
    }
    // A failure leaves the kept copy and shows the error page.
    if (event.responseErrorReason) return this.pass(app, event, role);
    if (role === 'site-frame-document') app.site?.refresh.documentAnswered(status);
    // A refresh answered 401 shows it, and the kept copy stays.
    if (!answerReplacesCopy(this.store, request.method, request.url, status, headers)) {
      return this.keep(app, event, role, rule, null);
    }
    const write = decision?.answer === 'network' && decision.write;
    return this.keep(app, event, role, rule, write ? asked : null);
  }

  /** Writes an answer the cache keeps, with the page's request headers (`asked`); hands it on. */
  private async keep(
    app: AppPage,
    event: PausedRequest,
    role: RequestRole,
    rule: CacheRule | undefined,
    asked: Record<string, string> | null,
  ): Promise<void> {
    const { requestId, request, resourceType } = event;
    const status = event.responseStatusCode ?? 0;
    const headers = event.responseHeaders ?? [];
    const keptWith = isWritten(status, headers) && resourceType !== 'Media' ? asked : null;
    if (isRedirect(status, headers)) {
      // Kept as it came; Chromium follows it, and each hop comes back here.
      if (keptWith)
        this.store.put({ url: request.url, status, headers, body: Buffer.alloc(0) }, keptWith);
      return this.pass(app, event, role, rule);
    }
    const unguard = role === 'site-frame-document' && hasFramingGuard(headers);
    if (!keptWith && !unguard) return this.pass(app, event, role, rule);
    // The answer streams through, the page itself included, and is kept once it has come whole:
    // Chromium renders a document as its bytes arrive, so a page that drips for ever shows what
    // has come, and one of tens of megabytes never passes through the engine whole. An answer
    // without a Network id cannot be followed to its end, and is shown without being kept.
    if (!unguard) {
      if (keptWith && event.networkId) {
        this.streamed.follow(event.networkId, {
          url: request.url,
          status,
          headers,
          asked: keptWith,
        });
      }
      return this.pass(app, event, role, rule);
    }

    // A framing guard comes off only with the body handed over whole: Chromium judges the guard
    // on what it parsed of the headers when the answer came, which `Fetch.continueResponse`
    // leaves as it was, while a fulfilled answer is parsed again. A phone applies no guard.
    const { body, base64Encoded } = await app.cdp.send('Fetch.getResponseBody', { requestId });
    const bytes = Buffer.from(body, base64Encoded ? 'base64' : 'utf8');
    if (isCutShort(headers, bytes.length)) {
      // Chromium hands over an intercepted body as far as it came, without its error: a
      // connection closed mid-response fails as such, and no broken copy is kept.
      await app.cdp.send('Fetch.failRequest', { requestId, errorReason: 'ConnectionClosed' });
      return;
    }
    if (keptWith) this.store.put({ url: request.url, status, headers, body: bytes }, keptWith);
    await this.fulfill(app, event, role, { status, headers, body: bytes }, 'network', rule);
  }

  private async pass(
    app: AppPage,
    event: PausedRequest,
    role: RequestRole,
    rule?: CacheRule,
  ): Promise<void> {
    if (!event.responseErrorReason) {
      this.report(event, role, 'network', event.responseStatusCode ?? 0, rule);
    }
    await app.cdp.send('Fetch.continueRequest', { requestId: event.requestId });
  }

  /**
   * Fails a document of the site that loads no page (a download, a redirect to a `tel:` link…)
   * before Chromium sees it: nothing is saved or opened, the frame keeps its page.
   */
  private async droppedAsLeaving(
    app: AppPage,
    event: PausedRequest,
    role: RequestRole,
    status: number,
    headers: Header[],
  ): Promise<boolean> {
    if (!isSiteDocument(role)) return false;
    const leaving = leavingResponse(event.request.url, status, headers);
    if (!leaving) return false;
    // What the phone's download manager fetches again, read here while the answer is held.
    const body =
      leaving.kind === 'download' && this.readsDownloads
        ? await app.cdp
            .send('Fetch.getResponseBody', { requestId: event.requestId })
            .then(({ body, base64Encoded }) => Buffer.from(body, base64Encoded ? 'base64' : 'utf8'))
            .catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))))
        : undefined;
    const dropped = app.cdp.send('Fetch.failRequest', {
      requestId: event.requestId,
      errorReason: 'Aborted',
    });
    try {
      // Before the failure's events: its `loadingFailed` ends the request the handler reads.
      this.onLeaving?.(leaving, event.networkId, body);
    } finally {
      await dropped;
    }
    return true;
  }

  /**
   * The load flags of a request of the site: cache first, but during a refresh while online
   * the default mode, and the refresh's own document validated whatever its freshness.
   */
  private loadMode(app: AppPage, role: RequestRole): LoadMode {
    if (!ofSite(role) || !app.site?.refresh.revalidating) return 'cache-first';
    return role === 'site-frame-document' ? 'validate' : 'default';
  }

  private report(
    event: PausedRequest,
    role: RequestRole,
    source: ResponseSource,
    status: number,
    rule: CacheRule | undefined,
    answered = false,
  ) {
    const arrivedAt = this.arrivedAt.get(event.requestId);
    this.arrivedAt.delete(event.requestId);
    if (!this.onResponse || !ofSite(role)) return;
    this.onResponse({
      url: event.request.url,
      resourceType: event.resourceType,
      isForMainFrame: role === 'site-frame-document',
      source,
      ...(rule ? { rule } : {}),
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
    role: RequestRole,
    answer: Answer,
    source: ResponseSource,
    rule: CacheRule | undefined,
  ): Promise<void> {
    // A kept redirect to a `tel:` link, say, leaves the page as the network's answer would.
    if (await this.droppedAsLeaving(app, event, role, answer.status, answer.headers)) return;
    this.report(event, role, source, answer.status, rule, true);
    await app.cdp.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: answer.status,
      responseHeaders:
        role === 'site-frame-document' ? withoutFramingGuard(answer.headers) : answer.headers,
      body: answer.body.toString('base64'),
    });
  }
}
