/*
 * Runs the start commands as child processes on command lines and profiles they must refuse, and
 * checks the exit code and the exact or leading text of stderr. The first block runs
 * preview/main.ts through tsx and blocks until it ends; the second goes through bin/start and
 * awaits each run. The second block's tests share one temporary folder. Its first test checks that
 * folder's whole contents, so it has to run before the tests that add profiles there.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';

import { expectRefusedInOneLine, type Run, runCommand, runEach } from '../tools/cli/commandRuns';

const ROOT = join(__dirname, '..');

describe('npm start', () => {
  it.each([
    ['not a URL', 'notaurl', /"notaurl" is not an absolute URL/],
    ['plain http off the loopback', 'http://example.com/', /uses http, not https/],
    ['a page below the root', 'https://example.com/shop', /has to end at the path "\/"/],
  ])('stops at once on --url %s, with the reason and a failing exit', (_, url, reason) => {
    // The script path is relative, so cwd has to be ROOT. A run that outlasts the timeout is
    // killed and has a null status, which fails the check for 2 below.
    const run = spawnSync(
      process.execPath,
      [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'preview/main.ts', '--url', url, '--headless'],
      { cwd: ROOT, encoding: 'utf8', timeout: 60_000 },
    );
    expect(run.status).toBe(2);
    // The anchor makes the reason the very first thing on stderr, so a warning or stack trace
    // printed before it fails the test.
    expect(run.stderr).toMatch(/^--url must be an https URL of a site's root/);
    expect(run.stderr).toMatch(reason);
    // Nothing started: no page was shown and no export was made.
    expect(run.stdout).not.toMatch(/showing|web export/);
  });

  // 0 and 1025 lie one step outside the accepted range of 1 to 1024; the others are negative,
  // fractional, empty or no number.
  it.each(['0', '-5', 'big', '', '0.0000001', '1.5', '1025'])(
    'stops at once on --cache-size "%s", before any browser',
    (size) => {
      // Flag and value are one argument because a separate "-5" would be taken for a missing
      // value, as the --exit-after cases below show. Joined, it reaches the range check and is
      // quoted in the message.
      const run = spawnSync(
        process.execPath,
        [
          join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
          'preview/main.ts',
          `--cache-size=${size}`,
          '--headless',
        ],
        { cwd: ROOT, encoding: 'utf8', timeout: 60_000 },
      );
      expect(run.status).toBe(2);
      expect(run.stderr).toBe(
        `--cache-size takes a whole number of MiB from 1 to 1024, not "${size}"\n`,
      );
      expect(run.stdout).not.toMatch(/showing|web export/);
    },
  );
});

function start(args: string[]): Promise<Run> {
  return runCommand(join(ROOT, 'bin', 'start'), args);
}

describe('bin/start on a bad command line', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'korvela-start-cli-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // 2147483648 is one more than the longest delay setTimeout can hold; Node would cut such a delay
  // to 1 ms, so the flag has to be refused instead.
  it('exits 2 with one line, before anything is made or written', async () => {
    const profile = join(folder, 'profile');
    const shot = join(folder, 'shots', 'first.png');
    mkdirSync(join(folder, 'a-folder'));
    const cases: [string[], string][] = [
      [['--profile'], '--profile needs a value'],
      [['--exit-after', '-5'], '--exit-after needs a value'],
      [
        ['--exit-after=-5'],
        '--exit-after takes a whole number of milliseconds from 0 to 2147483647, not "-5"',
      ],
      [['--exit-after', '1e10'], 'not "1e10"'],
      [['--offline-after', '1e10'], '--offline-after takes a whole number of milliseconds'],
      [['--online-after', '2147483648'], 'not "2147483648"'],
      [['--reload-after', '1.5'], 'not "1.5"'],
      [
        ['--exit-after', ''],
        '--exit-after takes a whole number of milliseconds from 0 to 2147483647, not ""',
      ],
      [['--refresh-after=soon'], 'not "soon"'],
      [['--cache-size', '0.0000001'], '--cache-size takes a whole number of MiB from 1 to 1024'],
      [['--fast'], "Unknown option '--fast'; --help lists the options"],
      [['--out', join(folder, 'out')], "Unknown option '--out'"],
      [['--headed=yes'], "Option '--headed' does not take an argument"],
      [['https://example.com/'], 'Unexpected argument "https://example.com/"'],
      [['--url', 'bakery'], 'is not an absolute URL'],
      [['--profile', '/proc/x'], '--profile "/proc/x": nothing can be written in /proc'],
      [['--profile', '/proc/x/y/z'], 'nothing can be written in /proc'],
      [['--screenshot', '/proc/x/first.png'], '--screenshot "/proc/x/first.png": nothing can be'],
      [['--screenshot', join(folder, 'a-folder')], 'is a folder; it takes a file'],
      [
        ['--profile', join(ROOT, 'package.json', 'profile')],
        'package.json is a file, not a folder',
      ],
    ];
    // Each run gets a profile and screenshot path inside the temporary folder unless its case
    // names one, so a run that got too far would leave traces there. The case's arguments come
    // last, so that a bare --profile really has nothing after it.
    const runs = await runEach(cases, ([args]) =>
      start([
        ...(args.includes('--profile') ? [] : ['--profile', profile]),
        ...(args.includes('--screenshot') ? [] : ['--screenshot', shot]),
        '--headless',
        ...args,
      ]),
    );
    expectRefusedInOneLine(cases, runs);
    // The test made a-folder itself; a profile or shots entry beside it would mean a refused run
    // had written something.
    expect(readdirSync(folder)).toEqual(['a-folder']);
    // Twenty runs of a command, two at a time: seconds on a quiet machine, more on a busy one.
  }, 120_000);

  // The codes differ because an unset DISPLAY is a usage error found while the flags are checked,
  // while a display that does not answer only shows once a window is tried.
  it.each([
    ['no display is set', undefined, 2, '--headed needs a display, and none is set (DISPLAY)'],
    [
      'the display set does not answer',
      ':4093',
      1,
      'a window needs a display, and DISPLAY=:4093 names none that answers: run headless, or start a display (xvfb-run)',
    ],
  ])(
    'refuses --headed in one line when %s',
    async (_, display, code, line) => {
      const env = { ...process.env, DISPLAY: display };
      if (display === undefined) delete env.DISPLAY;
      const run = await runCommand(
        join(ROOT, 'bin', 'start'),
        [
          '--headed',
          '--profile',
          join(folder, 'headed'),
          '--screenshot',
          join(folder, 'headed.png'),
        ],
        env,
      );
      // Progress lines may already be on stdout when the display fails to answer, so only
      // "showing" is ruled out there, while stderr has to match in full.
      expect(run).toEqual({
        code,
        stdout: expect.not.stringMatching(/showing/),
        stderr: `${line}\n`,
      });
    },
    60_000,
  );

  // Both holds name this test's own pid, which is alive throughout, so neither lock counts as
  // stale. The link must also carry this machine's host name, or takeProfile ignores it.
  it.each([
    [
      'another Korvela',
      (profile: string) => writeFileSync(join(profile, '.korvela.lock'), `${process.pid}\n`),
    ],
    [
      'another Chromium',
      (profile: string) =>
        symlinkSync(`${hostname()}-${process.pid}`, join(profile, 'SingletonLock')),
    ],
  ])(
    'refuses a profile in use by %s in one line, and writes nothing',
    async (owner, hold) => {
      const profile = join(folder, `busy-${owner.replace(/ /g, '-')}`);
      mkdirSync(profile);
      hold(profile);
      const before = readdirSync(profile);
      // With --exit-after 0, a run that wrongly got past the lock would still end by itself.
      const run = await start(['--profile', profile, '--headless', '--exit-after', '0']);
      expect(run).toEqual({
        code: 2,
        stdout: '',
        stderr: `the profile ${profile} is in use by ${owner} (pid ${process.pid})\n`,
      });
      // In the Chromium case the runner takes its own lock before it looks for SingletonLock, so
      // this also checks that the lock is gone once the run has ended.
      expect(readdirSync(profile)).toEqual(before);
      expect(existsSync(join(profile, 'Default'))).toBe(false);
    },
    60_000,
  );
});
