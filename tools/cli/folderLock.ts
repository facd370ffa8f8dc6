/**
 * One process at a time in a folder: a lock file made with `wx` (it fails when the file exists)
 * holds the owner's pid. A lock whose process is gone (killed with `kill -9`, say) is taken
 * over, so a kill never leaves a folder refused; the lock goes when the owner exits.
 */
import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { UsageError } from './options';

export const LOCK_FILE = '.korvela.lock';

/** Linux: a process that has exited but whose parent has not collected it yet (state `Z`). */
function isZombie(pid: number): boolean {
  try {
    return /\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** Whether a process of this pid runs (one of another user answers `EPERM`). */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as { code?: string }).code !== 'EPERM') return false;
  }
  return !isZombie(pid);
}

function holder(path: string): number | null {
  try {
    const pid = Number(readFileSync(path, 'utf8').trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Takes the folder (which exists) for this process until it exits, or throws a `UsageError`
 * "<what> is in use by another <owner> (pid N)" while that process runs.
 */
export function lockFolder(folder: string, what: string, owner: string): void {
  const path = join(folder, LOCK_FILE);
  for (let attempt = 0; ; attempt++) {
    try {
      writeFileSync(path, `${process.pid}\n`, { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST' || attempt > 1) throw error;
    }
    const pid = holder(path);
    if (pid !== null && pid !== process.pid && isRunning(pid)) {
      throw new UsageError(`${what} is in use by another ${owner} (pid ${pid})`);
    }
    // A lock left by a process that is gone: take it over.
    try {
      unlinkSync(path);
    } catch (error) {
      if ((error as { code?: string }).code !== 'ENOENT') throw error;
    }
  }
  process.once('exit', () => {
    if (holder(path) === process.pid) unlinkSync(path);
  });
}
