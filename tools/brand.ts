/**
 * The brand file, `brand.json` at the repository's root: everything a site owner changes to make
 * the app their own. The app config, the generators, the preview, the audit and the tests read it
 * through `readBrand`, so a wrong value stops each of them with the same one line, naming the field.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { isAbsolute, join, normalize, sep } from 'node:path';

import { checkHomeUrl, DEFAULT_HOME_URL } from '../src/screen/homeUrl';

/** The file's name, at the root of the app's project. */
export const BRAND_FILE = 'brand.json';

export interface Brand {
  /** The app's name under its icon and in the system's lists. */
  name: string;
  /** The Android application id: the app's identity on the phone and on Play, never changed once published. */
  applicationId: string;
  /** The site's home URL: an https URL of its root. */
  homeUrl: string;
  /** The colour the theme grows from, `#rrggbb`. */
  brandColor: string;
  /** The mark's SVG, from the project's root. */
  mark: string;
  /** The version users see. */
  versionName: string;
  /** The version Play orders uploads by: higher for every upload. */
  versionCode: number;
  /**
   * Whether a tap on a link to the site in another app opens the app at that page (an Android App
   * Link, verified against the site's `/.well-known/assetlinks.json`). Off, the app opens at the
   * home URL alone.
   */
  verifiedLinks: boolean;
}

/**
 * A wrong brand file: its message is the one line to show. Named as Expo's own config errors are,
 * so that the Expo CLI prints that line without a stack trace.
 */
export class BrandError extends Error {
  override name = 'ConfigError';
}

/** The home URL a fresh copy ships with: a release build refuses it. */
export const EXAMPLE_HOME_URL = DEFAULT_HOME_URL;

/** The largest versionCode Google Play takes. */
export const MAX_VERSION_CODE = 2_100_000_000;

/** Java's reserved words, none of which may be a segment of a package (the app's Kotlin package path). */
const JAVA_RESERVED = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends false final finally float for goto if implements import instanceof int ' +
    'interface long native new null package private protected public return short static ' +
    'strictfp super switch synchronized this throw throws transient true try void volatile while _'
  ).split(' '),
);

type Check = (value: unknown, root: string) => string | null;

const text =
  (what: string): Check =>
  (value) =>
    typeof value !== 'string' || value.trim() === '' || /[\u0000-\u001f]/.test(value)
      ? `must be ${what} on one line`
      : null;

/** Each field and what is wrong with a value of it, or null when it is right. */
const FIELDS: Record<keyof Brand, Check> = {
  name: text('a non-empty name'),
  applicationId: (value) => {
    const fail =
      'must be a Java package name of two or more segments, each a letter then letters, digits or _, like "com.example.bakery"';
    if (typeof value !== 'string') return fail;
    const segments = value.split('.');
    if (segments.length < 2 || !segments.every((s) => /^[A-Za-z][A-Za-z0-9_]*$/.test(s)))
      return `${fail}: got ${JSON.stringify(value)}`;
    const reserved = segments.find((s) => JAVA_RESERVED.has(s));
    return reserved ? `has the Java keyword "${reserved}" as a segment` : null;
  },
  homeUrl: (value) => {
    try {
      checkHomeUrl(value, { setting: 'homeUrl' });
      return null;
    } catch (error) {
      return (error as Error).message.replace(/^homeUrl /, '');
    }
  },
  brandColor: (value) =>
    typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value)
      ? null
      : `must be an opaque colour written #RRGGBB, like "#6366f1": got ${JSON.stringify(value)}`,
  mark: (value, root) => {
    if (typeof value !== 'string' || !value.toLowerCase().endsWith('.svg'))
      return `must name the mark's .svg file from the project's root: got ${JSON.stringify(value)}`;
    const inside = normalize(value);
    if (isAbsolute(value) || inside.startsWith(`..${sep}`) || inside === '..')
      return `must be a path inside the project: got ${JSON.stringify(value)}`;
    const file = join(root, inside);
    return existsSync(file) && statSync(file).isFile() ? null : `names ${value}, which is missing`;
  },
  versionName: text('a version name such as "1.0.0"'),
  versionCode: (value) =>
    Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= MAX_VERSION_CODE
      ? null
      : `must be a whole number from 1 to ${MAX_VERSION_CODE}, raised for every upload to Play: got ${JSON.stringify(value)}`,
  verifiedLinks: (value) =>
    typeof value === 'boolean'
      ? null
      : `must be true or false (true: links to the site in other apps open the app): got ${JSON.stringify(value)}`,
};

/**
 * What the verified links need of the home URL, once every field is right: Android reads the
 * site's statement at `https://<host>/.well-known/assetlinks.json`, on the default port whatever
 * the intent filter says (AOSP StatementService, `StatementUtils.createWebAssetString`).
 */
function verifiedLinksWhy({ homeUrl, verifiedLinks }: Brand): string | null {
  if (!verifiedLinks || new URL(homeUrl).port === '') return null;
  return `verifiedLinks needs homeUrl on https's own port: Android verifies https://${new URL(homeUrl).hostname}/, not ${homeUrl}`;
}

/** The brand from a parsed file, or an error whose one line names the first wrong field. */
export function checkBrand(value: unknown, root: string): Brand {
  const fail = (why: string): never => {
    throw new BrandError(`${BRAND_FILE}: ${why}`);
  };
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return fail('must hold one JSON object');
  const fields = value as Record<string, unknown>;
  const unknown = Object.keys(fields).find((key) => !(key in FIELDS));
  if (unknown !== undefined)
    fail(`has a field "${unknown}" it does not know (fields: ${Object.keys(FIELDS).join(', ')})`);
  for (const [field, check] of Object.entries(FIELDS)) {
    if (!(field in fields)) fail(`${field} is missing`);
    const why = check(fields[field], root);
    if (why !== null) fail(`${field} ${why}`);
  }
  const brand = fields as unknown as Brand;
  const why = verifiedLinksWhy(brand);
  if (why !== null) fail(why);
  return brand;
}

/** Reads and checks the brand file of the project at `root`. */
export function readBrand(root: string): Brand {
  const path = join(root, BRAND_FILE);
  let source: string;
  try {
    source = readFileSync(path, 'utf8');
  } catch {
    throw new BrandError(`${BRAND_FILE}: not found at the project's root`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch (error) {
    throw new BrandError(`${BRAND_FILE}: is not JSON (${(error as Error).message})`);
  }
  return checkBrand(parsed, root);
}

/** The brand colour as the ARGB integer the colour utilities take. */
export const brandColorArgb = (brand: Brand): number =>
  (0xff000000 | parseInt(brand.brandColor.slice(1), 16)) >>> 0;

/**
 * What `npm run generate` made the app's images from: the mark's SHA-256, kept beside them so that
 * a build can tell a mark changed since.
 */
export const MARK_STAMP = 'assets/mark.json';

export const markDigest = (svg: Buffer | string) => createHash('sha256').update(svg).digest('hex');

/**
 * Stops a build whose images were made from another mark than the brand file's (or from an older
 * version of it): it would ship the old icon and splash.
 */
export function checkMarkRendered(root: string, brand: Brand): void {
  let made: unknown;
  try {
    made = (JSON.parse(readFileSync(join(root, MARK_STAMP), 'utf8')) as { sha256?: unknown })
      .sha256;
  } catch {
    made = undefined;
  }
  if (made !== markDigest(readFileSync(join(root, brand.mark))))
    throw new BrandError(
      `${BRAND_FILE}: mark ${brand.mark} is not the mark the app’s images were made from: run npm run generate`,
    );
}
