/**
 * The refresh never leaves the user with less than before. On the phone a refresh is a reload
 * in the default mode, and there the HTTP cache has no stale-if-error: a 5xx answered to it
 * replaces the kept page (`HttpCache::Transaction::DoOverwriteCachedResponse`), and a server
 * that cannot be reached shows the error page. So before the reload is switched to the default
 * mode, the app asks the server for the page itself, once: a 5xx, or no answer, keeps the
 * refresh cache first (the kept page shows again, and stays kept), with one log line saying
 * why. Both engines decide alike (`ReloadRevalidation.kt` on Android, this file here), without
 * touching the page's own requests.
 */

/** What the app's own request for the page came back with. */
export type CheckOutcome = { status: number } | { error: string };

/** How long the check waits for the server's headers: longer is a server that cannot be reached. */
export const REFRESH_CHECK_TIMEOUT_MS = 10_000;

/**
 * Whether the refresh stays cache first, and the line that says why; null when the server
 * answered as a working site does (any status below 500, a redirect included) and the refresh
 * asks it again.
 */
export function refreshHold(url: string, outcome: CheckOutcome): string | null {
  if ('error' in outcome) {
    return `refresh of ${url}: the site cannot be reached (${outcome.error}); the kept page stays`;
  }
  if (outcome.status >= 500) {
    return `refresh of ${url}: the site answered ${outcome.status}; the kept page stays`;
  }
  return null;
}

/** Whether a page's URL is one the check can ask (the site's own http or https pages). */
export function isCheckable(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * Asks the server for the page as the phone's check does: a plain GET, redirects not followed,
 * the body left unread; an answer past the time limit counts as none.
 */
export async function checkBeforeRefresh(url: string): Promise<CheckOutcome> {
  try {
    const response = await fetch(url, {
      redirect: 'manual',
      cache: 'no-store',
      signal: AbortSignal.timeout(REFRESH_CHECK_TIMEOUT_MS),
    });
    await response.body?.cancel().catch(() => {});
    return { status: response.status };
  } catch (error) {
    return { error: describeFailure(error) };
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
