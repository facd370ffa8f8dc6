import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
} from 'expo/config-plugins';

/** The theme the template gives the activity until the app's own theme takes over. */
const SPLASH_THEME = 'Theme.App.SplashScreen';
/** The app's own theme, the one the activity's window is made with. */
const APP_THEME = 'AppTheme';
const BACKGROUND_COLOR = 'splashscreen_background';
export const SPLASH_DRAWABLE = 'splashscreen';
export const SPLASH_MARK = 'splashscreen_mark';
/** The template's splash image, one per density. */
const TEMPLATE_SPLASH_IMAGE = 'splashscreen_logo.png';

export interface SplashScreenProps {
  backgroundColor: string;
  /** The mark's PNG for each density (`mdpi` …), from the project root. */
  marks: Record<string, string>;
}

function splashDrawableXml(): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<layer-list xmlns:android="http://schemas.android.com/apk/res/android">',
    `  <item android:drawable="@color/${BACKGROUND_COLOR}"/>`,
    `  <item android:drawable="@drawable/${SPLASH_MARK}" android:gravity="center"/>`,
    '</layer-list>',
    '',
  ].join('\n');
}

/**
 * The window the app starts in: the mark centred on the brand colour. Before Android 12 the
 * system's starting window shows it; from 12 on the system draws its own splash, the launcher
 * icon on the colour given here. Either gives way at the activity's first frame, and the
 * activity's own window (the app theme, which `MainActivity` sets before creating the React view)
 * has the same picture for its background, so the splash stays until React Native's first frame
 * covers it with the screen, which draws the progress bar (and the banner) from that frame on.
 * The template's splash images go.
 */
export const withSplashScreen: ConfigPlugin<SplashScreenProps> = (
  config,
  { backgroundColor, marks },
) => {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: BACKGROUND_COLOR,
      value: backgroundColor,
    });
    return mod;
  });

  config = withAndroidStyles(config, (mod) => {
    const styles = mod.modResults.resources.style ?? [];
    const splash = styles.find((style) => style.$.name === SPLASH_THEME);
    if (!splash) throw new Error(`The Android template has no ${SPLASH_THEME} style`);
    const appTheme = styles.find((style) => style.$.name === APP_THEME);
    if (!appTheme) throw new Error(`The Android template has no ${APP_THEME} style`);
    appTheme.item = [
      ...(appTheme.item ?? []).filter((item) => item.$.name !== 'android:windowBackground'),
      { $: { name: 'android:windowBackground' }, _: `@drawable/${SPLASH_DRAWABLE}` },
    ];
    mod.modResults.resources.$ = {
      ...mod.modResults.resources.$,
      'xmlns:tools': 'http://schemas.android.com/tools',
    };
    const items = (splash.item ?? []).filter(
      (item) =>
        item.$.name !== 'android:windowBackground' &&
        item.$.name !== 'android:windowSplashScreenBackground',
    );
    splash.item = [
      ...items,
      { $: { name: 'android:windowBackground' }, _: `@drawable/${SPLASH_DRAWABLE}` },
      {
        $: { name: 'android:windowSplashScreenBackground', 'tools:targetApi': '31' },
        _: `@color/${BACKGROUND_COLOR}`,
      },
    ];
    return mod;
  });

  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const folder of await fs.promises.readdir(res)) {
        await fs.promises.rm(path.join(res, folder, TEMPLATE_SPLASH_IMAGE), { force: true });
      }
      for (const [density, source] of Object.entries(marks)) {
        const folder = path.join(res, `drawable-${density}`);
        await fs.promises.mkdir(folder, { recursive: true });
        await fs.promises.copyFile(
          path.join(mod.modRequest.projectRoot, source),
          path.join(folder, `${SPLASH_MARK}.png`),
        );
      }
      await fs.promises.mkdir(path.join(res, 'drawable'), { recursive: true });
      await fs.promises.writeFile(
        path.join(res, 'drawable', `${SPLASH_DRAWABLE}.xml`),
        splashDrawableXml(),
      );
      return mod;
    },
  ]);
};
