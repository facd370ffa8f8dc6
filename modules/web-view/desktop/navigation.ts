/**
 * Navigation and load events: the site frame's loads as Chromium reports
 * them, turned into the web view's load start, load stop and load error.
 */
import { type AppPage, inSite } from './appPage';
import type { Deliver } from './events';
import { isExternalLink } from './externalLinks';
import { classifyNetError } from './netErrors';

/** How a request on the wire fails when the device loses its network. */
const DROPPED_ERROR = 'net::ERR_INTERNET_DISCONNECTED';

/**
 * Follows the loads of `app`'s site frame while `app` is the engine's page
 * (`isCurrent`); the frame tree is kept too, to tell the site's frames apart.
 */
export function watchNavigation(app: AppPage, isCurrent: () => boolean, deliver: Deliver): void {
  const { page, cdp } = app;
  const site = () => (isCurrent() ? app.site : null);

  page.on('framenavigated', (frame) => {
    const view = site();
    if (view && frame === view.frame) view.committed();
  });

  cdp.on('Page.frameAttached', ({ frameId, parentFrameId }) =>
    app.parents.set(frameId, parentFrameId),
  );
  cdp.on('Page.frameDetached', ({ frameId }) => app.parents.delete(frameId));
  // The page shown is the one last committed: a navigation that never commits (a download, a
  // link handed to another app) leaves it as the page to reload and to recover.
  cdp.on('Page.frameNavigated', ({ frame }) => {
    app.parents.set(frame.id, frame.parentId);
    const view = site();
    if (!view || frame.id !== view.frameId) return;
    const errorPage = frame.url.startsWith('chrome-error:');
    view.errorPage = errorPage;
    view.navigating = false;
    view.pendingUrl = null;
    if (!errorPage) view.url = frame.url;
    else if (frame.unreachableUrl) view.url = frame.unreachableUrl;
  });
  cdp.on('Page.frameStartedNavigating', ({ frameId, url, loaderId, navigationType }) => {
    const view = site();
    if (!view || frameId !== view.frameId) return;
    if (navigationType === 'sameDocument' || navigationType === 'historySameDocument') return;
    if (view.startedLoaders.has(loaderId)) return;
    view.startedLoaders.add(loaderId);
    // The refresh's own load binds the revalidation; any other navigation ends it.
    if (view.revalidation?.loaderId === null) view.revalidation.loaderId = loaderId;
    else if (view.revalidation && view.revalidation.loaderId !== loaderId) view.revalidation = null;
    view.navigating = true;
    view.pendingUrl = url;
    // A scheme the engine cannot load never commits a page: no load starts for it. (The frames'
    // guard stops such links before they get here; a redirect or a frame's src still can.)
    if (isExternalLink(url)) return;
    view.loading = true;
    deliver('onLoadStart', { url });
  });
  cdp.on('Page.frameStoppedLoading', ({ frameId }) => {
    const view = site();
    if (!view || frameId !== view.frameId) return;
    view.navigating = false;
    if (!view.loading) return;
    view.loading = false;
    view.startedLoaders.clear();
    if (view.revalidation?.loaderId) view.revalidation = null;
    deliver('onLoadStop', { url: view.url });
  });

  cdp.on('Network.requestWillBeSent', ({ requestId, request, frameId, type, hasUserGesture }) => {
    const { url, method } = request;
    app.requests.set(requestId, { url, method, frameId, type, gesture: hasUserGesture === true });
  });
  cdp.on('Network.loadingFinished', ({ requestId }) => {
    app.requests.delete(requestId);
    app.onTheWire.delete(requestId);
  });
  cdp.on('Network.loadingFailed', ({ requestId, errorText, canceled }) => {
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
    if (isForMainFrame) view.revalidation = null;
    deliver('onLoadError', {
      url: request.url,
      isForMainFrame,
      method: request.method,
      description,
      ...classifyNetError(description),
    });
  });
}
