/**
 * Navigation and load events: the site frame's loads as Chromium reports
 * them, turned into the web view's load start, load stop and load error.
 */
import { classifyNetError } from '../netErrors';
import { isExternalLink } from '../outside/externalLinks';
import { type AppPage, inSite, type SiteView } from './appPage';
import type { Deliver } from './events';

/** How a request on the wire fails when the device loses its network. */
const DROPPED_ERROR = 'net::ERR_INTERNET_DISCONNECTED';

/**
 * The navigations a frame's sets remember between two load stops: a page that navigates itself
 * without pause may never stop loading, and only the latest navigations can still report.
 */
export const LOADERS_REMEMBERED = 64;

/** Adds `loaderId` to `loaders`, letting the oldest go past `LOADERS_REMEMBERED`. */
export function remember(loaders: Set<string>, loaderId: string): void {
  loaders.add(loaderId);
  if (loaders.size <= LOADERS_REMEMBERED) return;
  const [oldest] = loaders;
  if (oldest !== undefined) loaders.delete(oldest);
}

/**
 * Follows the loads of `app`'s site frame, with listeners that go with the page
 * (`app.listeners`); the frame tree is kept too, to tell the site's frames apart.
 */
export function watchNavigation(app: AppPage, deliver: Deliver): void {
  const { page, cdp } = app;
  const site = () => app.site;
  const on = app.listeners.of(cdp).on;

  app.listeners.of(page).on('framenavigated', (frame) => {
    const view = site();
    if (view && frame === view.frame) view.committed();
  });

  on('Page.frameAttached', ({ frameId, parentFrameId }) => app.parents.set(frameId, parentFrameId));
  on('Page.frameDetached', ({ frameId }) => app.parents.delete(frameId));
  // The page shown is the one last committed: a navigation that never commits (a download, a
  // link handed to another app) leaves it as the page to reload and to recover.
  on('Page.frameNavigated', ({ frame }) => {
    app.parents.set(frame.id, frame.parentId);
    const view = site();
    if (!view || frame.id !== view.frameId) return;
    const errorPage = frame.url.startsWith('chrome-error:');
    view.errorPage = errorPage;
    view.navigating = false;
    view.pendingUrl = null;
    // Chromium reports the fragment apart; the phone's URL carries it.
    if (!errorPage) view.url = frame.url + (frame.urlFragment ?? '');
    else if (frame.unreachableUrl) view.url = frame.unreachableUrl;
    startLoad(view, frame.loaderId, view.url, deliver);
  });
  on('Page.frameStartedNavigating', ({ frameId, url, loaderId, navigationType }) => {
    const view = site();
    if (!view || frameId !== view.frameId) return;
    if (navigationType === 'sameDocument' || navigationType === 'historySameDocument') return;
    if (view.boundLoaders.has(loaderId)) return;
    remember(view.boundLoaders, loaderId);
    view.refresh.navigationStarted(loaderId);
    view.navigating = true;
    view.pendingUrl = url;
  });
  on('Page.frameStoppedLoading', ({ frameId }) => {
    const view = site();
    if (!view || frameId !== view.frameId) return;
    view.navigating = false;
    // The refresh's load has ended, whether or not it committed a page (a download does not).
    view.refresh.loadStopped();
    view.boundLoaders.clear();
    if (!view.loading) return;
    view.loading = false;
    view.startedLoaders.clear();
    deliver('onLoadStop', { url: view.url });
  });

  on('Network.requestWillBeSent', (sent) => {
    const { requestId, request, frameId, loaderId, type, hasUserGesture } = sent;
    const { url, method } = request;
    const gesture = hasUserGesture === true;
    app.requests.set(requestId, { url, method, frameId, loaderId, type, gesture });
  });
  on('Network.loadingFinished', ({ requestId }) => {
    app.requests.delete(requestId);
    app.onTheWire.delete(requestId);
  });
  on('Network.loadingFailed', ({ requestId, errorText, canceled }) => {
    const request = app.requests.get(requestId);
    app.requests.delete(requestId);
    app.onTheWire.delete(requestId);
    // The engine stopped it when the network dropped: it fails as the drop would fail it.
    const cut = app.dropped.delete(requestId);
    const description = cut ? DROPPED_ERROR : errorText;
    const view = site();
    // A cancelled load was replaced or stopped on purpose; Android reports none either.
    if (!view || !request || (canceled && !cut) || !inSite(app, request.frameId)) return;
    // A navigation the engine stopped itself (a download) fails with this; the phone reports none.
    if (description === 'net::ERR_ABORTED') return;
    const isForMainFrame = request.type === 'Document' && request.frameId === view.frameId;
    if (isForMainFrame) view.refresh.mainFrameFailed();
    // The phone starts the error page's load with the error: start, error, then the stop.
    if (isForMainFrame && !isExternalLink(request.url)) {
      startLoad(view, request.loaderId, request.url, deliver);
    }
    deliver('onLoadError', {
      url: request.url,
      isForMainFrame,
      method: request.method,
      description,
      ...classifyNetError(description),
    });
  });
}

/**
 * Opens the load events' pair for the document of `loaderId`, once: as on the phone, a load
 * starts when its document (or the error page that stands for it) commits, so a navigation that
 * never commits (a download, a link handed to another app) sends no load event at all.
 */
function startLoad(
  view: SiteView,
  loaderId: string | undefined,
  url: string,
  deliver: Deliver,
): void {
  if (loaderId !== undefined) {
    if (view.startedLoaders.has(loaderId)) return;
    remember(view.startedLoaders, loaderId);
  }
  view.loading = true;
  deliver('onLoadStart', { url });
}
