/**
 * `bin/setup` in a copy of its own: it accepts any tree that `npm ci` made from the lockfile, and
 * under the test suite's KORVELA_NO_INSTALL it refuses in one line where it would install.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from '../project';

type Packages = Record<string, Record<string, unknown>>;

/**
 * The root entry `''` is skipped by the comparison, and the esbuild entry is marked optional, so a
 * tree without it still passes. Only left-pad has to be present and match.
 */
const LOCKED: Packages = {
  '': { name: 'shop', version: '1.0.0' },
  'node_modules/left-pad': {
    version: '1.3.0',
    resolved: 'left-pad-1.3.0.tgz',
    integrity: 'sha512-a',
  },
  'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true, os: ['darwin'] },
};

/** What npm ci writes of the tree it installed: every package but the root and other platforms'. */
const INSTALLED: Packages = { 'node_modules/left-pad': LOCKED['node_modules/left-pad']! };

let folder: string;
// Each test gets a fresh folder, so a tree or log left by one case can't decide another.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'korvela-setup-'));
  for (const file of ['bin/setup', 'tools/setup/lockedTree.cjs']) {
    // Joining `'..'` onto the file path gives its parent directory, so `bin/setup` creates `bin`.
    mkdirSync(join(folder, file, '..'), { recursive: true });
    copyFileSync(join(ROOT, file), join(folder, file));
  }
  // An npm that only notes what it was asked.
  mkdirSync(join(folder, 'fake-bin'));
  writeFileSync(join(folder, 'fake-bin', 'npm'), '#!/bin/sh\necho "npm $*" >>"$NPM_LOG"\n');
  // Without the execute bit the shell's PATH lookup would pass over this file and could reach the
  // real npm.
  chmodSync(join(folder, 'fake-bin', 'npm'), 0o755);
  writeFileSync(join(folder, 'package-lock.json'), JSON.stringify({ packages: LOCKED }));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * An object is wrapped as npm's record is, while a string is written raw so that a case can supply
 * broken JSON.
 */
function install(packages: Packages | string): void {
  mkdirSync(join(folder, 'node_modules'), { recursive: true });
  const text = typeof packages === 'string' ? packages : JSON.stringify({ packages });
  writeFileSync(join(folder, 'node_modules', '.package-lock.json'), text);
}

function setup(noInstall: boolean) {
  const log = join(folder, 'npm.log');
  // Emptying the log keeps a second run in the same test from seeing the first run's npm call, and
  // lets the read below succeed when npm was never called.
  writeFileSync(log, '');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: `${join(folder, 'fake-bin')}:${process.env.PATH}`,
    KORVELA_CHROMIUM: '/bin/true',
    NPM_LOG: log,
  };
  // The suite's own environment may carry this variable, and an inherited value would turn the
  // installing case into a refusal.
  delete env.KORVELA_NO_INSTALL;
  if (noInstall) env.KORVELA_NO_INSTALL = '1';
  const run = spawnSync(join(folder, 'bin', 'setup'), { env, encoding: 'utf8' });
  return { code: run.status, stderr: run.stderr, npm: readFileSync(log, 'utf8') };
}

describe('bin/setup', () => {
  it.each([false, true])(
    'accepts the tree npm ci made, a stale stamp of an earlier set-up beside it (no-install %s)',
    (noInstall) => {
      install(INSTALLED);
      writeFileSync(join(folder, 'node_modules', '.korvela-lockfile.sha256'), 'stale\n');
      expect(setup(noInstall)).toEqual({ code: 0, stderr: '', npm: '' });
    },
  );

  // A null tree means `node_modules` is never created. For version 1.2.0 against 1.3.0, `version`
  // is the first field compared, so it is the one reported.
  it.each<[string, Packages | string | null, string]>([
    ['no tree at all', null, 'node_modules/.package-lock.json is missing'],
    ['a torn record', '{"packages":', 'node_modules/.package-lock.json is unreadable'],
    [
      'another version',
      { 'node_modules/left-pad': { ...INSTALLED['node_modules/left-pad'], version: '1.2.0' } },
      'node_modules/left-pad has version 1.2.0, the lockfile 1.3.0',
    ],
    ['a locked package left out', {}, 'node_modules/left-pad is not installed'],
    [
      'a package the lockfile does not hold',
      { ...INSTALLED, 'node_modules/is-odd': { version: '3.0.1' } },
      'node_modules/is-odd is installed but not locked',
    ],
  ])('on %s, installs, or under the test suite refuses in one line', (_, tree, reason) => {
    if (tree !== null) install(tree);
    expect(setup(false)).toEqual({
      code: 0,
      stderr: `setup: installing npm packages from the lockfile (${reason})\n`,
      npm: 'npm ci --no-audit --no-fund\n',
    });
    // The fake npm changes no files, so the tree is still wrong here and the same reason is
    // expected again.
    expect(setup(true)).toEqual({
      code: 1,
      stderr: `setup: ${reason}, and KORVELA_NO_INSTALL is set: run npm ci\n`,
      npm: '',
    });
  });
});
