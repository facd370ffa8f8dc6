/**
 * Answers to the page's requests: the site's own origin is granted at once,
 * every other origin refused; authentication challenges get no answer; failed
 * loads go to the debug log. The handlers keep nothing between calls.
 */
import type {
  GeolocationPermissionShowPromptResponse,
  HttpAuthResponse,
  PermissionResponse,
  WebResourceError,
  WebViewEventHandlers,
} from '../../modules/web-view';
import { PermissionResponseAction } from '../../modules/web-view';
import { homeUrl } from './buildConfig';
import { type Origin, parseOrigin, sameOrigin } from './origin';

/** The scheme, host and port of the home URL. */
const siteOrigin = parseOrigin(homeUrl);

/** Whether an origin the engine reports is the site's own; absent or unreadable is not. */
export function isSiteOrigin(origin: unknown, site: Origin | null = siteOrigin): boolean {
  const candidate = parseOrigin(origin);
  return site !== null && candidate !== null && sameOrigin(candidate, site);
}

export function loadErrorMessage(error: WebResourceError): string {
  return `WebView error: ${error.description}`;
}

export const pageRequestHandlers = {
  onPermissionRequest: async (_controller, request): Promise<PermissionResponse> => ({
    action: isSiteOrigin(request.origin)
      ? PermissionResponseAction.GRANT
      : PermissionResponseAction.DENY,
    resources: [],
  }),

  onGeolocationPermissionsShowPrompt: async (
    _controller,
    origin,
  ): Promise<GeolocationPermissionShowPromptResponse> => ({
    allow: isSiteOrigin(origin),
    origin,
    retain: false,
  }),

  onReceivedHttpAuthRequest: async (): Promise<HttpAuthResponse | null> => null,

  onReceivedError: (_controller, _request, error) => {
    debugPrint(loadErrorMessage(error));
  },
} satisfies WebViewEventHandlers;

/**
 * One line to the debug log. React Native's console goes to logcat on Android
 * and is not wrapped; it is silent in release builds only where the build strips it.
 */
function debugPrint(message: string): void {
  console.log(message);
}
