/**
 * Links the web view cannot load (`tel:`, `mailto:`, `intent:` …) and what the phone would do
 * with each: hand it to the system, or hold it back. Chrome's rules for `intent:` URLs decide.
 *
 * The phone's rules (Chromium's android_webview and `ExternalNavigationHandler`): only a user's
 * gesture (or a redirect of a navigation the user started) hands a link over; an `intent:` URL
 * keeps only the flags Chrome allows, loses its component and selector, keeps an http(s)
 * `S.browser_fallback_url` only, and is refused when its data is `file:` or `content:` or when it
 * names the app itself. Nothing here launches anything: it only decides.
 */
import type { ExternalLinkOutcome } from '../src/WebView.types';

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
  // Runs in the page; never a navigation that could leave it.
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

const BROWSABLE = 'android.intent.category.BROWSABLE';
const FALLBACK_EXTRA = 'S.browser_fallback_url';
/** Data schemes an intent from a web page may never carry: the device's own files. */
const REFUSED_DATA_SCHEMES = new Set(['file', 'content']);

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

/** The parts of an `intent:` URL that the hand-off keeps or checks. */
interface ParsedIntent {
  /** What comes before `#Intent;`, without `intent:`. */
  rest: string;
  scheme?: string;
  fields: [key: string, value: string][];
  flags: number;
}

/**
 * Reads an `intent:` URL in the form `Intent.parseUri(url, URI_INTENT_SCHEME)` reads:
 * `intent:REST#Intent;key=value;…;end`. Null where that parse would fail.
 */
function parseIntent(url: string): ParsedIntent | null {
  const marker = url.indexOf('#Intent;');
  if (marker < 0 || !url.endsWith(';end')) return null;
  const parsed: ParsedIntent = { rest: url.slice('intent:'.length, marker), fields: [], flags: 0 };
  const body = url.slice(marker + '#Intent;'.length, -';end'.length);
  for (const part of body === '' ? [] : body.split(';')) {
    if (part === 'SEL') {
      parsed.fields.push(['SEL', '']);
      continue;
    }
    const eq = part.indexOf('=');
    if (eq <= 0) return null;
    const key = part.slice(0, eq);
    let value: string;
    try {
      value = decodeURIComponent(part.slice(eq + 1));
    } catch {
      return null;
    }
    if (key === 'scheme') parsed.scheme = value;
    else if (key === 'launchFlags') {
      const flags = decodeInt(value);
      if (flags === null) return null;
      parsed.flags = flags;
    } else if (!/^(action|category|type|package|component|sourceBounds|identifier)$/.test(key)) {
      // Extras: S. (string), B. b. c. d. f. i. l. s. (typed); any other key fails the parse.
      if (!/^[SBbcdfils]\.[^=]+$/.test(key)) return null;
      parsed.fields.push([key, value]);
    } else parsed.fields.push([key, value]);
  }
  return parsed;
}

/** A number as Java's `Integer.decode` reads it (hex, octal or decimal, in int range), or null. */
function decodeInt(text: string): number | null {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|#([0-9a-fA-F]+)|0([0-7]+)|([0-9]+))$/.exec(text);
  if (!match) return null;
  const [, sign, hex, hash, octal, decimal] = match;
  const magnitude =
    hex !== undefined || hash !== undefined
      ? parseInt((hex ?? hash)!, 16)
      : octal !== undefined
        ? parseInt(octal, 8)
        : parseInt(decimal!, 10);
  const value = sign === '-' ? -magnitude : magnitude;
  return value >= -(2 ** 31) && value <= 2 ** 31 - 1 ? value : null;
}

/** The intent's data URI, as `parseUri` builds it from `intent:REST` and `scheme=`. */
function intentData({ rest, scheme }: ParsedIntent): string | null {
  if (rest === '') return null;
  return scheme ? `${scheme}:${rest}` : rest;
}

export interface HandOff {
  outcome: Extract<ExternalLinkOutcome, 'handed' | 'refused' | 'noGesture'>;
  /** The target as the system would get it: for `intent:` URLs, the intent as sanitised. */
  url: string;
}

/** An `intent:` URL as Chrome hands it out, or null when it must be refused. */
export function sanitiseIntent(url: string, appPackage?: string): string | null {
  const parsed = parseIntent(url);
  if (!parsed) return null;
  const data = intentData(parsed);
  const dataScheme = data ? schemeOf(data) : null;
  if (dataScheme && REFUSED_DATA_SCHEMES.has(dataScheme)) return null;
  if (parsed.scheme && REFUSED_DATA_SCHEMES.has(parsed.scheme.toLowerCase())) return null;
  const named = parsed.fields.find(([key]) => key === 'package')?.[1];
  if (appPackage && named === appPackage) return null;

  const kept: string[] = [];
  if (parsed.scheme) kept.push(`scheme=${encodeURIComponent(parsed.scheme)}`);
  let browsable = false;
  let inSelector = false;
  for (const [key, value] of parsed.fields) {
    // The selector and everything after it are dropped, as `setSelector(null)` drops them.
    if (key === 'SEL') inSelector = true;
    if (inSelector || key === 'component') continue;
    if (key === FALLBACK_EXTRA && !/^https?:/i.test(value)) continue;
    if (key === 'category' && value === BROWSABLE) browsable = true;
    kept.push(`${key}=${encodeURIComponent(value)}`);
  }
  if (!browsable) kept.push(`category=${BROWSABLE}`);
  const flags = parsed.flags & ALLOWED_INTENT_FLAGS;
  if (flags !== 0) kept.push(`launchFlags=0x${flags.toString(16)}`);
  return `intent:${parsed.rest}#Intent;${kept.join(';')};end`;
}

/**
 * What the phone does with a navigation to `url`, a link it cannot load: `gesture` is whether the
 * user started it (a click, or a redirect of a navigation a click started).
 */
export function decideHandOff(url: string, gesture: boolean, appPackage?: string): HandOff {
  const isIntent = schemeOf(url) === 'intent';
  const target = isIntent ? sanitiseIntent(url, appPackage) : url;
  if (target === null) return { outcome: 'refused', url };
  if (!gesture) return { outcome: 'noGesture', url: target };
  return { outcome: 'handed', url: target };
}
