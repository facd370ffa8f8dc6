/**
 * A site owner's copy of the repository: another brand file and mark, then `npm run generate` and
 * `expo prebuild`, as the README's "Ship your app" says. Every brand place of the generated
 * Android project must carry the new brand, nothing of Korvela's may be left in it, and the copy's
 * own brand-dependent tests must pass on it.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { APP_PROJECT_FILES, prebuildAndroid, templateArgument } from '../../tools/androidPrebuild';
import { type Brand, readBrand } from '../../tools/brand';
import { BRAND_PLACES } from './brandPlaces';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '../..');
const KORVELA = readBrand(ROOT);

/** The copy's own tests that read the brand file, each expected to pass on the new brand. */
const BRAND_TESTS = [
  'tests/config/brand.test.ts',
  'tests/config/brandAssets.test.ts',
  'tests/config/brandMark.test.ts',
  'tests/config/appConfig.test.ts',
  'tests/android/prebuild.test.ts',
  'src/app/colorScheme.test.ts',
  'src/app/theme.test.ts',
];

/** What the generators, prebuild and those tests read: the repository's tracked files under these. */
const FORK_FILES = [
  ...APP_PROJECT_FILES,
  'scripts',
  'tests/config',
  'tests/suite',
  'tests/android/brandPlaces.ts',
  'tools/androidPrebuild.ts',
  'tools/project.ts',
  ...BRAND_TESTS,
  'jest.config.js',
  // Named by the end-to-end project of jest.config.js, which Jest checks though it runs none of it.
  'e2e/disposeSymbols.ts',
  'e2e/afterEachFile.ts',
  'babel.config.js',
  'babel',
  '.gitignore',
  'README.md',
];

/** A bakery's brand: every field unlike Korvela's, a name with the characters XML escapes. */
const BAKERY: Brand = {
  name: 'L’Épi d\'Or & "Fils"',
  applicationId: 'fr.epidor.boulangerie',
  homeUrl: 'https://www.epidor.example/',
  brandColor: '#A0522D',
  mark: 'assets/brand/epi.svg',
  versionName: '2.3.0',
  versionCode: 23,
  verifiedLinks: true,
};

/** A mark drawn to its square's edges, unlike the K. */
const BAKERY_MARK =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
  '<circle cx="32" cy="32" r="32" fill="#f5deb3"/>' +
  '<path d="M32 6v52M32 18l-10-8M32 18l10-8M32 32l-12-8M32 32l12-8" stroke="#5d4037" stroke-width="5" fill="none"/></svg>';

let workDir: string;
let fork: string;
/** The bad mark's run of the generator: what it said and what it changed. */
let refused: { code: number | undefined; stderr: string; changed: string[] };
let generated: string;
type Results = {
  success: boolean;
  testResults: {
    name: string;
    status: string;
    message: string;
    assertionResults: { status: string; fullName: string; failureMessages: string[] }[];
  }[];
};
let results: Results;

/** The gist of a failure message: its first lines with words in them. */
const firstLines = (message: string) =>
  message
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /\w/.test(line))
    .slice(0, 3)
    .join(' / ');

const inFork = (relative: string) => path.join(fork, relative);
const writeBrand = (brand: object) =>
  fs.writeFileSync(inFork('brand.json'), `${JSON.stringify(brand, null, 2)}\n`);

/** Every file under `dir`, from `dir`. */
const filesUnder = (dir: string) =>
  (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));

const hashes = (dir: string) =>
  Object.fromEntries(
    filesUnder(dir).map((file) => [
      file,
      createHash('sha256')
        .update(fs.readFileSync(path.join(dir, file)))
        .digest('hex'),
    ]),
  );

async function generate(): Promise<{ code: number | undefined; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(
      process.execPath,
      [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'scripts/generate.ts'],
      { cwd: fork },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const { code, stdout, stderr } = error as { code?: number; stdout: string; stderr: string };
    return { code, stdout, stderr };
  }
}

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-fork-'));
  fork = path.join(workDir, 'bakery');
  const { stdout } = await run('git', ['ls-files', '-z', '--', ...FORK_FILES], { cwd: ROOT });
  for (const file of stdout.split('\0').filter(Boolean)) {
    fs.mkdirSync(path.dirname(inFork(file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), inFork(file));
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), inFork('node_modules'), 'dir');
  // A repository of its own, as a clone is: the tests ask git what it ignores.
  await run('git', ['init', '-q'], { cwd: fork });

  fs.writeFileSync(inFork(BAKERY.mark), BAKERY_MARK);
  fs.writeFileSync(inFork('assets/brand/wide.svg'), BAKERY_MARK.replace('0 0 64 64', '0 0 64 32'));
  const before = hashes(inFork('assets'));
  writeBrand({ ...BAKERY, mark: 'assets/brand/wide.svg' });
  const bad = await generate();
  const after = hashes(inFork('assets'));
  refused = {
    code: bad.code,
    stderr: bad.stderr,
    changed: Object.keys({ ...before, ...after }).filter((file) => before[file] !== after[file]),
  };

  writeBrand(BAKERY);
  const good = await generate();
  if (good.code !== 0) throw new Error(`npm run generate failed in the fork: ${good.stderr}`);
  generated = good.stdout;
  await prebuildAndroid(fork, ROOT, await templateArgument(ROOT, workDir));

  const output = path.join(workDir, 'results.json');
  const jest = path.join(ROOT, 'node_modules/jest/bin/jest.js');
  // A failing test makes jest exit 1: the results file tells which, and is what the test reads.
  const ended = await run(
    process.execPath,
    [
      jest,
      '--ci',
      '--json',
      `--outputFile=${output}`,
      ...BRAND_TESTS,
      '--selectProjects',
      'node',
      'app',
    ],
    { cwd: fork, maxBuffer: 64 * 1024 * 1024 },
  ).catch((error: { stderr: string }) => error);
  if (!fs.existsSync(output)) throw new Error(`jest wrote no results in the fork: ${ended.stderr}`);
  results = JSON.parse(fs.readFileSync(output, 'utf8')) as Results;
}, 600_000);

afterAll(() => {
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

describe('a fork with a brand of its own', () => {
  test('a mark that is not square stops the generator with one line, and nothing changes', () => {
    expect(refused.code).toBe(1);
    expect(refused.stderr).toBe(
      'brand.json: mark assets/brand/wide.svg must be square: it is 64 × 32\n',
    );
    expect(refused.changed).toEqual([]);
  });

  test('the generator remakes the colours and every image from the new brand', () => {
    const remade = [...generated.matchAll(/^(\S+): \d+ bytes$/gm)].map(([, file]) => file);
    expect(remade).toEqual(
      expect.arrayContaining([
        'src/app/colorScheme.ts',
        'assets/icon-mark.png',
        'assets/favicon.png',
      ]),
    );
    for (const file of remade.filter((f) => f !== 'assets/fonts/KorvelaIcons.ttf'))
      expect({
        file,
        same: fs.readFileSync(inFork(file)).equals(fs.readFileSync(path.join(ROOT, file))),
      }).toEqual({ file, same: false });
  });

  test.each(BRAND_PLACES)('%s carries the new brand', async (_, found, expected) => {
    expect(await found({ android: inFork('android'), root: fork })).toBe(expected(BAKERY));
  });

  test('leaves nothing of Korvela’s brand in the Android project', () => {
    const old = [
      KORVELA.applicationId,
      KORVELA.applicationId.replace(/\./g, '/'),
      KORVELA.brandColor.toLowerCase(),
      KORVELA.versionName === BAKERY.versionName ? null : `"${KORVELA.versionName}"`,
    ].filter((text): text is string => text !== null);
    const name = new RegExp(`\\b${KORVELA.name}\\b`);
    const left = filesUnder(inFork('android')).flatMap((file) => {
      // The web view module's Kotlin package is the module's own, whatever the app's id.
      const text = fs
        .readFileSync(inFork(path.join('android', file)), 'latin1')
        .replaceAll('app.korvela.webview.', '')
        .toLowerCase();
      const found = old.filter((value) => text.includes(value.toLowerCase()));
      if (name.test(fs.readFileSync(inFork(path.join('android', file)), 'latin1')))
        found.push(KORVELA.name);
      if (file.includes(KORVELA.applicationId.replace(/\./g, path.sep))) found.push('its path');
      return found.map((value) => `${file}: ${value}`);
    });
    expect(left).toEqual([]);
  });

  test('its own brand-dependent tests pass on the new brand', () => {
    const ran = results.testResults.map((file) => ({
      file: path.relative(fork, file.name),
      passed: file.assertionResults.filter((test) => test.status === 'passed').length,
      // What failed, and the first line of why, to read in the diff.
      failed: [
        ...(file.assertionResults.length === 0 ? [firstLines(file.message)] : []),
        ...file.assertionResults
          .filter((test) => test.status !== 'passed')
          .map((test) => `${test.fullName}: ${firstLines(test.failureMessages.join(''))}`),
      ],
    }));
    expect(ran.map(({ file }) => file).sort()).toEqual([...BRAND_TESTS].sort());
    for (const { file, passed, failed } of ran) {
      expect({ file, failed }).toEqual({ file, failed: [] });
      expect(passed).toBeGreaterThan(0);
    }
    expect(results.success).toBe(true);
  });
});
