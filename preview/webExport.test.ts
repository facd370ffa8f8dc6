/** What exports cut short leave in the web build's folder is swept; what others make is not. */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sourceHash, sweepCutExports } from './webExport';

it('removes the exports under way of processes that are gone, and only those', async () => {
  const root = mkdtempSync(join(tmpdir(), 'korvela-web-'));
  try {
    // A child running an empty script gives a process id that was real and is now gone. Its exit
    // is awaited before the sweep, which keeps the folder of a process that still runs.
    const gone = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => gone.on('exit', resolve));
    const web = join(root, 'artifacts', 'web');
    const hash = '0123456789abcdef';
    // Only 16 hex digits, a process id and a time, joined by dots, make a folder a candidate.
    // `.notes` does not fit and the bare hash carries no process id, so both stay whatever is
    // running; the folder under this test's own id stays because that process is alive.
    const folders = {
      finished: hash,
      cutShort: `${hash}.${gone.pid}.1799000000000`,
      underWay: `${hash}.${process.pid}.1799000000001`,
      notAnExport: `${hash}.notes`,
    };
    for (const name of Object.values(folders))
      mkdirSync(join(web, name, 'assets'), { recursive: true });

    sweepCutExports(root);
    expect(readdirSync(web).sort()).toEqual(
      [folders.finished, folders.underWay, folders.notAnExport].sort(),
    );
    // No folder yet: nothing to sweep, and no failure.
    rmSync(web, { recursive: true });
    sweepCutExports(root);
    expect(existsSync(web)).toBe(false);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

// The two config files are sources by name, `theme.ts` through the walk of `src`.
it.each(['babel.config.js', 'metro.config.js', 'src/app/theme.ts'])(
  'makes a new build when %s changes, and not for a test beside the sources',
  (file) => {
    const root = mkdtempSync(join(tmpdir(), 'korvela-web-'));
    try {
      mkdirSync(join(root, 'src', 'app'), { recursive: true });
      writeFileSync(join(root, file), 'one');
      // Lies inside the walked `src`, so only its `.test.ts` suffix keeps it out of the hash.
      writeFileSync(join(root, 'src', 'app', 'theme.test.ts'), 'one');
      const before = sourceHash(root);
      writeFileSync(join(root, 'src', 'app', 'theme.test.ts'), 'two');
      expect(sourceHash(root)).toBe(before);
      writeFileSync(join(root, file), 'two');
      expect(sourceHash(root)).not.toBe(before);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  },
);
