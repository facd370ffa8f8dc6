import { browserHost } from './hostForm';
import { parseUrl } from './origin';

/** The site a fresh copy of the app names: the documentation domain, always up. */
export const DEFAULT_HOME_URL = 'https://example.com/';

/**
 * The global through which the desktop preview's host page names the site before the app's
 * scripts run, so that one web build previews any site (`buildConfig.web.ts` reads it).
 */
export const HOME_URL_GLOBAL = '__KORVELA_HOME_URL__';

export interface HomeUrlOptions {
  /**
   * Also accept plain http on the loopback address 127.0.0.1 or localhost, a
   * secure context for Chromium: the desktop preview serves its demo site that
   * way. Device builds never set it.
   */
  allowLoopbackHttp?: boolean;
  /** What the message calls the value. @default the brand file's field */
  setting?: string;
}

/**
 * Returns the home URL when it is an absolute https URL of a site's root (path
 * "/" and nothing after it), and throws an error that says what is wrong otherwise.
 */
export function checkHomeUrl(
  text: unknown,
  { allowLoopbackHttp = false, setting = 'homeUrl' }: HomeUrlOptions = {},
) {
  const fail = (why: string): never => {
    throw new Error(
      `${setting} must be an https URL of a site's root, like "${DEFAULT_HOME_URL}": ${why}`,
    );
  };
  if (typeof text !== 'string') return fail(`got ${text === undefined ? 'nothing' : typeof text}`);
  const parsed = parseUrl(text);
  if (!parsed)
    return fail(`"${text}" is not an absolute URL with a host (and without credentials)`);
  const { scheme, host, port } = parsed.origin;
  const loopback =
    allowLoopbackHttp && scheme === 'http' && (host === '127.0.0.1' || host === 'localhost');
  if (scheme !== 'https' && !loopback) return fail(`"${text}" uses ${scheme}, not https`);
  if (parsed.rest !== '/')
    return fail(`"${text}" has to end at the path "/", with nothing after it`);
  if (port === 0) return fail(`"${text}" names port 0, which no server listens on`);
  // The site's pages have the origin a browser writes: a host written otherwise names none.
  const written = browserHost(host);
  if (written === null) return fail(`"${text}" names no valid IP address`);
  if (written !== host) {
    const shown = text.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/:[]*(\[[^\]]*\])?/i, `$1${written}`);
    return fail(`"${text}" writes its host as a browser does not: write "${shown}"`);
  }
  return text;
}
