/**
 * The app config as a build evaluates it (`expo config`, as prebuild and every Gradle build's
 * `createExpoConfig` do), in a copy of the project with a brand file of the test's own.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { copyAppProject } from '../../tools/androidPrebuild';
import type { Brand } from '../../tools/brand';

const run = promisify(execFile);
const root = path.resolve(__dirname, '../..');
const committed = JSON.parse(fs.readFileSync(path.join(root, 'brand.json'), 'utf8')) as Brand;
let project: string;
/** A mark the committed images were not made from: the committed one and a dot. */
const OTHER_MARK = 'assets/brand/other.svg';
/** A colour the committed colours were not made from: the brand colour's complement. */
const OTHER_COLOR = `#${(parseInt(committed.brandColor.slice(1), 16) ^ 0xffffff).toString(16).padStart(6, '0')}`;

beforeAll(async () => {
  project = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-config-')), 'app');
  await copyAppProject(root, project);
  const mark = fs.readFileSync(path.join(project, committed.mark), 'utf8');
  fs.writeFileSync(path.join(project, OTHER_MARK), mark.replace('</svg>', '<circle r="1"/></svg>'));
}, 60_000);

afterAll(() => {
  if (project) fs.rmSync(path.dirname(project), { recursive: true, force: true });
});

/** Evaluates the app config with the given brand file. */
async function expoConfig(brand: Record<string, unknown>, env: Record<string, string> = {}) {
  fs.writeFileSync(path.join(project, 'brand.json'), JSON.stringify(brand));
  const { stdout } = await run('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1', ...env },
  });
  return JSON.parse(stdout) as Record<string, unknown>;
}

describe('the app config', () => {
  it('is the brand file’s, the home URL in the config the app embeds', async () => {
    const brand = {
      ...committed,
      homeUrl: 'https://www.site.example/',
      versionName: '2.3.0',
      versionCode: 23,
    };
    await expect(expoConfig(brand)).resolves.toMatchObject({
      name: brand.name,
      version: '2.3.0',
      android: { package: brand.applicationId, versionCode: 23 },
      extra: { homeUrl: 'https://www.site.example/' },
    });
  }, 60_000);

  it.each([
    [{ homeUrl: 'http://www.site.example/shop' }, 'brand.json: homeUrl must be an https URL'],
    [{ applicationId: 'bakery' }, 'brand.json: applicationId must be a Java package name'],
    // The colours are generated: a brand colour they were not made from would ship the old ones.
    [
      { brandColor: OTHER_COLOR },
      `brand.json: brandColor is ${OTHER_COLOR} but the app’s colours were made from`,
    ],
    // So are the images: a mark they were not made from would ship the old icon and splash.
    [
      { mark: OTHER_MARK },
      `brand.json: mark ${OTHER_MARK} is not the mark the app’s images were made from: run npm run generate`,
    ],
  ])(
    'stops a build with one line for %j',
    async (change, message) => {
      await expect(expoConfig({ ...committed, ...change })).rejects.toMatchObject({
        stderr: expect.stringContaining(message),
      });
    },
    60_000,
  );

  it('stops a build that still names its site in the environment, which it no longer reads', async () => {
    await expect(
      expoConfig({ ...committed }, { KORVELA_HOME_URL: 'https://www.site.example/' }),
    ).rejects.toMatchObject({
      stderr: expect.stringContaining('KORVELA_HOME_URL is not read: set homeUrl in brand.json'),
    });
  }, 60_000);
});
