import type { WebViewRequest } from './requests.types';

/** The initial request must name an absolute URL; anything else is a programming error. */
export function checkInitialRequest(request: WebViewRequest): WebViewRequest {
  const url: unknown = request?.url;
  if (typeof url !== 'string' || !URL.canParse(url)) {
    throw new TypeError(
      `The web view's initial request needs an absolute URL, not ${JSON.stringify(url)}`,
    );
  }
  return { url };
}
