/**
 * One preview per Chromium profile. The runner takes the profile with a lock file of its own as
 * it starts, before the web export and the browser, so that a second start says so in one line
 * instead of failing later in Playwright's launch. A Chromium started on the profile some other
 * way is found by its `SingletonLock`: a symbolic link to "<host>-<pid>" that Chromium makes in
 * the profile and removes on exit (`chrome/browser/process_singleton_posix.cc`, read as
 * `chrome/common/process_singleton_lock_posix.cc` reads it); one whose process is gone is stale,
 * and Chromium takes it over itself.
 */
import { readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

import { isRunning, lockFolder } from '../tools/cli/folderLock';
import { UsageError } from '../tools/cli/options';
import { makeFolders } from '../tools/cli/paths';

/** The pid of a Chromium of this machine that holds the profile, if one runs. */
function chromiumHolding(profileDir: string): number | null {
  let target: string;
  try {
    target = readlinkSync(join(profileDir, 'SingletonLock'));
  } catch {
    return null;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match || match[1] !== hostname()) return null;
  const pid = Number(match[2]);
  return isRunning(pid) ? pid : null;
}

/** Makes the profile folder and takes it for this run; throws a `UsageError` when it is busy. */
export function takeProfile(profileDir: string): void {
  makeFolders(profileDir);
  const what = `the profile ${profileDir}`;
  lockFolder(profileDir, what, 'Korvela');
  const chromium = chromiumHolding(profileDir);
  if (chromium !== null)
    throw new UsageError(`${what} is in use by another Chromium (pid ${chromium})`);
}
