/**
 * Origins read strictly, by hand: React Native's `URL` is a set of regular
 * expressions that, for one, reads `https://site@evil.example` as the host
 * `site`, so it must not decide who is granted the device's camera.
 */

export interface Origin {
  /** Lower case, without the colon. */
  scheme: string;
  /** Lower case; IPv6 literals keep their brackets. */
  host: string;
  /** The explicit port, or the scheme's default. */
  port: number;
}

const DEFAULT_PORTS: Readonly<Record<string, number>> = { https: 443, http: 80 };

// scheme "://" authority, then nothing or a path, query or fragment.
const URL_PATTERN = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([/?#].*)?$/i;
const HOST_PATTERN = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;
const IPV6_PATTERN = /^\[[0-9a-f:.]+\]$/i;
const PORT_PATTERN = /^[0-9]{1,5}$/;

/** The parts of an absolute URL, or null when it cannot be read as one. */
export interface ParsedUrl {
  origin: Origin;
  /** Everything after the authority: path, query and fragment ("" when none). */
  rest: string;
}

/**
 * Reads an absolute hierarchical URL with an authority. Anything unusual
 * (credentials, white space, non-ASCII, an empty or malformed host or port,
 * a scheme without a known default port and no port given) is not a URL here.
 */
export function parseUrl(text: unknown): ParsedUrl | null {
  if (typeof text !== 'string' || !/^[\x21-\x7e]+$/.test(text)) return null;
  const match = URL_PATTERN.exec(text);
  if (!match) return null;
  const [, rawScheme, authority, rest = ''] = match;
  const scheme = rawScheme.toLowerCase();
  if (authority.includes('@')) return null;

  let host: string;
  let portText: string | undefined;
  if (authority.startsWith('[')) {
    const end = authority.indexOf(']');
    host = authority.slice(0, end + 1);
    const after = authority.slice(end + 1);
    if (end < 0 || !IPV6_PATTERN.test(host) || (after !== '' && !after.startsWith(':'))) {
      return null;
    }
    portText = after === '' ? undefined : after.slice(1);
  } else {
    const colon = authority.lastIndexOf(':');
    host = colon < 0 ? authority : authority.slice(0, colon);
    portText = colon < 0 ? undefined : authority.slice(colon + 1);
    if (!HOST_PATTERN.test(host)) return null;
  }

  let port: number | undefined = DEFAULT_PORTS[scheme];
  if (portText !== undefined && portText !== '') {
    if (!PORT_PATTERN.test(portText)) return null;
    port = Number(portText);
    if (port > 65535) return null;
  } else if (portText === '' && port === undefined) {
    return null;
  }
  if (port === undefined) return null;
  return { origin: { scheme, host: host.toLowerCase(), port }, rest };
}

/** The origin of an absolute URL or origin text, or null. */
export function parseOrigin(text: unknown): Origin | null {
  return parseUrl(text)?.origin ?? null;
}

export function sameOrigin(a: Origin, b: Origin): boolean {
  return a.scheme === b.scheme && a.host === b.host && a.port === b.port;
}
