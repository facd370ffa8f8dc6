/**
 * One process at a time in a folder: a lock file linked into place (which fails when the file
 * exists) holds the owner's pid. A lock whose process is gone (killed with `kill -9`, say) is taken
 * over, so a kill never leaves a folder refused; the lock goes when the owner exits.
 *
 * Taking over is the one step that removes a file, so it is done by one process at a time: each
 * contender writes a claim named by its own pid, and only one that then finds no other live
 * claim goes on (two that find each other both step back and try again). A claim names its
 * owner, so one left by a killed process is removed without touching a live one's.
 */
import { linkSync, readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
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

/** How often a contender steps back before it gives up; each time for a few milliseconds. */
const CLAIM_ATTEMPTS = 50;

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function unlinkIfThere(path: string): void {
  try {
    unlinkSync(path);
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT') throw error;
  }
}

/** Runs `step` while this process alone among those taking over `folder`'s lock runs it. */
function aloneAt<T>(folder: string, step: () => T): T {
  const prefix = `${LOCK_FILE}.claim-`;
  const claim = join(folder, `${prefix}${process.pid}`);
  for (let attempt = 0; attempt < CLAIM_ATTEMPTS; attempt++) {
    writeFileSync(claim, `${process.pid}\n`);
    const others = readdirSync(folder).filter((name) => {
      if (!name.startsWith(prefix)) return false;
      const pid = Number(name.slice(prefix.length));
      if (pid === process.pid) return false;
      if (Number.isSafeInteger(pid) && pid > 0 && isRunning(pid)) return true;
      unlinkIfThere(join(folder, name)); // Left by a process that is gone.
      return false;
    });
    if (others.length === 0) {
      try {
        return step();
      } finally {
        unlinkIfThere(claim);
      }
    }
    unlinkIfThere(claim);
    pause(1 + Math.random() * 10);
  }
  throw new Error(`could not take ${join(folder, LOCK_FILE)}: other processes kept claiming it`);
}

/**
 * Takes the folder (which exists) for this process until it exits, or throws a `UsageError`
 * "<what> is in use by another <owner> (pid N)" while that process runs.
 */
export function lockFolder(folder: string, what: string, owner: string): void {
  const path = join(folder, LOCK_FILE);
  // Made whole, then linked into place: a lock is never seen empty, as a file still being
  // written would be (and then taken for one whose owner left nothing).
  const take = () => {
    const whole = `${path}.${process.pid}`;
    writeFileSync(whole, `${process.pid}\n`);
    try {
      linkSync(whole, path);
    } finally {
      unlinkIfThere(whole);
    }
  };
  const refuseIfHeld = () => {
    const pid = holder(path);
    if (pid !== null && pid !== process.pid && isRunning(pid)) {
      throw new UsageError(`${what} is in use by another ${owner} (pid ${pid})`);
    }
  };
  for (let attempt = 0; ; attempt++) {
    try {
      take();
      break;
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST' || attempt > 1) throw error;
    }
    refuseIfHeld();
    // A lock left by a process that is gone: take it over, read again now that no other
    // process can be taking it over too.
    const taken = aloneAt(folder, () => {
      refuseIfHeld();
      unlinkIfThere(path);
      try {
        take();
        return true;
      } catch (error) {
        if ((error as { code?: string }).code !== 'EEXIST') throw error;
        return false; // A process that found no lock took it meanwhile: the next turn says whose.
      }
    });
    if (taken) break;
  }
  process.once('exit', () => {
    if (holder(path) === process.pid) unlinkSync(path);
  });
}
