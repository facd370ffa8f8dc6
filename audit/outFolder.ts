/**
 * The report's folder, taken for one audit at a time: a second audit with the same `--out`
 * while one runs is refused at its start (its report would overwrite the other's, or be
 * overwritten), and an audit that replaces an earlier run's report says whose it was.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { lockFolder } from '../tools/cli/folderLock';
import { makeFolders } from '../tools/cli/paths';

function earlierReport(out: string): { homeUrl?: unknown; startedAt?: unknown } | null {
  try {
    return JSON.parse(readFileSync(join(out, 'report.json'), 'utf8'));
  } catch {
    return null;
  }
}

/** Makes the folder and takes it for this audit; throws a `UsageError` while another has it. */
export function takeOutFolder(out: string, note: (line: string) => void): void {
  makeFolders(out);
  lockFolder(out, `--out ${out}`, 'audit');
  const earlier = earlierReport(out);
  if (earlier) {
    const of = typeof earlier.homeUrl === 'string' ? ` of ${earlier.homeUrl}` : '';
    const from = typeof earlier.startedAt === 'string' ? ` from ${earlier.startedAt}` : '';
    note(`this audit replaces the report${of}${from} in ${out}`);
  }
}
