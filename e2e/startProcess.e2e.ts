/**
 * `bin/start` and `npm start` as processes: the pid either gives is the app, so a `kill -9` of
 * it ends the runner, its helpers and Chromium, and the profile is free again for the next
 * start; while a run holds the profile, a second start on it is refused in one line.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  describeProcess,
  killAll,
  liveProcesses,
  type ProcessInfo,
  processTree,
  untilGone,
} from '../tests/suite/processes';

const ROOT = join(__dirname, '..');

/** The live processes below `root` or naming `profile`: what a run of the app is made of. */
function runProcesses(root: number, profile: string): number[] {
  const all = liveProcesses();
  const below = new Set(processTree(root, all).map(({ pid }) => pid));
  return all
    .filter((item) => below.has(item.pid) || item.command.includes(profile))
    .map(({ pid }) => pid);
}

/** Those of `pids` still alive, and any other process naming the profile. */
function left(pids: number[], profile: string): ProcessInfo[] {
  return liveProcesses().filter(
    (item) => pids.includes(item.pid) || item.command.includes(profile),
  );
}

/**
 * Waits for the processes to end, and returns those that did not within a generous bound: a
 * runner killed while it loads the engine notices its parent is gone once the load lets its
 * timers run, which on a busy machine takes seconds.
 */
async function survivors(pids: number[], profile: string): Promise<string[]> {
  const alive = await untilGone(() => left(pids, profile), 30_000);
  // Should any stay, end them here: a failure is then a failure, not a run that never ends.
  killAll(alive);
  return alive.map(describeProcess);
}

/**
 * Every run this file starts, with its profile: each is ended after its test whatever the
 * test's outcome, so that a failure or a timeout leaves no app behind.
 */
const started: { child: ChildProcess; profile: string }[] = [];
function startRun(file: string, args: string[], profile: string): ChildProcess {
  const child = spawn(file, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  started.push({ child, profile });
  return child;
}
afterEach(() => {
  for (const { child, profile } of started.splice(0)) {
    const all = liveProcesses();
    killAll([
      ...(child.pid === undefined ? [] : processTree(child.pid, all)),
      ...all.filter((item) => item.command.includes(profile)),
    ]);
  }
});

function startedUntil(child: ChildProcess, line: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk;
      if (line.test(output)) resolve(output);
    });
    child.on('exit', (code) => reject(new Error(`exited ${code} before ${line}:\n${output}`)));
  });
}

function run(
  file: string,
  args: string[],
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(file, args, { cwd: ROOT, timeout: 90_000 }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
      resolve({ code, stdout, stderr });
    });
  });
}

describe('the app as a process', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'korvela-start-kill-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['bin/start', join(ROOT, 'bin', 'start'), [] as string[]],
    ['npm start', 'npm', ['start', '--silent', '--']],
  ])(
    'a kill -9 of the pid %s gives ends everything, and frees the profile',
    async (name, file, before) => {
      const profile = join(folder, `profile-${name.replace(/\W/g, '-')}`);
      const flags = [
        '--headless',
        '--profile',
        profile,
        '--screenshot',
        join(folder, `${name.replace(/\W/g, '-')}.png`),
      ];
      const child = startRun(file, [...before, ...flags], profile);
      const exited = new Promise((resolve) => child.on('exit', resolve));
      await startedUntil(child, /screenshot written/);
      const running = runProcesses(child.pid!, profile);
      // The wrappers' steps, the runner, tsx's esbuild and Chromium's processes.
      expect(
        left(running, profile).filter(({ command }) => /chromium/.test(command)).length,
      ).toBeGreaterThan(1);

      // While it runs, the profile is its own.
      const second = await run(join(ROOT, 'bin', 'start'), ['--headless', '--profile', profile]);
      expect(second).toMatchObject({ code: 2, stdout: '' });
      expect(second.stderr).toMatch(
        new RegExp(`^the profile ${profile} is in use by another Korvela \\(pid \\d+\\)\\n$`),
      );

      child.kill('SIGKILL');
      await exited;
      expect(await survivors(running, profile)).toEqual([]);

      const again = await run(join(ROOT, 'bin', 'start'), [...flags, '--exit-after', '0']);
      expect(again.code).toBe(0);
      expect(again.stdout).toMatch(/showing http:\/\/127\.0\.0\.1:\d+\/ \(headless\)/);
      expect(again.stdout).toMatch(/quitting/);
    },
    120_000,
  );

  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const)(
    '%s (Ctrl-C, or a stop) closes the app, exits %i as a shell expects, and frees the profile',
    async (signal, code) => {
      const profile = join(folder, `profile-${signal}`);
      const child = startRun(
        join(ROOT, 'bin', 'start'),
        ['--headless', '--profile', profile, '--screenshot', join(folder, `${signal}.png`)],
        profile,
      );
      const exited = new Promise((resolve) => child.on('exit', resolve));
      await startedUntil(child, /showing /);
      const running = runProcesses(child.pid!, profile);
      child.kill(signal);
      expect(await exited).toBe(code);
      expect(existsSync(join(profile, '.korvela.lock'))).toBe(false);
      expect(await survivors(running, profile)).toEqual([]);
    },
    120_000,
  );

  it('a kill -9 of npm start while the app is still starting ends it all the same', async () => {
    const profile = join(folder, 'profile-starting');
    const child = startRun(
      'npm',
      ['start', '--silent', '--', '--headless', '--profile', profile],
      profile,
    );
    const exited = new Promise((resolve) => child.on('exit', resolve));
    // The runner is up (its lock is taken) and has not shown a page yet.
    while (!existsSync(join(profile, '.korvela.lock'))) {
      if (child.exitCode !== null) throw new Error(`npm start exited ${child.exitCode} first`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const running = runProcesses(child.pid!, profile);
    child.kill('SIGKILL');
    await exited;
    expect(await survivors(running, profile)).toEqual([]);
  }, 60_000);
});
