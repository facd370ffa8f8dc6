import Constants from 'expo-constants';

import { checkHomeUrl, HOME_URL_GLOBAL } from './homeUrl';

/**
 * In the desktop preview the host page names the site, so that one web build
 * previews any site, the loopback demo site included; the build's value otherwise.
 */
export const homeUrl: string = checkHomeUrl(
  (globalThis as Record<string, unknown>)[HOME_URL_GLOBAL] ?? Constants.expoConfig?.extra?.homeUrl,
  { allowLoopbackHttp: true },
);
