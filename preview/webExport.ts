/**
 * The app's web build, made once by Expo and kept until its sources change:
 * exporting takes several seconds, and every desktop run and test file
 * needs the same bundle.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';

import { isRunning } from '../tools/cli/folderLock';

const run = promisify(execFile);

/** What the bundle is made from: a change to any of these makes a new build. */
const SOURCES = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'src',
  'modules/web-view/index.ts',
  'modules/web-view/src',
  'assets',
];

function files(root: string, path: string): string[] {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full)
    .sort()
    .flatMap((name) => files(root, join(path, name)));
}

/** A hash of the build's sources, their paths and contents. */
export function sourceHash(root: string): string {
  const hash = createHash('sha256');
  for (const file of SOURCES.flatMap((path) => files(root, path))) {
    if (/\.test\.tsx?$/.test(file)) continue;
    hash
      .update(relative(root, join(root, file)))
      .update('\0')
      .update(readFileSync(join(root, file)));
  }
  return hash.digest('hex').slice(0, 16);
}

/** An export under way: `<hash>.<pid>.<time>`, named by the process that makes it. */
const SCRATCH = /^[0-9a-f]{16}\.(\d+)\.\d+$/;

/** Removes the exports under way of processes that are gone (a Ctrl-C or a kill cut them short). */
export function sweepCutExports(root: string): void {
  const folder = join(root, 'artifacts', 'web');
  for (const name of existsSync(folder) ? readdirSync(folder) : []) {
    const pid = SCRATCH.exec(name)?.[1];
    if (pid !== undefined && !isRunning(Number(pid))) {
      rmSync(join(folder, name), { recursive: true, force: true });
    }
  }
}

/**
 * The folder of an up-to-date web build under `artifacts/web/`, exporting one
 * when none matches the sources. Concurrent callers each export into a
 * folder of their own, and the first to finish wins; a process that exits
 * (Ctrl-C) while it exports ends the export and removes its folder.
 */
export async function ensureWebExport(
  root: string,
  log: (line: string) => void = () => {},
): Promise<string> {
  sweepCutExports(root);
  const hash = sourceHash(root);
  const target = join(root, 'artifacts', 'web', hash);
  if (existsSync(join(target, 'index.html'))) return target;

  const scratch = `${target}.${process.pid}.${Date.now()}`;
  await mkdir(join(root, 'artifacts', 'web'), { recursive: true });
  log(`exporting the app for the web (sources ${hash})…`);
  const started = Date.now();
  const exporting = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', scratch], {
    cwd: root,
    env: { ...process.env, CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  const cutShort = () => {
    exporting.child.kill();
    rmSync(scratch, { recursive: true, force: true });
  };
  process.once('exit', cutShort);
  try {
    await exporting;
    await settle(scratch, target);
  } catch (error) {
    await rm(scratch, { recursive: true, force: true });
    throw error;
  } finally {
    process.off('exit', cutShort);
  }
  log(`exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return target;
}

/**
 * Puts a finished export in place. A rename of a folder is atomic, so the target is
 * either absent or whole: when another caller's export got there first (the rename
 * finds the folder taken), theirs stays, and is never removed while it may be served.
 */
async function settle(scratch: string, target: string): Promise<void> {
  try {
    await rename(scratch, target);
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw error;
  }
  if (!existsSync(join(target, 'index.html'))) {
    // A folder left by an export of an older version of this code, cut short.
    await rm(target, { recursive: true, force: true });
    await rename(scratch, target);
    return;
  }
  await rm(scratch, { recursive: true, force: true });
}
