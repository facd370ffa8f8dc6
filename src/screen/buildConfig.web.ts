import Constants from 'expo-constants';

import { checkHomeUrl } from './homeUrl';

declare global {
  /** Set by the desktop preview before the app's scripts run; the build's value otherwise. */
  var __KORVELA_HOME_URL__: string | undefined;
}

/**
 * In the desktop preview the host page names the site, so that one web build
 * previews any site, the loopback demo site included.
 */
export const homeUrl: string = checkHomeUrl(
  globalThis.__KORVELA_HOME_URL__ ?? Constants.expoConfig?.extra?.homeUrl,
  { allowLoopbackHttp: true },
);
