/*
 * Runs the real `bin/audit` command as a child process and checks how it refuses to start: bad
 * flags, an output folder in use, and a browser path that leads nowhere. The tests share one
 * temporary folder, made before the first and removed after the last. The first test lists that
 * whole folder, so it has to run before the others add their own subfolders to it.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expectRefusedInOneLine, type Run, runCommand, runEach } from '../tools/cli/commandRuns';

const ROOT = join(__dirname, '..');

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'korvela-audit-flags-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** `bin/audit` with a Chromium that does not exist: a run that got as far as a browser says so. */
function audit(args: string[]): Promise<Run> {
  // The spread comes first so that the missing path wins over a KORVELA_CHROMIUM set in the
  // developer's own environment.
  return runCommand(join(ROOT, 'bin', 'audit'), args, {
    ...process.env,
    KORVELA_CHROMIUM: join(folder, 'no-chromium'),
  });
}

describe('bin/audit on a bad command line', () => {
  it('exits 2 with one line, before any browser starts or anything is written', async () => {
    const out = join(folder, 'out');
    writeFileSync(join(folder, 'a-file'), '');
    // Each case pairs the arguments with text expected in the refusal. `--pages -1` and
    // `--pages=-1` differ: a separate value that starts with a dash counts as missing, while the
    // joined one reaches the number check.
    const cases: [string[], string][] = [
      [['--pages'], 'audit: --pages needs a value'],
      [['--pages', '-1'], 'audit: --pages needs a value'],
      [['--pages=-1'], 'audit: --pages takes a whole number of at least 1, not "-1"'],
      [
        ['--time-limit', '1.5'],
        'audit: --time-limit takes a whole number of at least 1, not "1.5"',
      ],
      [['--time-limit', ''], 'not ""'],
      [['--fast'], "audit: Unknown option '--fast'; --help lists the options"],
      [['--headed=yes'], "audit: Option '--headed' does not take an argument"],
      [['https://a.example/', 'https://b.example/'], 'audit: One URL at most, not 2'],
      [['--out', '/proc/x'], 'audit: --out "/proc/x": nothing can be written in /proc (ENOENT)'],
      [['--out', join(folder, 'a-file', 'out')], 'a-file is a file, not a folder'],
      [['--out', ''], 'audit: --out takes a folder, not ""'],
      [['--sha256', 'AB:CD'], "audit: --sha256 takes a certificate's SHA-256 fingerprint"],
    ];
    // The default `--out` goes in front, so a bare `--pages` stays the last argument and really
    // has no value after it.
    const runs = await runEach(cases, ([args]) =>
      audit([...(args.includes('--out') ? [] : ['--out', out]), ...args]),
    );
    expectRefusedInOneLine(cases, runs);
    // Just the file this test wrote itself is left: no run created `out`.
    expect(readdirSync(folder)).toEqual(['a-file']);
    // Twelve runs of a command, two at a time: seconds on a quiet machine, more on a busy one.
  }, 120_000);

  it('refuses an --out that another audit is writing to, at its start', async () => {
    const out = join(folder, 'busy');
    mkdirSync(out);
    // This test's process holds the folder, as an audit under way would.
    writeFileSync(join(out, '.korvela.lock'), `${process.pid}\n`);
    // The pid in the lock is this test's own, so it belongs to a live process for as long as the
    // command runs.
    const run = await audit(['--out', out]);
    expect(run).toEqual({
      code: 2,
      stdout: '',
      stderr: `audit: --out ${out} is in use by another audit (pid ${process.pid})\n`,
    });
    // The refused run must leave the lock in place, as it belongs to the other audit.
    expect(readdirSync(out)).toEqual(['.korvela.lock']);
  }, 60_000);

  it('says whose report a new audit replaces, and leaves no lock when it ends', async () => {
    const out = join(folder, 'earlier');
    mkdirSync(out);
    const earlier = { homeUrl: 'https://www.example.com/', startedAt: '2026-01-02T03:04:05.000Z' };
    writeFileSync(join(out, 'report.json'), JSON.stringify(earlier));
    // This run gets past the flags and the lock and stops at the missing browser, so the notice
    // about the earlier report comes first and the Chromium error second.
    const run = await audit(['--out', out]);
    expect(run.code).toBe(2);
    expect(run.stderr.trimEnd().split('\n')).toEqual([
      `audit: this audit replaces the report of https://www.example.com/ from 2026-01-02T03:04:05.000Z in ${out}`,
      expect.stringMatching(/^audit: KORVELA_CHROMIUM=.* is not an executable$/),
    ]);
    expect(existsSync(join(out, '.korvela.lock'))).toBe(false);
  }, 60_000);
});
