/**
 * The app's Android Hermes bundle and payload against a minimal Expo app that
 * renders one native view, both exported and prebuilt in the same run from the
 * same node_modules, lockfile and project template, the same way.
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
import { extname, join } from 'node:path';

import { copyAppProject, prebuildAndroid, templateArgument } from '../tools/androidPrebuild';
import { run } from './process';
import { note } from './stats';

const ANDROID_BUNDLES = join('_expo', 'static', 'js', 'android');
const EXPORT_ASSETS = 'assets';
const ANDROID_MAIN = join('android', 'app', 'src', 'main');
/** Files of the Android resources that are images or fonts. */
const EMBEDDED_RESOURCE = new Set(['.png', '.webp', '.jpg', '.jpeg', '.gif', '.ttf', '.otf']);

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
  appPayloadBytes: number;
  minimalPayloadBytes: number;
}

/** Every file under `dir`, recursively; none when it does not exist. */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const nested = await Promise.all(
    entries.map((entry) =>
      entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
    ),
  );
  return nested.flat();
}

async function totalBytes(files: readonly string[]): Promise<number> {
  const sizes = await Promise.all(files.map(async (file) => (await stat(file)).size));
  return sizes.reduce((sum, size) => sum + size, 0);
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

/** The bytes of the assets an export carries beside its bundle (fonts, images). */
async function exportAssetBytes(outputDir: string): Promise<number> {
  return totalBytes(await filesUnder(join(outputDir, EXPORT_ASSETS)));
}

/**
 * `expo prebuild` for Android; resolves with the bytes of the images and fonts the Android
 * project embeds for the app: the image and font files of its resources (launcher icons, splash)
 * and everything in its assets folder (fonts the app links natively).
 */
async function prebuildEmbeddedBytes(projectDir: string, appDir: string, template: string) {
  await prebuildAndroid(projectDir, appDir, template);
  const main = join(projectDir, ANDROID_MAIN);
  const resources = (await filesUnder(join(main, 'res'))).filter((file) =>
    EMBEDDED_RESOURCE.has(extname(file).toLowerCase()),
  );
  return totalBytes([...resources, ...(await filesUnder(join(main, 'assets')))]);
}

/** The bundle, and the bundle with the export's assets and the Android project's embedded files. */
async function measureProject(
  project: { exportDir: string; prebuildDir: string },
  appDir: string,
  outputDir: string,
  template: string,
) {
  const cliPath = join(appDir, 'node_modules', 'expo', 'bin', 'cli');
  const bundleBytes = await exportAndroid(project.exportDir, cliPath, outputDir);
  const assetBytes = await exportAssetBytes(outputDir);
  const embeddedBytes = await prebuildEmbeddedBytes(project.prebuildDir, appDir, template);
  return { bundleBytes, payloadBytes: bundleBytes + assetBytes + embeddedBytes };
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
    const appCopyDir = join(workDir, 'app');
    await copyAppProject(appDir, appCopyDir);
    const template = await templateArgument(appDir, workDir);
    note('exporting and prebuilding the app and the minimal app for Android');
    const [app, minimal] = await Promise.all([
      measureProject(
        { exportDir: appDir, prebuildDir: appCopyDir },
        appDir,
        join(workDir, 'app-export'),
        template,
      ),
      measureProject(
        { exportDir: minimalDir, prebuildDir: minimalDir },
        appDir,
        join(workDir, 'minimal-export'),
        template,
      ),
    ]);
    return {
      appBytes: app.bundleBytes,
      minimalBytes: minimal.bundleBytes,
      appPayloadBytes: app.payloadBytes,
      minimalPayloadBytes: minimal.payloadBytes,
    };
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}
