/**
 * A service worker's navigation preload, under the load's own mode as on the phone. The web view
 * makes the preload request through the embedder's loader factory
 * (`service_worker_fetch_dispatcher.cc`, `CreateNetworkFactoryForNavigationPreload`, which
 * android_webview wraps in `AwProxyingURLLoaderFactory`), as a copy of the navigation's own
 * request (`MaybeStartNavigationPreload`: `resource_request(original_request)`, load flags
 * included): cache first, a kept copy answers it without asking, offline too, and what the network
 * answers is kept; during a pull to refresh, the reload's validation, so a deploy shows.
 * Chromium's DevTools cannot pause that request (it shows in the worker's Network domain only),
 * so the engine gives the worker a preload of its own: a shim put in each worker it watches
 * (`workerWatch.ts`) makes `event.preloadResponse` of a navigation a fetch of the worker marked
 * with the preload header, which the engine answers from its store (`workerRequests.ts`).
 * Chromium's own preload still goes out, waited for and unheeded: the server sees it, the page
 * never does. The site's script is left byte for byte as served. A worker started by the first
 * navigation would run its fetch event before the shim is in, so the engine starts it first
 * (`siteWorkerStart.ts`). */
import type { Header } from '../headers';

/** The header a preload request carries, with the value the worker set (`true` by default). */
export const PRELOAD_HEADER = 'service-worker-navigation-preload';

/** Where the shim keeps the cache modes of the worker's requests, for the engine to read. */
const MODES_KEY = 'korvela.cacheModes';

/**
 * Runs in each watched service worker: before its script when it can, else as soon as attached.
 * Besides the preload, it notes the `cache` mode of each GET the worker's `fetch`, `Cache.add`
 * and `Cache.addAll` make: the mode turns into load flags below DevTools, which shows the request
 * without it, and the engine's store must honour it as the phone's HTTP cache does. The requests
 * themselves go on unchanged.
 */
export const WORKER_SHIM = `(() => {
  // Given once per worker, whichever of its ways in comes first.
  const given = Symbol.for('korvela.preload');
  if (self[given]) return;
  Object.defineProperty(self, given, { value: true });
  const realFetch = self.fetch;
  // URL -> the modes of the requests for it not yet read by the engine, oldest first.
  const modes = new Map();
  const note = (input, init) => {
    try {
      const request = input instanceof Request ? input : null;
      const method = String((init && init.method) || (request ? request.method : 'GET')).toUpperCase();
      const mode = (init && init.cache) || (request ? request.cache : 'default');
      if (method !== 'GET' || mode === 'default') return;
      const url = new URL(request ? request.url : String(input), self.location.href);
      url.hash = '';
      const list = modes.get(url.href) || [];
      // Requests that never reached the network (a failure in the worker) leave no trail.
      if (list.length >= 16) list.shift();
      list.push(mode);
      modes.set(url.href, list);
    } catch (error) {}
  };
  Object.defineProperty(self, Symbol.for('${MODES_KEY}'), {
    value: (url) => {
      const list = modes.get(url);
      if (!list) return 'default';
      const mode = list.shift();
      if (list.length === 0) modes.delete(url);
      return mode;
    },
  });
  const wrap = (owner, name, wrapper) => {
    const real = owner[name];
    if (typeof real !== 'function') return;
    Object.defineProperty(wrapper, 'name', { value: real.name });
    Object.defineProperty(wrapper, 'length', { value: real.length });
    const place = Object.getOwnPropertyDescriptor(owner, name) || { writable: true, enumerable: true, configurable: true };
    Object.defineProperty(owner, name, { ...place, value: wrapper });
  };
  wrap(self, 'fetch', function (input, init) {
    note(input, init);
    return realFetch.apply(this, arguments);
  });
  if (typeof Cache === 'function') {
    const realAdd = Cache.prototype.add;
    const realAddAll = Cache.prototype.addAll;
    wrap(Cache.prototype, 'add', function (request) {
      note(request);
      return realAdd.apply(this, arguments);
    });
    wrap(Cache.prototype, 'addAll', function (requests) {
      if (requests == null || typeof requests[Symbol.iterator] !== 'function') {
        return realAddAll.apply(this, arguments);
      }
      const list = Array.from(requests);
      list.forEach((request) => note(request));
      return realAddAll.call(this, list);
    });
  }
  const real = Object.getOwnPropertyDescriptor(FetchEvent.prototype, 'preloadResponse');
  if (!real || !real.get || !self.registration || !self.registration.navigationPreload) return;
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
        return realFetch.call(self, event.request.url, { headers, credentials: 'include', redirect: 'manual' });
      })();
      answers.set(this, answer);
      return answer;
    },
  });
})();`;

/** The expression that reads, in a worker, the cache mode of its request for `url`. */
export function cacheModeQuery(url: string): string {
  return `(self[Symbol.for('${MODES_KEY}')] || (() => 'default'))(${JSON.stringify(url)})`;
}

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

export function isPreload(headers: Record<string, string>): boolean {
  return Object.keys(headers).some((name) => name.toLowerCase() === PRELOAD_HEADER);
}
