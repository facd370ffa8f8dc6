/*
 * Tests the reading of a site's asset links file over real HTTP, then the audit command that
 * prints the result. A test describes an answer, `site` starts a loopback server that gives it,
 * and `checkAssetLinks` fetches it, so statuses, redirects and refused connections come from the
 * network layer and not from mocks. The servers gather in one shared list, closed after the last
 * test. The command tests run `bin/audit` with a Chromium path that leads nowhere, so they end
 * before a browser starts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runCommand } from '../tools/cli/commandRuns';
import { brandSite, projectBrand } from '../tools/project';
import { assetLinksUrl, checkAssetLinks, HANDLE_ALL_URLS, readFingerprint } from './assetLinks';

const APP = 'com.example.bakery';
/**
 * Given in lower case, held as `readFingerprint` returns it: upper case with colons, `14:6D:E9:…`.
 * That is the form the check compares with the file's entries, character by character.
 */
const FP = readFingerprint(
  '14:6d:e9:83:c5:73:06:50:d8:ee:b9:95:2f:34:fc:64:16:a0:83:42:e6:1d:be:a8:8a:04:96:b2:3f:cf:44:e5',
  'fp',
);
/**
 * 64 digits without colons become 32 pairs, `AA:AA:…`: well formed, but never equal to `FP`.
 */
const OTHER_FP = readFingerprint('a'.repeat(64), 'fp');

/**
 * The fingerprints go in exactly as given, without normalising, so a case can serve the lower-case
 * form and see it refused. A relation is passed only where a case needs one other than the right
 * one.
 */
const statement = (packageName: string, fingerprints: string[], relation = [HANDLE_ALL_URLS]) => ({
  relation,
  target: {
    namespace: 'android_app',
    package_name: packageName,
    sha256_cert_fingerprints: fingerprints,
  },
});
const json = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });

/** What the fixture site answers for the file: a status, a body, a Location. */
interface Answer {
  status: number;
  body?: string;
  location?: string;
}

/**
 * Filled by `site`. The test of an unreachable site takes its own server out again when it closes
 * it early.
 */
const servers: Server[] = [];

/** A site on 127.0.0.1 that answers the file as given, and 404 for anything else. */
async function site(answer: Answer): Promise<string> {
  const server = createServer((request, response) => {
    // The redirect case points to `/assetlinks.json`, which gets a 404 here. A check that followed
    // the redirect would report that 404 and not the 301 the case expects.
    if (request.url !== '/.well-known/assetlinks.json') {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(answer.status, {
      'content-type': 'application/json',
      ...(answer.location ? { location: answer.location } : {}),
    });
    response.end(answer.body ?? '');
  });
  servers.push(server);
  // Port 0 lets the system pick a free port. `address()` gives null until the server listens, so
  // the port below can be read only after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The scheme has to be http: `assetLinksUrl` keeps the port of an http site but drops that of an
  // https one, and the check would then miss this server.
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

afterAll(async () => {
  // `resolve` is itself the close callback, so an error from closing ends the wait too and does
  // not fail the run.
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
});

// Having no fingerprint does not end the check early. The answer's status, JSON and statements are
// judged first, so a missing file is still `not-verified`, and `unchecked` is reached only when
// the file names the app with the relation.
describe("the site's asset links, read as Android's verifier reads them", () => {
  // name, what the site answers, the fingerprints given, the status, what the finding says
  const cases: [string, Answer, string[], string, RegExp][] = [
    [
      'a right file',
      json([statement(APP, [FP])]),
      [FP],
      'verified',
      /^names com\.example\.bakery with .* and 14:6D:/,
    ],
    [
      'a right file among other apps, with two keys',
      json([statement('com.other', [OTHER_FP]), statement(APP, [OTHER_FP, FP])]),
      [FP],
      'verified',
      /^names com\.example\.bakery/,
    ],
    [
      'a missing file',
      { status: 404, body: 'Not found' },
      [FP],
      'not-verified',
      /^answers 404, not 200/,
    ],
    [
      'a wrong package',
      json([statement('com.example.cafe', [FP])]),
      [FP],
      'not-verified',
      /^names com\.example\.cafe, not com\.example\.bakery, with delegate_permission/,
    ],
    [
      'the package with another relation alone',
      json([statement(APP, [FP], ['delegate_permission/common.get_login_creds'])]),
      [FP],
      'not-verified',
      /^names com\.example\.bakery, but not with delegate_permission\/common\.handle_all_urls$/,
    ],
    [
      'a wrong fingerprint',
      json([statement(APP, [OTHER_FP])]),
      [FP],
      'not-verified',
      /but not the fingerprint 14:6D:E9/,
    ],
    [
      'the right fingerprint in lower case',
      json([statement(APP, [FP.toLowerCase()])]),
      [FP],
      'not-verified',
      /written there in lower case, and Android compares it as written/,
    ],
    [
      'malformed JSON',
      { status: 200, body: '[{"relation": [' },
      [FP],
      'not-verified',
      /^is not JSON/,
    ],
    [
      'one statement, not a list',
      json(statement(APP, [FP])),
      [FP],
      'not-verified',
      /^is not a JSON array/,
    ],
    [
      'a redirect, even to a right file',
      { status: 301, location: '/assetlinks.json' },
      [FP],
      'not-verified',
      /^answers 301, a redirect to http:\/\/127\.0\.0\.1:\d+\/assetlinks\.json: Android's verifier follows none/,
    ],
    [
      'no fingerprint given, the app named',
      json([statement(APP, [FP])]),
      [],
      'unchecked',
      /and the fingerprints 14:6D:.*; give --sha256/,
    ],
    ['no fingerprint given, a missing file', { status: 404 }, [], 'not-verified', /^answers 404/],
  ];

  test.each(cases)('%s', async (_, answer, fingerprints, status, finding) => {
    const check = await checkAssetLinks({
      siteUrl: await site(answer),
      packageName: APP,
      fingerprints,
    });
    expect(check).toMatchObject({ status, finding: expect.stringMatching(finding) });
    // `formatAssetLinks` puts the finding on the same line as the status and the address, so a
    // line break in it would split that line.
    expect(check.finding).not.toContain('\n');
    // A file to serve whenever it fails and the fingerprint is known, and only then.
    expect(check.fileToServe !== undefined).toBe(
      status === 'not-verified' && fingerprints.length > 0,
    );
  });

  test('the file to serve verifies the app, and keeps the site’s other statements and named keys', async () => {
    const served = [
      statement('com.other', [OTHER_FP]),
      statement(APP, [OTHER_FP]),
      { include: 'https://x.example/a.json' },
    ];
    // The app is named with the right relation but only with `OTHER_FP`, so the check fails at the
    // fingerprint comparison, where the parsed statements are handed on to build the new file.
    const failed = await checkAssetLinks({
      siteUrl: await site(json(served)),
      packageName: APP,
      fingerprints: [FP],
    });
    expect(failed.status).toBe('not-verified');
    const file = JSON.parse(failed.fileToServe!);
    // The app's statement moves to the end, after the others in their old order. Its fingerprints
    // are those already named in Android's form, then the given ones, without duplicates:
    // `OTHER_FP`, then `FP`.
    expect(file).toEqual([
      statement('com.other', [OTHER_FP]),
      { include: 'https://x.example/a.json' },
      statement(APP, [OTHER_FP, FP]),
    ]);
    // Serving the proposed file back proves that it works, not only that it has the expected
    // shape.
    const fixed = await checkAssetLinks({
      siteUrl: await site(json(file)),
      packageName: APP,
      fingerprints: [FP],
    });
    expect(fixed.status).toBe('verified');
    // A file that was no list of statements gives one of the app's alone.
    const fromNothing = await checkAssetLinks({
      siteUrl: await site({ status: 200, body: '{' }),
      packageName: APP,
      fingerprints: [FP],
    });
    expect(JSON.parse(fromNothing.fileToServe!)).toEqual([statement(APP, [FP])]);
  });

  test('a site that cannot be reached is not verified, with the reason', async () => {
    const gone = await site({ status: 200 });
    // Closing the server just started leaves an address whose port was real and now has no
    // listener. `pop` takes the right one because `site` pushed it last, and it also keeps
    // `afterAll` from closing it again.
    await new Promise((resolve) => servers.pop()!.close(resolve));
    const check = await checkAssetLinks({ siteUrl: gone, packageName: APP, fingerprints: [FP] });
    // `fetch` rejects with a general error and keeps the system's code in its `cause`, which is
    // where the check finds `ECONNREFUSED`.
    expect(check).toMatchObject({
      status: 'not-verified',
      finding: 'cannot be read: ECONNREFUSED',
    });
  });

  test.each([
    ['https://www.bakery.example/', 'https://www.bakery.example/.well-known/assetlinks.json'],
    // Android reads the host on https's own port, whatever port the site names.
    ['https://www.bakery.example:8443/', 'https://www.bakery.example/.well-known/assetlinks.json'],
    ['http://127.0.0.1:4000/', 'http://127.0.0.1:4000/.well-known/assetlinks.json'],
  ])('is read for %s at %s', (site, url) => {
    expect(assetLinksUrl(site)).toBe(url);
  });

  test.each([
    [
      '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5',
      FP,
    ],
    ['146de983c5730650d8eeb9952f34fc6416a08342e61dbea88a0496b23fcf44e5', FP],
  ])('takes the fingerprint %s', (text, fingerprint) => {
    expect(readFingerprint(text, '--sha256')).toBe(fingerprint);
  });

  // The SHA-1 has 20 bytes, so 40 digits and not 64. The uneven one, `146:D:E9:…`, still has 64
  // hex digits and 32 parts: only the test that each part is two characters long refuses it.
  test.each([
    ['a SHA-1', '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42'],
    ['a byte of three digits beside one of one', FP.replace('14:6D', '146:D')],
    ['not hex', 'z'.repeat(64)],
    ['nothing', ''],
  ])('refuses %s in one line', (_, text) => {
    expect(() => readFingerprint(text, '--sha256')).toThrow(
      /^--sha256 takes a certificate's SHA-256 fingerprint[^\n]*$/,
    );
  });
});

describe('bin/audit --sha256', () => {
  let folder: string;
  beforeAll(() => {
    // A folder of its own holds the audit's output and makes sure that the `no-chromium` path
    // inside it does not exist.
    folder = mkdtempSync(join(tmpdir(), 'korvela-audit-links-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  /** With a Chromium that does not exist: the links check comes first, then the audit stops. */
  const audit = (args: string[]) =>
    runCommand(join(__dirname, '..', 'bin', 'audit'), [...args, '--out', join(folder, 'out')], {
      ...process.env,
      KORVELA_CHROMIUM: join(folder, 'no-chromium'),
    });

  test('prints the check and the file to serve before the browser starts', async () => {
    const url = await site({ status: 404 });
    const run = await audit([url, '--sha256', FP]);
    expect(run.code).toBe(2);
    const printed = run.stdout.trimEnd().split('\n');
    expect(printed.slice(0, 2)).toEqual([
      `Verified links: NOT verified: ${url}.well-known/assetlinks.json answers 404, not 200 with the file`,
      'Serve this file there, as application/json over https, with no redirect:',
    ]);
    // The brand's application id, with the fingerprint given.
    const { applicationId, verifiedLinks } = projectBrand();
    // The notice about `verifiedLinks` is printed only while the brand has it off, so the test
    // follows the project's own brand: -1 here means the line is absent.
    const offLine = printed.findIndex((line) =>
      line.startsWith('brand.json has verifiedLinks off: the app asks Android to verify no link'),
    );
    expect(offLine >= 0).toBe(!verifiedLinks);
    // The file is printed over several lines, from the third line up to the notice, or to the end
    // of the output without one. A 404 leaves no statements to keep, so it holds the app's alone.
    const file = printed.slice(2, offLine >= 0 ? offLine : undefined).join('\n');
    expect(JSON.parse(file)).toEqual([statement(applicationId, [FP])]);
    // This message shows that the failed links check did not stop the run: the audit went on to
    // Chromium and ended there.
    expect(run.stderr).toMatch(/audit: KORVELA_CHROMIUM=.* is not an executable/);
  }, 60_000);

  // Only while the brand names the example: then the audit's site is the demo site.
  (brandSite() === undefined ? test : test.skip)(
    'refuses a check on the demo site, which serves no file, before anything runs',
    async () => {
      const run = await audit(['--sha256', FP]);
      // The whole result is compared, so a check or a report printed before the refusal would fail
      // the test.
      expect(run).toEqual({
        code: 2,
        stdout: '',
        stderr: expect.stringMatching(
          /^audit: the demo site serves no assetlinks\.json: give your site’s URL[^\n]*\n$/,
        ),
      });
    },
    60_000,
  );
});
