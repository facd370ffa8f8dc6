/**
 * The site worker's own requests, through the one HTTP cache the phone's web view has: the store
 * answers them as it answers the page's, under each request's own mode, and keeps what the
 * network answers them, so the page's cache-first loads see what the worker fetched (a chunk its
 * `cache.addAll` brought) and the worker's fetches see what the page loaded (its `fetch('/')`
 * answered by the first load's copy while fresh). A fetch in the default mode is answered by a
 * fresh copy, validates a stale one (and fails offline, as there is no stale-if-error), and a
 * `cache` mode of its own is honoured (`cacheDecision.ts`); android_webview sets no cache mode on
 * a worker's fetches (`ServiceWorkerWebSettingsCompat` left at its default). A navigation
 * preload goes under the load's mode instead (`navigationPreload.ts`).
 *
 * The mode of a fetch is below what DevTools shows of it, so the worker's shim notes it as the
 * fetch starts and the engine reads it back (`cacheModeQuery`).
 */
import { type Header, header, isCutShort, withoutFramingGuard } from '../headers';
import { decide, type Decision, type LoadMode, loadModeOf, wireHeaders } from './cacheDecision';
import { isRedirect, isWritten } from './cacheRules';
import { cacheModeQuery, isPreload, type WorkerPaused, type WorkerSend } from './navigationPreload';
import { answerReplacesCopy, confirmedCopy } from './networkAnswers';
import type { ResponseStore } from './responseStore';

/** How long the engine waits for a busy worker to tell a fetch's mode; past it, the default. */
const MODE_QUERY_LIMIT_MS = 2_000;
/** URLs remembered as last answered to the worker from the store; the oldest go first. */
const REMEMBERED_URLS = 2_000;

/** Whether a response is an HTML document: what a worker may serve as the site frame's page. */
export function isDocument(headers: Header[]): boolean {
  return /^\s*(text\/html|application\/xhtml\+xml)/i.test(header(headers, 'content-type') ?? '');
}

/** A request's `cache` mode as the worker's shim noted it; the default when it cannot say. */
async function cacheModeOf(send: WorkerSend, url: string): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), MODE_QUERY_LIMIT_MS);
  });
  try {
    const answer = (await Promise.race([
      send('Runtime.evaluate', { expression: cacheModeQuery(url), returnByValue: true }),
      limit,
    ])) as { result?: { value?: unknown } } | null;
    const value = answer?.result?.value;
    return typeof value === 'string' ? value : 'default';
  } catch {
    // A worker that stopped meanwhile: its request fails on its own.
    return 'default';
  } finally {
    clearTimeout(timer);
  }
}

export class WorkerRequests {
  /** Worker session and Fetch request id → what was decided for a request sent on. */
  private readonly sent = new Map<string, { decision: Decision; asked: Record<string, string> }>();
  /**
   * URLs whose last answer to the worker was the store's copy, unasked, with the rule that let
   * it answer: `fresh` for its own fetches, `kept` for a preload, cache first.
   */
  private readonly fromStore = new Map<string, 'kept' | 'fresh'>();

  constructor(
    private readonly store: ResponseStore,
    /** The mode of the load under way: a preload goes with it (a refresh validates). */
    private readonly preloadMode: () => LoadMode,
    /** Whether the device is offline: nothing the store does not answer goes out. */
    private readonly offline: () => boolean = () => false,
  ) {}

  /** The rule by which a kept copy last answered the worker's request for `url`, unasked. */
  answeredFromStore(url: string): 'kept' | 'fresh' | undefined {
    return this.fromStore.get(url);
  }

  /** A worker's request at its request stage (`worker` names its session): answered or sent on. */
  async onRequest(send: WorkerSend, worker: string, paused: WorkerPaused): Promise<void> {
    const { requestId, request } = paused;
    const cacheable = request.method === 'GET' && /^https?:/.test(request.url);
    const preload = isPreload(request.headers);
    const cache = cacheable && !preload ? await cacheModeOf(send, request.url) : 'default';
    const mode = preload ? this.preloadMode() : loadModeOf(cache);
    let decision = decide(request, this.store.get(request.url), mode);
    if (decision.answer === 'store') {
      const kept = await this.store.read(request.url);
      if (kept) {
        this.remember(request.url, decision.rule);
        await this.fulfill(send, paused, kept.entry.status, kept.entry.headers, kept.body, preload);
        return;
      }
      decision = { answer: 'network', rule: 'not kept', write: true };
    }
    // `only-if-cached` never reaches the network: a miss fails (`ERR_CACHE_MISS`). Offline, the
    // request fails here too: the network's emulation stated for a worker as it attaches at a
    // cold start does not always hold its fetches back (`navigator.onLine` says false all the
    // same), and a phone offline has no network to reach.
    if (cache === 'only-if-cached' || this.offline()) {
      const errorReason = cache === 'only-if-cached' ? 'Failed' : 'InternetDisconnected';
      await send('Fetch.failRequest', { requestId, errorReason });
      return;
    }
    this.remember(request.url, null);
    this.sent.set(`${worker} ${requestId}`, { decision, asked: request.headers });
    const extra = wireHeaders(decision);
    const headers = extra
      ? Object.entries({ ...request.headers, ...extra }).map(([name, value]) => ({ name, value }))
      : undefined;
    await send('Fetch.continueRequest', { requestId, ...(headers ? { headers } : {}) });
  }

  /**
   * A worker's request at its response stage: a confirmed copy answers, the answer is kept by the
   * writing rules. False when the engine keeps nothing of it: the caller hands it on.
   */
  async onResponse(send: WorkerSend, worker: string, paused: WorkerPaused): Promise<boolean> {
    const { requestId, request } = paused;
    const key = `${worker} ${requestId}`;
    const sent = this.sent.get(key);
    this.sent.delete(key);
    if (!sent || paused.responseErrorReason) return false;
    const { decision, asked } = sent;
    const preload = isPreload(request.headers);
    const status = paused.responseStatusCode ?? 0;
    const headers = paused.responseHeaders ?? [];
    const revalidate = decision.answer === 'network' ? decision.revalidate : undefined;
    if (revalidate && status === 304) {
      const kept = await confirmedCopy(this.store, request.url, revalidate.entry, headers);
      if (kept) {
        await this.fulfill(send, paused, kept.entry.status, kept.entry.headers, kept.body, preload);
      } else {
        // The copy the server confirmed is gone: its answer has no body to show.
        await send('Fetch.failRequest', { requestId, errorReason: 'Failed' });
      }
      return true;
    }
    if (!answerReplacesCopy(this.store, request.method, request.url, status, headers)) return false;
    const write = decision.answer === 'network' && decision.write && isWritten(status, headers);
    if (!write) return false;
    if (isRedirect(status, headers)) {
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
    this.store.put({ url: request.url, status, headers, body: bytes }, asked);
    await this.fulfill(send, paused, status, headers, bytes, preload);
    return true;
  }

  /** A worker that stopped answers nothing more: what it had sent on is forgotten. */
  forget(worker: string): void {
    for (const key of this.sent.keys()) if (key.startsWith(`${worker} `)) this.sent.delete(key);
  }

  private remember(url: string, rule: 'kept' | 'fresh' | null): void {
    this.fromStore.delete(url);
    if (!rule) return;
    this.fromStore.set(url, rule);
    if (this.fromStore.size > REMEMBERED_URLS) {
      this.fromStore.delete(this.fromStore.keys().next().value as string);
    }
  }

  private async fulfill(
    send: WorkerSend,
    paused: WorkerPaused,
    status: number,
    headers: Header[],
    body: Buffer,
    preload: boolean,
  ): Promise<void> {
    await send('Fetch.fulfillRequest', {
      requestId: paused.requestId,
      responseCode: status,
      // The site frame is the web view: a framing guard cannot apply to its pages.
      responseHeaders: preload || isDocument(headers) ? withoutFramingGuard(headers) : headers,
      body: body.toString('base64'),
    });
  }
}
