/**
 * Runs the benchmark's Jest config (`screen.bench.tsx`) and reads the figures it
 * writes: the real screen, rendered as in the app's tests.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { run } from './process';
import { SCREEN_FIGURES_VARIABLE, type ScreenFigures } from './screenFigures';
import { note } from './stats';

export async function measureScreen(appDir: string): Promise<ScreenFigures> {
  const workDir = await mkdtemp(join(tmpdir(), 'korvela-bench-screen-'));
  const outputFile = join(workDir, 'figures.json');
  try {
    note('rendering the screen under Jest');
    const jestCli = join(appDir, 'node_modules', 'jest', 'bin', 'jest.js');
    await run(
      process.execPath,
      [jestCli, '--ci', '--config', join(appDir, 'bench', 'jest.config.js')],
      {
        cwd: appDir,
        env: { ...process.env, [SCREEN_FIGURES_VARIABLE]: outputFile },
      },
    );
    return JSON.parse(await readFile(outputFile, 'utf8')) as ScreenFigures;
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}
