/**
 * Waits for the site's service worker to settle before the audit reads it:
 * the registration ready (installed and activated, or nothing registered)
 * and the worker's own fetches idle, so its precache is filled. A worker
 * that answers before its precache is filled fails pages a moment later
 * with `net::ERR_FAILED`; a user's next tap comes seconds after a start.
 */
import type { BrowserContext, Frame, Request } from 'playwright-core';

import { waitUntil, withLimit } from './wait';

/** How long a registered worker may take to install (its precache) and activate. */
export const SETTLE_LIMIT_MS = 10_000;
/** How long the worker's fetches must stay quiet to count as done. */
const IDLE_MS = 500;

/** How long to look for a registration: the app registers once a load has finished. */
const REGISTRATION_LIMIT_MS = { scriptFound: 3_000, none: 1_000 };

const PAGE_CODE = {
  registered: `(function () {
    if (!navigator.serviceWorker) return false;
    return navigator.serviceWorker.getRegistration().then(function (registration) {
      return !!registration;
    });
  })()`,
  ready: `navigator.serviceWorker.ready.then(function () { return true; })`,
};

/** Counts the worker's fetches under way in the whole browser. */
export class WorkerFetches {
  private readonly underWay = new Set<Request>();
  private lastChange = Date.now();

  constructor(context: BrowserContext) {
    context.on('request', (request) => {
      if (!request.serviceWorker()) return;
      this.underWay.add(request);
      this.lastChange = Date.now();
    });
    const ended = (request: Request) => {
      if (this.underWay.delete(request)) this.lastChange = Date.now();
    };
    context.on('requestfinished', ended);
    context.on('requestfailed', ended);
  }

  /** Whether none is under way, and none started or ended in the last `IDLE_MS` nor since `since`. */
  idleSince(since: number): boolean {
    const quiet = Date.now() - Math.max(this.lastChange, since);
    return this.underWay.size === 0 && quiet >= IDLE_MS;
  }
}

/**
 * Waits until the page's worker, if it has one, is ready and its fetches are idle, at most
 * `SETTLE_LIMIT_MS` once registered; says whether it settled. `scriptFound`: the server has
 * the worker script the app registers, so a registration is looked for a little longer.
 */
export async function settleWorker(
  frame: Frame,
  fetches: WorkerFetches,
  scriptFound: boolean,
): Promise<boolean> {
  const registered = await waitUntil(
    () => frame.evaluate<boolean>(PAGE_CODE.registered).catch(() => false),
    REGISTRATION_LIMIT_MS[scriptFound ? 'scriptFound' : 'none'],
    100,
  );
  if (!registered) return true;
  const deadline = Date.now() + SETTLE_LIMIT_MS;
  const ready = frame.evaluate<boolean>(PAGE_CODE.ready).catch(() => false);
  if (!(await withLimit(ready, SETTLE_LIMIT_MS, false))) return false;
  // An activated worker may go on fetching what it keeps: its fetches start a moment later.
  const readyAt = Date.now();
  return waitUntil(() => fetches.idleSince(readyAt), Math.max(0, deadline - Date.now()), 50);
}
