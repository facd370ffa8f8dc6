/**
 * What a request of the app page is to the engine, decided once when it is paused: each step of
 * its answer (the cache's load flags, what is looked at on its way back, what is reported, the
 * framing guard) acts on this instead of asking the frames again. The site worker's own requests
 * are not the page's: `workerRequests.ts` answers them.
 */
import { inSite } from '../appPage/appPage';
import { originOf } from '../frames';

export type RequestRole =
  /** A file of the app itself, on its origin: it is on the device, whatever the network. */
  | 'app-file'
  /** The site frame's own document: the page the web view shows. */
  | 'site-frame-document'
  /** The document of a frame inside the site frame. */
  | 'subframe-document'
  /** Anything else a frame of the site asks for, of whatever origin. */
  | 'site-subresource'
  /** A request of the app page's own frames, for another origin than the app's. */
  | 'outside-site';

/** What `inSite` reads of the app page: the site frame, and each frame's parent. */
type Frames = Parameters<typeof inSite>[0];

/** What a request of `frameId` for a resource of `resourceType` is, by its frame alone. */
export function frameRole(
  app: Frames,
  frameId: string | undefined,
  resourceType: string,
): Exclude<RequestRole, 'app-file'> {
  if (!inSite(app, frameId)) return 'outside-site';
  if (resourceType !== 'Document') return 'site-subresource';
  return frameId === app.site?.frameId ? 'site-frame-document' : 'subframe-document';
}

/** What a paused request is: the app's origin first, whichever frame asks, then its frame. */
export function requestRole(
  app: Frames,
  appOrigin: string,
  event: { request: { url: string }; frameId: string; resourceType: string },
): RequestRole {
  if (originOf(event.request.url) === appOrigin) return 'app-file';
  return frameRole(app, event.frameId, event.resourceType);
}

/** Whether the request is one of the site's frames'. */
export function ofSite(role: RequestRole): boolean {
  return (
    role === 'site-frame-document' || role === 'subframe-document' || role === 'site-subresource'
  );
}

/** Whether it is the document of one of the site's frames, which may load no page. */
export function isSiteDocument(role: RequestRole): boolean {
  return role === 'site-frame-document' || role === 'subframe-document';
}
