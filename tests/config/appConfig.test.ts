/*
 * Evaluates the app config through the Expo CLI in a child process, so that each case gets its own
 * environment. An accepted home URL is read back from the JSON on stdout, a refused one from
 * stderr.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.resolve(__dirname, '../..');

/** Evaluates the app config as a build does, with the given home URL in the environment. */
async function expoConfig(homeUrl: string | undefined) {
  const env = { ...process.env, KORVELA_HOME_URL: homeUrl, EXPO_OFFLINE: '1' };
  // With no URL given the child must not see the variable at all, even when the shell running the
  // tests has it set.
  if (homeUrl === undefined) delete env.KORVELA_HOME_URL;
  const { stdout } = await run('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: root,
    env,
  });
  return JSON.parse(stdout) as { name: string; extra: { homeUrl: string } };
}

describe('the app config', () => {
  it('carries the build’s home URL, or the default', async () => {
    await expect(expoConfig('https://www.site.example/')).resolves.toMatchObject({
      name: 'Korvela',
      extra: { homeUrl: 'https://www.site.example/' },
    });
    await expect(expoConfig(undefined)).resolves.toMatchObject({
      extra: { homeUrl: 'https://example.com/' },
    });
  }, 60_000);

  it('stops the build with a clear message for a home URL that is not a site root over https', async () => {
    // The promisified execFile rejects when the command exits non-zero, with the child's stderr
    // attached to the error.
    await expect(expoConfig('http://www.site.example/shop')).rejects.toMatchObject({
      stderr: expect.stringContaining('KORVELA_HOME_URL must be an https URL'),
    });
  }, 60_000);
});
