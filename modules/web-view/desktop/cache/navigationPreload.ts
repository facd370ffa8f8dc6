/**
 * A service worker's navigation preload, under the page's cache-first mode as on the phone. The
 * web view makes the preload request through the embedder's loader factory
 * (`service_worker_fetch_dispatcher.cc`, `CreateNetworkFactoryForNavigationPreload`, which
 * android_webview wraps in `AwProxyingURLLoaderFactory`), so a kept copy answers it without
 * asking, offline too, and what the network answers is kept. Chromium's DevTools cannot pause
 * that request (it shows in the worker's Network domain only), so the engine gives the worker a
 * preload of its own: a shim put in each worker it watches (`workerFraming.ts`) makes
 * `event.preloadResponse` of a navigation a fetch of the worker marked with the preload header,
 * which the engine answers from its store by the same rules as the page's requests. Chromium's
 * own preload still goes out, waited for and unheeded: the server sees it, the page never does.
 * The site's script is left byte for byte as served. A worker started by the first navigation
 * would run its fetch event before the shim is in, so the engine starts it first
 * (`siteWorkerStart.ts`).
 */
import { type Header, isCutShort, withoutFramingGuard } from '../headers';
import { decide } from './cacheDecision';
import { isNoStore, isRedirect, isWritten } from './cacheRules';
import type { ResponseStore } from './responseStore';

/** The header a preload request carries, with the value the worker set (`true` by default). */
export const PRELOAD_HEADER = 'service-worker-navigation-preload';

/** Runs in each watched service worker: before its script when it can, else as soon as attached. */
export const PRELOAD_SHIM = `(() => {
  // Given once per worker, whichever of its ways in comes first.
  const given = Symbol.for('korvela.preload');
  if (self[given]) return;
  const real = Object.getOwnPropertyDescriptor(FetchEvent.prototype, 'preloadResponse');
  if (!real || !real.get || !self.registration || !self.registration.navigationPreload) return;
  Object.defineProperty(self, given, { value: true });
  const answers = new WeakMap();
  Object.defineProperty(FetchEvent.prototype, 'preloadResponse', {
    configurable: true,
    enumerable: real.enumerable,
    get() {
      if (answers.has(this)) return answers.get(this);
      const event = this;
      const own = real.get.call(event);
      const answer = (async () => {
        if (event.request.mode !== 'navigate' || event.request.method !== 'GET') return own;
        const state = await self.registration.navigationPreload.getState();
        if (!state.enabled) return own;
        try { event.waitUntil(own.then(() => {}, () => {})); } catch (error) { own.catch(() => {}); }
        const headers = new Headers(event.request.headers);
        headers.set('${PRELOAD_HEADER}', state.headerValue);
        return fetch(event.request.url, { headers, credentials: 'include', redirect: 'manual' });
      })();
      answers.set(this, answer);
      return answer;
    },
  });
})();`;

/** A paused request of a worker, as the Fetch domain reports it. */
export interface WorkerPaused {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: Header[];
}

/** Sends a command to the worker the paused request belongs to. */
export type WorkerSend = (method: string, params: object) => Promise<unknown>;

function isPreload(headers: Record<string, string>): boolean {
  return Object.keys(headers).some((name) => name.toLowerCase() === PRELOAD_HEADER);
}

export class NavigationPreloads {
  /** Fetch request ids of preloads sent on to the network: their answer is kept. */
  private readonly onTheWire = new Map<string, Record<string, string>>();

  constructor(private readonly store: ResponseStore) {}

  /**
   * A worker's request at its request stage: a preload is answered from the store, or sent on
   * with its answer to be kept; anything else goes on untouched. False when not a preload.
   */
  async onRequest(send: WorkerSend, paused: WorkerPaused): Promise<boolean> {
    const { requestId, request } = paused;
    if (!isPreload(request.headers)) return false;
    const decision = decide(request, this.store.get(request.url), 'cache-first');
    if (decision.answer === 'store') {
      const kept = await this.store.read(request.url);
      if (kept) {
        await send('Fetch.fulfillRequest', {
          requestId,
          responseCode: kept.entry.status,
          // The site frame is the web view: a framing guard cannot apply to it.
          responseHeaders: withoutFramingGuard(kept.entry.headers),
          body: kept.body.toString('base64'),
        });
        return true;
      }
    }
    this.onTheWire.set(requestId, request.headers);
    await send('Fetch.continueRequest', { requestId });
    return true;
  }

  /** A preload's answer from the network, at its response stage: kept by the writing rules. */
  async onResponse(send: WorkerSend, paused: WorkerPaused): Promise<boolean> {
    const { requestId, request } = paused;
    const asked = this.onTheWire.get(requestId);
    if (!asked) return false;
    this.onTheWire.delete(requestId);
    const status = paused.responseStatusCode ?? 0;
    const headers = paused.responseHeaders ?? [];
    if (paused.responseErrorReason) {
      await send('Fetch.continueRequest', { requestId });
      return true;
    }
    if (isNoStore(headers)) this.store.remove(request.url, 'no-store');
    const written = isWritten(status, headers);
    if (isRedirect(status, headers)) {
      if (written)
        this.store.put({ url: request.url, status, headers, body: Buffer.alloc(0) }, asked);
      await send('Fetch.continueRequest', { requestId });
      return true;
    }
    const { body, base64Encoded } = (await send('Fetch.getResponseBody', { requestId })) as {
      body: string;
      base64Encoded: boolean;
    };
    const bytes = Buffer.from(body, base64Encoded ? 'base64' : 'utf8');
    if (isCutShort(headers, bytes.length)) {
      await send('Fetch.failRequest', { requestId, errorReason: 'ConnectionClosed' });
      return true;
    }
    if (written) this.store.put({ url: request.url, status, headers, body: bytes }, asked);
    await send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      responseHeaders: withoutFramingGuard(headers),
      body: bytes.toString('base64'),
    });
    return true;
  }
}
