/**
 * The refresh never leaves the user with less than before. On the phone a refresh is a reload
 * in the default mode, and there the HTTP cache has no stale-if-error: any answer to it but a
 * 304 or a 401 replaces the kept page (`HttpCache::Transaction::DoSuccessfulSendRequest` →
 * `DoOverwriteCachedResponse` → `WriteResponseInfoToEntry`, which refuses only `no-store` and
 * certificate errors), and a server that cannot be reached shows the error page. So before the
 * reload is switched to the default mode, the app asks the server for the page the user sees
 * itself, as the web view would (its cookies, its user agent), and judges the answer: one that
 * is not a page of the site keeps the refresh cache first (the kept page shows again, and stays
 * kept), with one log line saying why. Both engines decide alike (`RefreshCheck.kt` on Android,
 * this file here), without touching the page's own requests.
 */

/** What the server answered one request of the check, or why no answer came. */
export type CheckOutcome =
  | { status: number; contentType?: string | null; empty?: boolean; location?: string | null }
  | { error: string };

/** What the check does after an answer. */
export type CheckStep = { revalidate: true } | { follow: string } | { hold: string };

/** How long the whole check may take to its last answer's first byte: longer is a site out of reach. */
export const REFRESH_CHECK_TIMEOUT_MS = 10_000;

/** As many redirects as Chromium follows for one navigation (`kMaxRedirects` in net). */
export const REFRESH_CHECK_MAX_REDIRECTS = 20;

const DOCUMENT_TYPES = new Set(['text/html', 'application/xhtml+xml']);
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * The step after the answer to the last of `asked` (the page's URL first, then each redirect's
 * target). The refresh asks the server again for a page of the site, a 401 (Chromium keeps the
 * copy behind an auth answer) and a page gone (404, 410: the site's own word); it follows a
 * redirect within the site and judges where it ends; anything else would replace the kept page
 * with less, and holds the refresh.
 */
export function checkStep(
  pageUrl: string,
  asked: readonly string[],
  outcome: CheckOutcome,
  worker = false,
): CheckStep {
  const hold = (why: string): CheckStep => ({ hold: holdLine(pageUrl, why, worker) });
  if ('error' in outcome) return hold(`cannot be reached (${outcome.error})`);
  const { status } = outcome;
  if (REDIRECTS.has(status)) {
    if (!outcome.location) return hold(`answered ${status} with no Location`);
    const from = asked.at(-1) ?? pageUrl;
    let target: URL;
    try {
      target = new URL(outcome.location, from);
    } catch {
      return hold(`answered ${status} with a Location that is no URL`);
    }
    target.hash = '';
    if (target.origin !== new URL(pageUrl).origin) {
      return hold(`redirects it to another site (${target.origin})`);
    }
    const seen = asked.map((url) => {
      const u = new URL(url);
      u.hash = '';
      return u.href;
    });
    if (seen.includes(target.href)) return hold('redirects it in a loop');
    if (asked.length > REFRESH_CHECK_MAX_REDIRECTS) {
      return hold(`redirects it more than ${REFRESH_CHECK_MAX_REDIRECTS} times`);
    }
    return { follow: target.href };
  }
  if (status >= 200 && status < 300) {
    if (outcome.empty) return hold('answered an empty page');
    const type = outcome.contentType?.split(';')[0]?.trim().toLowerCase();
    if (type && !DOCUMENT_TYPES.has(type)) return hold(`answered ${type}, not a page`);
    return { revalidate: true };
  }
  if (status === 401 || status === 404 || status === 410 || status === 304) {
    return { revalidate: true };
  }
  return hold(`answered ${status}`);
}

/** Under a worker of the site, the reload is the worker's to answer whatever the app decides. */
function holdLine(url: string, why: string, worker: boolean): string {
  const after = worker
    ? "the site's service worker answers the reload and decides what it shows"
    : 'the kept page stays';
  return `refresh of ${url}: the site ${why}; ${after}`;
}

/** Whether a page's URL is one the check can ask (the site's own http or https pages). */
export function isCheckable(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** What the check sends as the web view would: its cookies for each URL, and its own headers. */
export interface CheckRequestHeaders {
  cookiesFor: (url: string) => Promise<string>;
  /** The headers of the page's own navigations (its user agent, Accept-Language …). */
  headers: Record<string, string>;
  /** Whether a worker of the site controls the page, which changes what the log line promises. */
  worker: boolean;
}

/** The Accept header Chromium sends for a navigation. */
const NAVIGATION_ACCEPT =
  'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,image/apng,*/*;q=0.8';

/**
 * Asks the server for the page as the phone's check does: a GET with the web view's cookies and
 * user agent, redirects within the site followed one by one, a 2xx body read to its first byte;
 * everything past the time limit counts as no answer. The line that holds the refresh, or null.
 */
export async function checkBeforeRefresh(
  pageUrl: string,
  headers: CheckRequestHeaders,
): Promise<string | null> {
  const signal = AbortSignal.timeout(REFRESH_CHECK_TIMEOUT_MS);
  const asked = [pageUrl];
  for (;;) {
    const step = checkStep(
      pageUrl,
      asked,
      await ask(asked.at(-1)!, headers, signal),
      headers.worker,
    );
    if ('hold' in step) return step.hold;
    if ('revalidate' in step) return null;
    asked.push(step.follow);
  }
}

async function ask(
  url: string,
  { cookiesFor, headers }: CheckRequestHeaders,
  signal: AbortSignal,
): Promise<CheckOutcome> {
  try {
    const cookie = await cookiesFor(url);
    const response = await fetch(url, {
      redirect: 'manual',
      cache: 'no-store',
      signal,
      headers: {
        accept: NAVIGATION_ACCEPT,
        ...navigationHeaders(headers),
        ...(cookie ? { cookie } : {}),
      },
    });
    const outcome = {
      status: response.status,
      contentType: response.headers.get('content-type'),
      location: response.headers.get('location'),
    };
    if (response.status < 200 || response.status >= 300) {
      await response.body?.cancel().catch(() => {});
      return outcome;
    }
    return { ...outcome, empty: await isEmpty(response.body) };
  } catch (error) {
    return { error: describeFailure(error) };
  }
}

/** A navigation's headers but those that make a request conditional or change what it may get. */
function navigationHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(
      ([name]) => !/^(if-|range$|cookie$|cache-control$|pragma$|service-worker-)/i.test(name),
    ),
  );
}

/** Reads a body to its first byte, and no further. */
async function isEmpty(body: ReadableStream<Uint8Array> | null): Promise<boolean> {
  if (!body) return true;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return true;
      if (value.length > 0) return false;
    }
  } finally {
    await reader.cancel().catch(() => {});
  }
}

/** Node's fetch wraps the socket's error (`ECONNREFUSED`, `ENOTFOUND` …) as its cause. */
function describeFailure(error: unknown): string {
  const { name, message, cause } = (error ?? {}) as {
    name?: string;
    message?: string;
    cause?: { code?: string; message?: string };
  };
  if (name === 'TimeoutError') return `no answer within ${REFRESH_CHECK_TIMEOUT_MS / 1000} s`;
  return cause?.code ?? cause?.message ?? message ?? String(error);
}
