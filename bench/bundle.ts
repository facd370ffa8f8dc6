/**
 * The app's Android Hermes bundle against a minimal Expo app that renders one
 * native view, both exported in the same run from the same node_modules and
 * lockfile, the same way.
 */
import {
  copyFile,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { run } from './process';
import { note } from './stats';

const ANDROID_BUNDLES = join('_expo', 'static', 'js', 'android');

/** The one native view of the minimal app: a plain React Native `View`. */
const MINIMAL_ENTRY = `import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { View } from 'react-native';

function Minimal() {
  return createElement(View, { style: { flex: 1 } });
}

registerRootComponent(Minimal);
`;

const MINIMAL_BABEL_CONFIG = `module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
`;

export interface BundleFigures {
  appBytes: number;
  minimalBytes: number;
}

/** `expo export` for Android into `outputDir`; resolves with the size of its one .hbc file. */
async function exportAndroid(projectDir: string, cliPath: string, outputDir: string) {
  await run(
    process.execPath,
    [cliPath, 'export', '--platform', 'android', '--output-dir', outputDir],
    {
      cwd: projectDir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  const bundleDir = join(outputDir, ANDROID_BUNDLES);
  const bundles = (await readdir(bundleDir)).filter((name) => name.endsWith('.hbc'));
  if (bundles.length !== 1) {
    throw new Error(`Expected one Hermes bundle in ${bundleDir}, found ${bundles.length}`);
  }
  return (await stat(join(bundleDir, bundles[0]))).size;
}

/** A throw-away Expo project: its own entry and config, the app's packages and lockfile. */
async function makeMinimalProject(appDir: string, projectDir: string): Promise<void> {
  const appPackage = JSON.parse(await readFile(join(appDir, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const pick = (name: string) => {
    const version = appPackage.dependencies[name];
    if (!version) throw new Error(`The app's package.json has no ${name}`);
    return version;
  };
  const minimalPackage = {
    name: 'korvela-bench-minimal',
    version: '1.0.0',
    private: true,
    main: 'index.js',
    dependencies: {
      expo: pick('expo'),
      react: pick('react'),
      'react-native': pick('react-native'),
    },
  };
  await writeFile(join(projectDir, 'package.json'), `${JSON.stringify(minimalPackage, null, 2)}\n`);
  await copyFile(join(appDir, 'package-lock.json'), join(projectDir, 'package-lock.json'));
  await writeFile(
    join(projectDir, 'app.json'),
    `${JSON.stringify({ expo: { name: 'Minimal', slug: 'minimal' } }, null, 2)}\n`,
  );
  await writeFile(join(projectDir, 'babel.config.js'), MINIMAL_BABEL_CONFIG);
  await writeFile(join(projectDir, 'index.js'), MINIMAL_ENTRY);
  await symlink(join(appDir, 'node_modules'), join(projectDir, 'node_modules'), 'dir');
}

export async function measureBundles(appDir: string): Promise<BundleFigures> {
  const workDir = await mkdtemp(join(tmpdir(), 'korvela-bench-bundle-'));
  try {
    const minimalDir = join(workDir, 'minimal');
    await mkdir(minimalDir);
    await makeMinimalProject(appDir, minimalDir);
    const cliPath = join(appDir, 'node_modules', 'expo', 'bin', 'cli');
    note('exporting the app and the minimal app for Android');
    const [appBytes, minimalBytes] = await Promise.all([
      exportAndroid(appDir, cliPath, join(workDir, 'app-export')),
      exportAndroid(minimalDir, cliPath, join(workDir, 'minimal-export')),
    ]);
    return { appBytes, minimalBytes };
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}
