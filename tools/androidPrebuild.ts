/**
 * The app's Android project generated as a release build would, in a throw-away copy (prebuild
 * rewrites package.json) and from the pinned project template, offline when the installed one is
 * that version. Shared by the prebuild test and the bundle benchmark.
 */
import { execFile } from 'node:child_process';
import { cp, mkdir, readFile, symlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The project template prebuild starts from. */
export const PREBUILD_TEMPLATE = 'expo-template-bare-minimum@56.0.37';

/** What the app's prebuild reads. */
export const APP_PROJECT_FILES = [
  'package.json',
  'brand.json',
  'app.config.ts',
  'tsconfig.json',
  'assets',
  'plugins',
  'src',
  'modules',
  'tools/brand.ts',
];

/** A copy of the app's project in `projectDir`, with the app's packages. */
export async function copyAppProject(appDir: string, projectDir: string): Promise<void> {
  await mkdir(projectDir, { recursive: true });
  for (const entry of APP_PROJECT_FILES) {
    await mkdir(dirname(join(projectDir, entry)), { recursive: true });
    await cp(join(appDir, entry), join(projectDir, entry), { recursive: true });
  }
  await symlink(join(appDir, 'node_modules'), join(projectDir, 'node_modules'), 'dir');
}

/** The installed template as a tarball in `workDir` when it is the pinned one, else its name. */
export async function templateArgument(appDir: string, workDir: string): Promise<string> {
  const installed = join(appDir, 'node_modules', 'expo-template-bare-minimum');
  const manifest = await readFile(join(installed, 'package.json'), 'utf8').catch(() => null);
  const version = manifest && (JSON.parse(manifest) as { version: string }).version;
  if (version !== PREBUILD_TEMPLATE.split('@')[1]) return PREBUILD_TEMPLATE;
  const tarball = join(workDir, 'template.tgz');
  await run('tar', ['-czf', tarball, '-C', dirname(installed), basename(installed)]);
  return tarball;
}

/**
 * `expo prebuild` for Android in `projectDir`, with the Expo CLI of `appDir`'s packages; gives
 * what it printed (its warnings about config it could not apply among them).
 */
export async function prebuildAndroid(
  projectDir: string,
  appDir: string,
  template: string,
): Promise<string> {
  const cli = join(appDir, 'node_modules', 'expo', 'bin', 'cli');
  const { stdout, stderr } = await run(
    process.execPath,
    [cli, 'prebuild', '--platform', 'android', '--no-install', '--clean', '--template', template],
    {
      cwd: projectDir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  return `${stdout}${stderr}`;
}
