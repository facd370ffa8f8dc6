/**
 * Whether the site lets the app open its links: Android verifies the app's intent filter against
 * the site's Digital Asset Links file, `https://<host>/.well-known/assetlinks.json`, which must
 * name the app's id with the relation below and a SHA-256 fingerprint of the certificate that
 * signed the app the phone holds. Read as Android's verifier reads it (AOSP StatementService:
 * `UrlFetcher.kt`, `DomainVerifier.kt`, `StatementParser.kt`, `AndroidAppAsset.java`): one GET
 * on the default https port, no redirect followed (a 301 or 302 fails the host), nothing but a
 * 200 read, the body a JSON array of statements, the package name and the fingerprints compared
 * as written (the phone's fingerprints are upper case with colons).
 */
import { UsageError } from '../tools/cli/options';

/** The relation that lets an app open every link of the site. */
export const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';

/** How long the site has to answer. */
const FETCH_TIMEOUT_MS = 15_000;

/**
 * A certificate's SHA-256 fingerprint as Android writes it (`AB:CD:…`, 32 bytes in upper case),
 * from the form keytool and Play Console print or 64 hex digits; anything else is refused.
 */
export function readFingerprint(text: string, flag: string): string {
  const hex = text.trim().replace(/:/g, '');
  const colons = text.trim().includes(':');
  const pairs = colons ? text.trim().split(':') : [];
  if (
    !/^[0-9a-fA-F]{64}$/.test(hex) ||
    (colons && (pairs.length !== 32 || pairs.some((pair) => pair.length !== 2)))
  ) {
    throw new UsageError(
      `${flag} takes a certificate's SHA-256 fingerprint, 32 bytes in hex like "14:6D:E9:…" (keytool -list -v, or Play Console's app signing page), not "${text}"`,
    );
  }
  return hex.toUpperCase().match(/../g)!.join(':');
}

/** One or more fingerprints, separated by commas: the app signing key's, the upload key's. */
export function readFingerprints(text: string, flag: string): string[] {
  return [...new Set(text.split(',').map((part) => readFingerprint(part, flag)))];
}

/**
 * Where Android reads the file for the site at `siteUrl`: its host on https's own port. A plain
 * http site (the audit's loopback sites) is read at its own origin.
 */
export function assetLinksUrl(siteUrl: string): string {
  const site = new URL(siteUrl);
  const origin = site.protocol === 'https:' ? `https://${site.hostname}` : site.origin;
  return `${origin}/.well-known/assetlinks.json`;
}

export interface AssetLinksCheck {
  /** The file's address. */
  url: string;
  /**
   * `verified`: Android would verify the app; `not-verified`: it would not; `unchecked`: the
   * file names the app with the relation, but no fingerprint was given to compare.
   */
  status: 'verified' | 'not-verified' | 'unchecked';
  /** What was found, in one line. */
  finding: string;
  /** The file the site must serve for the app to be verified, when it does not serve it yet. */
  fileToServe?: string;
}

interface Statement {
  relation?: unknown;
  target?: { namespace?: unknown; package_name?: unknown; sha256_cert_fingerprints?: unknown };
  include?: unknown;
}

const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/** The fingerprints the statements name for `packageName` with the relation. */
function namedFingerprints(statements: Statement[], packageName: string): string[] | null {
  const ours = statements.filter(
    (s) =>
      s.target?.namespace === 'android_app' &&
      s.target.package_name === packageName &&
      strings(s.relation).includes(HANDLE_ALL_URLS),
  );
  return ours.length === 0
    ? null
    : ours.flatMap((s) => strings(s.target?.sha256_cert_fingerprints));
}

/** The file to serve: the site's other statements kept, the app's with every fingerprint it needs. */
function fileToServe(statements: Statement[], packageName: string, fingerprints: string[]): string {
  const isOurs = (s: Statement) =>
    s.target?.namespace === 'android_app' && s.target.package_name === packageName;
  // Fingerprints already named in Android's form stay: a test build signed with the upload key.
  const kept = statements
    .filter(isOurs)
    .flatMap((s) => strings(s.target?.sha256_cert_fingerprints))
    .filter((fp) => /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(fp));
  const ours = {
    relation: [HANDLE_ALL_URLS],
    target: {
      namespace: 'android_app',
      package_name: packageName,
      sha256_cert_fingerprints: [...new Set([...kept, ...fingerprints])],
    },
  };
  return JSON.stringify([...statements.filter((s) => !isOurs(s)), ours], null, 2);
}

/**
 * Reads the site's asset links file and says whether it lets `packageName`, signed with any of
 * `fingerprints` (none given: the fingerprint goes unchecked), open the site's links.
 */
export async function checkAssetLinks(options: {
  siteUrl: string;
  packageName: string;
  fingerprints: string[];
}): Promise<AssetLinksCheck> {
  const { packageName, fingerprints } = options;
  const url = assetLinksUrl(options.siteUrl);
  const notVerified = (finding: string, statements: Statement[] = []): AssetLinksCheck => ({
    url,
    status: 'not-verified',
    finding,
    fileToServe:
      fingerprints.length > 0 ? fileToServe(statements, packageName, fingerprints) : undefined,
  });

  let response: Response;
  try {
    response = await fetch(url, {
      redirect: 'manual',
      signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
    });
  } catch (error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    return notVerified(
      `cannot be read: ${cause?.code ?? cause?.message ?? (error as Error).message}`,
    );
  }
  const body = await response.text().catch(() => '');
  if (response.status >= 300 && response.status < 400) {
    const to = response.headers.get('location');
    return notVerified(
      `answers ${response.status}, a redirect${to ? ` to ${new URL(to, url).href}` : ''}: Android's verifier follows none, so the file must be served at this address itself`,
    );
  }
  if (response.status !== 200)
    return notVerified(`answers ${response.status}, not 200 with the file`);

  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (error) {
    return notVerified(`is not JSON (${(error as Error).message})`);
  }
  if (!Array.isArray(parsed)) return notVerified('is not a JSON array of statements');
  const statements = parsed.filter(
    (s): s is Statement => typeof s === 'object' && s !== null && !Array.isArray(s),
  );

  const named = namedFingerprints(statements, packageName);
  if (named === null) {
    const includes = strings(statements.map((s) => s.include));
    const others = [
      ...new Set(
        statements
          .map((s) => s.target?.package_name)
          .filter((name): name is string => typeof name === 'string'),
      ),
    ];
    const what = others.includes(packageName)
      ? `names ${packageName}, but not with ${HANDLE_ALL_URLS}`
      : `names ${others.length > 0 ? `${others.join(', ')}, not ${packageName},` : 'no app'} with ${HANDLE_ALL_URLS}`;
    const include =
      includes.length > 0
        ? `; it includes ${includes.join(', ')}, which this check does not read`
        : '';
    return notVerified(`${what}${include}`, statements);
  }
  if (fingerprints.length === 0) {
    return {
      url,
      status: 'unchecked',
      finding: `names ${packageName} with ${HANDLE_ALL_URLS} and the fingerprints ${named.join(', ') || '(none)'}; give --sha256 with your app signing key's to check it is among them`,
    };
  }
  const missing = fingerprints.filter((fp) => !named.includes(fp));
  if (missing.length > 0) {
    const lowerCase = missing.filter((fp) => named.some((n) => n.toUpperCase() === fp));
    const hint =
      lowerCase.length > 0
        ? `: ${lowerCase.join(', ')} is written there in lower case, and Android compares it as written, in upper case`
        : '';
    return notVerified(
      `names ${packageName} with ${HANDLE_ALL_URLS}, but not the fingerprint ${missing.join(', ')}${hint}`,
      statements,
    );
  }
  return {
    url,
    status: 'verified',
    finding: `names ${packageName} with ${HANDLE_ALL_URLS} and ${fingerprints.join(', ')}`,
  };
}

/** The check as the audit prints it on stdout. */
export function formatAssetLinks(check: AssetLinksCheck): string {
  const mark = { verified: 'verified', 'not-verified': 'NOT verified', unchecked: 'unchecked' };
  const lines = [`Verified links: ${mark[check.status]}: ${check.url} ${check.finding}`];
  if (check.fileToServe !== undefined) {
    lines.push(
      'Serve this file there, as application/json over https, with no redirect:',
      check.fileToServe,
    );
  } else if (check.status === 'not-verified') {
    lines.push('Give --sha256 with your app signing key’s fingerprint to get the file to serve.');
  }
  return lines.join('\n');
}
