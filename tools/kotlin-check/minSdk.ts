/**
 * The minSdk the real build compiles the web view module for, read where that build takes it, so
 * the API-level check follows the project rather than a copy of its number.
 */
import fs from 'node:fs';
import path from 'node:path';

import { getConfig } from 'expo/config';

/**
 * Expo's Gradle plugins give every module the root project's `minSdkVersion`, which comes from
 * the `minSdk` of React Native's version catalog (`gradle/libs.versions.toml`), replaced by the
 * Gradle property `android.minSdkVersion` when expo-build-properties writes one from the app
 * config. Both are read here, in that order of precedence.
 */
export function readMinSdk(root: string): { minSdk: number; from: string } {
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true });
  for (const plugin of exp.plugins ?? []) {
    const [name, options] = Array.isArray(plugin) ? plugin : [plugin, undefined];
    const value = (options as { android?: { minSdkVersion?: unknown } } | undefined)?.android
      ?.minSdkVersion;
    if (name === 'expo-build-properties' && value !== undefined) {
      if (!Number.isInteger(value))
        throw new Error(`android.minSdkVersion is not an integer: ${String(value)}`);
      return { minSdk: value as number, from: 'expo-build-properties in the app config' };
    }
  }
  const catalog = path.join(
    path.dirname(require.resolve('react-native/package.json', { paths: [root] })),
    'gradle/libs.versions.toml',
  );
  const line = /^minSdk\s*=\s*"(\d+)"/m.exec(fs.readFileSync(catalog, 'utf8'));
  if (!line) throw new Error(`no minSdk in ${catalog}`);
  return { minSdk: Number(line[1]), from: "React Native's version catalog" };
}
