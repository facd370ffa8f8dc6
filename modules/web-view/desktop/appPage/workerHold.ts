/**
 * A page the site's worker never answers: a fetch handler that never settles, an `activate`
 * that never ends (the fetch waits for it). On a phone Chromium bounds both: an event the worker
 * has not finished within `ServiceWorkerVersion::kRequestTimeout` (5 min, looked at every 30 s)
 * fails. A fetch event that fails loads the page "as if there was no service worker"
 * (`ServiceWorkerMainResourceLoader::DidDispatchFetchEvent`), through the web view's cache mode:
 * the kept page, online and offline; an `activate` that fails activates the worker all the same,
 * which then gets the fetch. Chromium cancels those bounds while DevTools is attached to the
 * worker (`ServiceWorkerVersion::SetDevToolsAttached`), as the engine is to each of the site's
 * workers (`workerWatch.ts`): so the engine keeps the phone's bound itself, and then loads the
 * page past the worker, as Chromium's fallback does (behind an `activate`, where the phone would
 * ask the worker, the preview shows the kept page).
 */
import { unlessGone } from '../errors';
import type { AppPage, SiteView } from './appPage';

/** Chromium's `ServiceWorkerVersion::kRequestTimeout`. */
export const WORKER_ANSWER_LIMIT_MS = 5 * 60_000;

/** A navigation of the site frame that neither the worker nor the network has answered yet. */
interface Held {
  /** Its URL, which the load past the worker asks for. */
  url: string;
  timer: NodeJS.Timeout;
}

/**
 * Follows the site frame's navigations in `app` (while `current()`): one that no answer has
 * reached within `limitMs` of the first held since the last commit is loaded again past the
 * worker. A pull meanwhile starts a navigation the worker holds as well, and waits with it: on a
 * phone the first event's timeout stops the worker, which fails every event it holds.
 */
export function watchWorkerHolds(
  app: AppPage,
  current: () => boolean,
  note: (text: string) => void,
  limitMs = WORKER_ANSWER_LIMIT_MS,
): void {
  const on = app.listeners.of(app.cdp).on;
  let held: Held | null = null;
  /** The view whose load goes past the worker, until its document commits or fails. */
  let bypassing: SiteView | null = null;

  const release = () => {
    if (held) clearTimeout(held.timer);
    held = null;
  };
  const bypass = async (view: SiteView, on: boolean) => {
    // The frame's own session decides for its navigation once it renders apart; the page's
    // before that.
    const sessions = new Set([app.cdp, app.sessions.forFrame(view.frameId)]);
    await Promise.all(
      [...sessions].map((session) =>
        unlessGone(session.send('Network.setBypassServiceWorker', { bypass: on })),
      ),
    );
  };
  const giveUp = async (view: SiteView, firstUrl: string) => {
    held = null;
    if (!current() || app.site !== view) return;
    // Where the latest navigation goes (a pull's, a link's), which replaced the first.
    const url = view.pendingUrl ?? firstUrl;
    note(
      `the site's service worker did not answer ${url} within ${Math.round(limitMs / 1000)} s: it loads without the worker, as Chromium gives a worker up on a phone`,
    );
    bypassing = view;
    await bypass(view, true);
    await app.cdp.send('Page.navigate', { frameId: view.frameId, url });
  };
  const answered = (frameId: string | undefined, type: string | undefined) => {
    if (type === 'Document' && frameId !== undefined && frameId === app.site?.frameId) release();
  };
  const settled = (view: SiteView | null | undefined) => {
    if (!view || bypassing !== view) return;
    bypassing = null;
    void bypass(view, false);
  };

  on('Page.frameStartedNavigating', ({ frameId, url, navigationType }) => {
    const view = app.site;
    if (!view || frameId !== view.frameId || held || bypassing === view) return;
    if (navigationType === 'sameDocument' || navigationType === 'historySameDocument') return;
    const timer = setTimeout(() => {
      giveUp(view, url).catch((error: unknown) => note(`loading ${url} past the worker: ${error}`));
    }, limitMs);
    timer.unref();
    held = { url, timer };
  });
  // The document reached the engine (the network or the store answers it), or the worker did.
  on(
    'Fetch.requestPaused',
    ({ frameId, resourceType, responseStatusCode, responseErrorReason }) => {
      if (responseStatusCode === undefined && responseErrorReason === undefined) {
        answered(frameId, resourceType);
      }
    },
  );
  on('Network.responseReceived', ({ frameId, type }) => answered(frameId, type));
  on('Page.frameNavigated', ({ frame }) => {
    if (frame.id !== app.site?.frameId) return;
    release();
    settled(app.site);
  });
  // A navigation given up before any answer (a stop, one replaced by a page's own) holds
  // nothing: a phone would load nothing after it.
  on('Page.frameStoppedLoading', ({ frameId }) => {
    if (frameId === app.site?.frameId) release();
  });
  on('Network.loadingFailed', ({ type }) => {
    if (type === 'Document') settled(app.site);
  });
}
