/**
 * An `intent:` URL read as Android's `Intent.parseUri(url, Intent.URI_INTENT_SCHEME)` reads it
 * (AOSP `Intent.parseUriInternal`), so that the desktop refuses what would not parse on the phone.
 *
 * The form is `intent:REST#Intent;key=value;…;end`, read field by field from the last `#`: known
 * keys, `SEL` (what follows describes the selector), and typed extras whose values go through
 * Java's number parsers, any failure of which fails the whole parse. The older `#` form that is
 * not `#Intent;` is not read here: such a URL counts as unreadable.
 */

/** The main intent of an `intent:` URL as parsed; what the selector held is only flagged. */
export interface IntentUri {
  /** What comes before the last `#`, without `intent:`. */
  rest: string;
  scheme: string | null;
  package: string | null;
  /** `launchFlags`, the grant flags already stripped as parseUri strips them. */
  flags: number;
  /** The other fields of the main intent, in order, decoded: action, category, extras … */
  fields: [key: string, value: string][];
  component: string | null;
  hasSelector: boolean;
}

const INTENT_PART = '#Intent;';
/** The grant flags parseUri strips from `launchFlags` (Intent.IMMUTABLE_FLAGS). */
const IMMUTABLE_FLAGS = 0x1 | 0x2 | 0x40 | 0x80;
const PLAIN_KEYS = ['action', 'category', 'type', 'identifier', 'sourceBounds'];

/** The parsed intent, or null where parseUri would throw (or for the older form). */
export function parseIntentUri(url: string): IntentUri | null {
  let i = url.lastIndexOf('#');
  if (i < 0 || !url.startsWith(INTENT_PART, i)) return null;
  const intent: IntentUri = {
    rest: url.slice('intent:'.length, i),
    scheme: null,
    package: null,
    flags: 0,
    fields: [],
    component: null,
    hasSelector: false,
  };
  i += INTENT_PART.length;
  while (!url.startsWith('end', i)) {
    const semi = url.indexOf(';', i);
    // Without a closing `;end` parseUri starts over at the URL's start and fails there.
    if (semi < 0) return null;
    const eqAt = url.indexOf('=', i);
    const eq = eqAt < 0 ? i - 1 : eqAt;
    const value = eq < semi ? uriDecode(url.slice(eq + 1, semi)) : '';
    const key = url.slice(i, eq);
    if (value === null || !readField(intent, url, i, semi, eq, key, value)) return null;
    i = semi + 1;
  }
  return intent;
}

/** One field at `i`; false where parseUri throws. Fields after `SEL` belong to the selector. */
function readField(
  intent: IntentUri,
  url: string,
  i: number,
  semi: number,
  eq: number,
  key: string,
  value: string,
): boolean {
  const main = !intent.hasSelector;
  if (PLAIN_KEYS.includes(key)) {
    if (main) intent.fields.push([key, value]);
  } else if (key === 'launchFlags') {
    const flags = javaDecode(value);
    if (flags === null) return false;
    if (main) intent.flags = flags & ~IMMUTABLE_FLAGS;
  } else if (key === 'package' || key === 'component' || key === 'scheme') {
    if (main) intent[key] = value;
  } else if (semi === i + 3 && url.startsWith('SEL', i)) {
    intent.hasSelector = true;
  } else {
    // An extra: `T.name=value`, typed by its first letter.
    if (eq < i + 2 || uriDecode(url.slice(i + 2, eq)) === null) return false;
    if (!validExtra(url[i]!, url[i + 1] === '.', value)) return false;
    if (main) intent.fields.push([key, value]);
  }
  return true;
}

/** The intent's data URI, as parseUri builds it from `intent:REST` and `scheme=`. */
export function intentData({ rest, scheme }: IntentUri): string | null {
  const data = scheme !== null ? `${scheme}:${rest}` : rest;
  return data === '' ? null : data;
}

/** Android's `Uri.decode`: percent escapes in UTF-8 (a plus stays a plus); null when invalid. */
function uriDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

const INT_RANGES: Record<string, [bigint, bigint]> = {
  b: [-128n, 127n],
  s: [-32768n, 32767n],
  i: [-(2n ** 31n), 2n ** 31n - 1n],
  l: [-(2n ** 63n), 2n ** 63n - 1n],
};
/** What `Double.parseDouble` and `Float.parseFloat` accept (`Double.valueOf`'s grammar). */
const JAVA_FLOAT =
  /^[\x00-\x20]*[+-]?(?:NaN|Infinity|(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|0[xX](?:[0-9a-fA-F]+\.?[0-9a-fA-F]*|\.[0-9a-fA-F]+)[pP][+-]?\d+)[fFdD]?)[\x00-\x20]*$/;

/** Whether an extra of type `type` parses, as the Java parser for that type would parse it. */
function validExtra(type: string, dotted: boolean, value: string): boolean {
  if (!dotted) return false;
  if (type === 'S' || type === 'B') return true;
  if (type === 'c') return value.length > 0;
  if (type === 'd' || type === 'f') return JAVA_FLOAT.test(value);
  const range = INT_RANGES[type];
  if (!range || !/^[+-]?\d+$/.test(value)) return false;
  const number = BigInt(value);
  return number >= range[0] && number <= range[1];
}

/** A number as Java's `Integer.decode` reads it (hex, octal or decimal, in int range), or null. */
export function javaDecode(text: string): number | null {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|#([0-9a-fA-F]+)|0([0-7]+)|([1-9][0-9]*|0))$/.exec(
    text,
  );
  if (!match) return null;
  const [, sign, hex, hash, octal, decimal] = match;
  const magnitude =
    hex !== undefined || hash !== undefined
      ? BigInt(`0x${hex ?? hash}`)
      : octal !== undefined
        ? BigInt(`0o${octal}`)
        : BigInt(decimal!);
  const value = sign === '-' ? -magnitude : magnitude;
  return value >= -(2n ** 31n) && value <= 2n ** 31n - 1n ? Number(value) : null;
}
