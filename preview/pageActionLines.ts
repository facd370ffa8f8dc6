/**
 * The lines `npm start` prints for what the site did that loads no page: a link the phone would
 * hand to another app, a download, a window. They say what the phone does, for a site owner.
 */
import type { PageAction } from '../modules/web-view/desktop';
import type { ExternalLinkEventPayload } from '../modules/web-view/src/NativeWebView.types';

/** What a site owner reads of a link the phone would hand to another app, or hold back. */
export function describeExternalLink({ url, outcome }: ExternalLinkEventPayload): string {
  switch (outcome) {
    case 'handed':
      return `handed to the phone: ${url}`;
    case 'noApp':
      return `no app on the phone takes ${url}`;
    case 'refused':
      return `refused (the phone launches nothing it names): ${url}`;
    case 'noGesture':
      return `not handed to the phone (no tap started it; the page stays): ${url}`;
  }
}

/** A URL as one line shows it: a `data:` URL can be megabytes long. */
function shortUrl(url: string): string {
  return url.length <= 100 ? url : `${url.slice(0, 100)}…`;
}

/** What a site owner reads of a download or a window, as the phone takes them. */
export function describePageAction(action: PageAction): string {
  if (action.kind === 'download') {
    const name = action.filename ? ` (${action.filename})` : '';
    const what = `download: ${shortUrl(action.url)}${name}, ${action.mimeType || 'no type'}`;
    if (action.savedTo)
      return `${what} saved to ${action.savedTo} (the phone saves it in Downloads; the page stays)`;
    if (action.notSaved) return `${what} not saved: ${action.notSaved} (the page stays)`;
    return `${what} (the phone saves it in Downloads; the page stays)`;
  }
  return action.outcome === 'inPlace'
    ? `window: ${action.url} opens in the web view itself (the phone has no second window)`
    : `window: ${action.url} blocked (no tap asked for it, or no second window on the phone)`;
}
