/*
 * Runs the desktop program as a real child process and checks that bad command-line values end it
 * with status 1 and a reason on stderr. Each case starts Node on the tsx CLI, waits for the exit,
 * then reads the status and both output streams.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

describe('npm start', () => {
  it.each([
    ['not a URL', 'notaurl', /"notaurl" is not an absolute URL/],
    ['plain http off the loopback', 'http://example.com/', /uses http, not https/],
    ['a page below the root', 'https://example.com/shop', /has to end at the path "\/"/],
  ])('stops at once on --url %s, with the reason and a failing exit', (_, url, reason) => {
    const run = spawnSync(
      process.execPath,
      [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'desktop/main.ts', '--url', url, '--headless'],
      { cwd: ROOT, encoding: 'utf8', timeout: 60_000 },
    );
    // A run killed by the timeout has a null status, so a hang fails here too.
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^--url must be an https URL of a site's root/);
    expect(run.stderr).toMatch(reason);
    // Nothing started: no page was shown and no export was made.
    expect(run.stdout).not.toMatch(/showing|web export/);
  });

  it.each(['0', '-5', 'big', ''])(
    'stops at once on --cache-size "%s", before any browser',
    (size) => {
      // The equals sign keeps name and value in one argument, so "-5" never stands alone looking
      // like an option.
      const run = spawnSync(
        process.execPath,
        [
          join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
          'desktop/main.ts',
          `--cache-size=${size}`,
          '--headless',
        ],
        { cwd: ROOT, encoding: 'utf8', timeout: 60_000 },
      );
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(
        `--cache-size takes a size in MiB greater than 0, not "${size}"`,
      );
      expect(run.stdout).not.toMatch(/showing|web export/);
    },
  );
});
