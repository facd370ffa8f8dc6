import fs from 'node:fs';
import path from 'node:path';

import {
  type ConfigPlugin,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} from 'expo/config-plugins';

const LOCALE_CONFIG_NAME = 'locales_config';

/** An IETF tag such as "en-US" in Android's resource qualifier form, "en-rUS". */
export function resourceQualifier(tag: string): string {
  const match = /^([a-z]{2,3})(?:-([A-Z]{2}))?$/.exec(tag);
  if (!match) throw new Error(`"${tag}" is not a language tag of the form "en" or "en-US"`);
  return match[2] ? `${match[1]}-r${match[2]}` : match[1]!;
}

function localeConfigXml(tag: string): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<locale-config xmlns:android="http://schemas.android.com/apk/res/android">',
    `  <locale android:name="${tag}"/>`,
    '</locale-config>',
    '',
  ].join('\n');
}

/**
 * Makes `tag` the app's only locale: the per-app language list of the system settings offers it
 * alone (`android:localeConfig`), and the build keeps no other language's resources from the
 * libraries, so the toolkit's own texts resolve to it whatever the device's language.
 */
export const withAppLocale: ConfigPlugin<{ tag: string }> = (config, { tag }) => {
  const qualifier = resourceQualifier(tag);

  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(
        path.join(dir, `${LOCALE_CONFIG_NAME}.xml`),
        localeConfigXml(tag),
      );
      return mod;
    },
  ]);

  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('The Android manifest has no <application> element');
    (application.$ as Record<string, string>)['android:localeConfig'] =
      `@xml/${LOCALE_CONFIG_NAME}`;
    return mod;
  });

  return withAppBuildGradle(config, (mod) => {
    const line = `resourceConfigurations += ["${qualifier}"]`;
    if (mod.modResults.contents.includes(line)) return mod;
    const anchor = /^(\s*)defaultConfig \{\n/m;
    if (!anchor.test(mod.modResults.contents)) {
      throw new Error('app/build.gradle has no defaultConfig block to filter locales in');
    }
    mod.modResults.contents = mod.modResults.contents.replace(
      anchor,
      (block, indent: string) => `${block}${indent}    ${line}\n`,
    );
    return mod;
  });
};
