/**
 * Links the web view cannot load (`tel:`, `mailto:`, `intent:` …) and what the phone would do
 * with each: hand it to the system, or hold it back. Chrome's rules for `intent:` URLs decide.
 *
 * The phone's rules (Chromium's android_webview and `ExternalNavigationHandler`): only a user's
 * gesture (or a redirect of a main-frame navigation the user started) hands a link over; an
 * intent keeps only the flags Chrome allows (a new task added), loses its component and selector,
 * keeps an http(s) `S.browser_fallback_url` only, and is refused when its data stays inside the
 * phone or the browser or when it names the app itself. Nothing here launches anything.
 */
import type { ExternalLinkOutcome } from '../../src/WebView.types';
import { intentData, type IntentUri, parseIntentUri } from './intentUri';

/** The schemes the engine loads itself; every other one is an external link. */
export const ENGINE_SCHEMES: readonly string[] = [
  'http',
  'https',
  'ws',
  'wss',
  'data',
  'blob',
  'filesystem',
  'file',
  'content',
  'chrome',
  'about',
  // Run by the page's renderer (Blink's FrameLoader): never a navigation the client is asked about.
  'javascript',
];

/** Chrome's `ALLOWED_INTENT_FLAGS`: the launch flags untrusted content may set. */
export const ALLOWED_INTENT_FLAGS =
  0x00000010 | // FLAG_EXCLUDE_STOPPED_PACKAGES
  0x04000000 | // FLAG_ACTIVITY_CLEAR_TOP
  0x20000000 | // FLAG_ACTIVITY_SINGLE_TOP
  0x00000800 | // FLAG_ACTIVITY_MATCH_EXTERNAL
  0x10000000 | // FLAG_ACTIVITY_NEW_TASK
  0x08000000 | // FLAG_ACTIVITY_MULTIPLE_TASK
  0x00080000 | // FLAG_ACTIVITY_NEW_DOCUMENT
  0x00002000 | // FLAG_ACTIVITY_RETAIN_IN_RECENTS
  0x00001000; // FLAG_ACTIVITY_LAUNCH_ADJACENT

/** Chrome's `prepareExternalIntent` adds it: the other app opens in a task of its own. */
export const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

const BROWSABLE = 'android.intent.category.BROWSABLE';
const FALLBACK_EXTRA = 'S.browser_fallback_url';
/**
 * Data schemes a page's link or intent may never hand out: the device's own files, Chrome's
 * internal pages (`isInternalScheme`), `fido:` (`hasFidoScheme`: pages use Web Authentication),
 * and scripts. Compared in lower case.
 */
export const REFUSED_DATA_SCHEMES: readonly string[] = [
  'file',
  'content',
  'about',
  'chrome',
  'chrome-native',
  'devtools',
  'fido',
  'javascript',
];

/** The scheme of a URL, lower case, or null when it has none. */
export function schemeOf(url: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  return match ? match[1]!.toLowerCase() : null;
}

/** Whether the web view would hand `url` to the system rather than load it. */
export function isExternalLink(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && !ENGINE_SCHEMES.includes(scheme);
}

/**
 * Whether the user started a navigation to such a link: `gesture` is that of the navigation (for
 * a redirect, of the one it continues). A frame's redirect needs a gesture of its own, which a
 * redirect never has: the phone's client cannot tell one frame's navigations from another's.
 */
export function startedByUser(
  gesture: boolean,
  isRedirect: boolean,
  isMainFrame: boolean,
): boolean {
  return gesture && (isMainFrame || !isRedirect);
}

function refusedData(data: string | null): boolean {
  const scheme = data === null ? null : schemeOf(data);
  return scheme !== null && REFUSED_DATA_SCHEMES.includes(scheme);
}

/** An `intent:` URL as Chrome hands it out, or null when it must be refused. */
export function sanitiseIntent(url: string, appPackage?: string): string | null {
  const parsed = parseIntentUri(url);
  if (!parsed || refusedData(intentData(parsed))) return null;
  if (appPackage !== undefined && parsed.package === appPackage) return null;
  return formatIntent(parsed);
}

/** The intent written back, sanitised: what the hand-off reports (its fallback kept, to show). */
function formatIntent(parsed: IntentUri): string {
  const kept: string[] = [];
  if (parsed.scheme !== null) kept.push(`scheme=${encodeURIComponent(parsed.scheme)}`);
  if (parsed.package !== null) kept.push(`package=${encodeURIComponent(parsed.package)}`);
  for (const [key, value] of parsed.fields) {
    if (key === FALLBACK_EXTRA && !/^https?:/i.test(value)) continue;
    kept.push(`${key}=${encodeURIComponent(value)}`);
  }
  if (!parsed.fields.some(([key, value]) => key === 'category' && value === BROWSABLE)) {
    kept.push(`category=${BROWSABLE}`);
  }
  const flags = ((parsed.flags & ALLOWED_INTENT_FLAGS) | FLAG_ACTIVITY_NEW_TASK) >>> 0;
  kept.push(`launchFlags=0x${flags.toString(16)}`);
  return `intent:${parsed.rest}#Intent;${kept.join(';')};end`;
}

export interface HandOff {
  outcome: Extract<ExternalLinkOutcome, 'handed' | 'refused' | 'noGesture'>;
  /** The target as the system would get it: for `intent:` URLs, the intent as sanitised. */
  url: string;
}

/**
 * What the phone does with a navigation to `url`, a link it cannot load: `userStarted` is whether
 * the user started it ({@link startedByUser}). An `intent:` URL without an intent part is a link
 * like any other, as parseUri makes it `ACTION_VIEW` of the URL.
 */
export function decideHandOff(url: string, userStarted: boolean, appPackage?: string): HandOff {
  const isIntent = schemeOf(url) === 'intent' && url.includes('#');
  const target = isIntent ? sanitiseIntent(url, appPackage) : refusedData(url) ? null : url;
  if (target === null) return { outcome: 'refused', url };
  return { outcome: userStarted ? 'handed' : 'noGesture', url: target };
}
