/** What the audit's tests build their page records from: observations with nothing in them. */
import type { Observation, OnlineObservation } from '../types';

/** An observation of `url` answered 200, with nothing failed, noted or shown; `extra` says the rest. */
export function observed(url: string, extra: Partial<Observation> = {}): Observation {
  return {
    url,
    status: 200,
    fromServiceWorker: false,
    headers: {},
    redirectedTo: null,
    error: null,
    errorPage: false,
    failedResources: [],
    consoleErrors: [],
    registrationNotes: [],
    desktopOnlyErrors: [],
    content: null,
    bannerShown: true,
    screenshot: null,
    ...extra,
  };
}

/** The same, online, reached by a full load of a tapped link that found no other link. */
export function observedOnline(
  url: string,
  extra: Partial<OnlineObservation> = {},
): OnlineObservation {
  return {
    ...observed(url),
    tapped: true,
    navigation: 'load',
    shownUrl: url,
    links: [],
    otherOriginLinks: [],
    manifest: null,
    pageLinks: [],
    happenings: [],
    keyboard: null,
    ...extra,
  };
}
