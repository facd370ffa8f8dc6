/**
 * Document responses that leave the web view's page as it is: a download (see `downloads.ts`),
 * or a redirect to a link the engine cannot load (`tel:` …), which the phone hands to another
 * app when the user started the navigation. The engine fails them before Chromium sees them:
 * Chromium would save the one and open its tab-modal "open this app?" dialog for the other.
 */
import { type Header, header } from '../headers';
import { type Download, downloadOf } from './downloads';
import { isExternalLink } from './externalLinks';

export interface ExternalRedirect {
  kind: 'externalRedirect';
  /** The `Location` the redirect points to. */
  target: string;
}

export type LeavingResponse = Download | ExternalRedirect;

/** What a document response of the site stands for, or null when it loads as a page. */
export function leavingResponse(
  url: string,
  status: number,
  headers: Header[],
): LeavingResponse | null {
  const location = header(headers, 'location');
  if (status >= 300 && status < 400 && location !== undefined) {
    let target: string;
    try {
      target = new URL(location, url).href;
    } catch {
      return null;
    }
    return isExternalLink(target) ? { kind: 'externalRedirect', target } : null;
  }
  return downloadOf(url, status, headers);
}
