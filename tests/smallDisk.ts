/**
 * A small disk for the store's tests: a real tmpfs of the size asked mounted on the folder where
 * this process may mount one (root with the right to mount), else the store's write seam made to
 * fail as a full file system does (what fits is written, then `ENOSPC`). Which of the two ran is
 * in `kind`, for the test's name: a machine without the right to mount runs the same test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmdirSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { WriteFile } from '../modules/web-view/desktop';

export interface SmallDisk {
  kind: 'tmpfs' | 'ENOSPC seam';
  /** What the store writes with: the file system's own on a tmpfs. */
  writeFile?: WriteFile;
  /** Unmounts the tmpfs (its files go with it). */
  release(): void;
}

function mount(dir: string, bytes: number): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', dir], {
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
}

function unmount(dir: string): void {
  execFileSync('umount', [dir], { stdio: 'ignore' });
}

/** Whether this process can mount a tmpfs, tried once on a folder of its own. */
export const SMALL_DISK_KIND: SmallDisk['kind'] = (() => {
  const probe = mkdtempSync(join(tmpdir(), 'korvela-disk-probe-'));
  try {
    if (!mount(probe, 64 * 1024)) return 'ENOSPC seam';
    unmount(probe);
    return 'tmpfs';
  } finally {
    rmdirSync(probe);
  }
})();

function usedBytes(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir)) total += statSync(join(dir, name)).size;
  return total;
}

function noSpace(): NodeJS.ErrnoException {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), {
    code: 'ENOSPC',
    errno: -28,
    syscall: 'write',
  });
}

/** `bytes` of room in `dir` (which must exist), as `SMALL_DISK_KIND` says. */
export function smallDisk(dir: string, bytes: number): SmallDisk {
  if (SMALL_DISK_KIND === 'tmpfs' && mount(dir, bytes)) {
    return { kind: 'tmpfs', release: () => unmount(dir) };
  }
  const full: WriteFile = async (path, data, options) => {
    const flag = options?.append ? 'a' : 'w';
    const room = Math.max(0, bytes - usedBytes(dir));
    const length = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
    if (length <= room) return writeFile(path, data, { flag });
    await writeFile(
      path,
      Buffer.from(typeof data === 'string' ? Buffer.from(data) : data).subarray(0, room),
      { flag },
    );
    throw noSpace();
  };
  return { kind: 'ENOSPC seam', writeFile: full, release: () => {} };
}
