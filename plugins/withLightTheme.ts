import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidStyles,
  withMainApplication,
} from 'expo/config-plugins';

/** The template's theme follows the system's night mode; ours stays light in every mode. */
export const LIGHT_THEME_PARENT = 'Theme.AppCompat.Light.NoActionBar';

/** Dark status and navigation bar icons over the light app (the navigation bar's from API 27). */
export const LIGHT_BAR_ITEMS: readonly { name: string; value: string; targetApi?: string }[] = [
  { name: 'android:windowLightStatusBar', value: 'true' },
  { name: 'android:windowLightNavigationBar', value: 'true', targetApi: '27' },
];

const NIGHT_MODE_IMPORT = 'import androidx.appcompat.app.AppCompatDelegate';
export const NIGHT_MODE_CALL =
  'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)';

/**
 * Sets the app's night mode to "no" before any activity exists, so that the activity's
 * configuration is light whatever the system's. React Native's edge-to-edge set-up
 * (`WindowUtil.kt`, `enableEdgeToEdge`, run at every activity creation) picks the navigation bar's
 * icons from that configuration: light icons, and a dark scrim below Android 10, in system dark
 * mode, over a page that stays light.
 */
function withLightNightMode(contents: string): string {
  if (contents.includes(NIGHT_MODE_CALL)) return contents;
  const onCreate = /^(\s*)super\.onCreate\(\)\n/m;
  const packageLine = /^package .*\n/m;
  if (!onCreate.test(contents) || !packageLine.test(contents)) {
    throw new Error('MainApplication has no package line or no super.onCreate() to follow');
  }
  return contents
    .replace(packageLine, (line) => `${line}${NIGHT_MODE_IMPORT}\n`)
    .replace(onCreate, (call, indent: string) => `${call}${indent}${NIGHT_MODE_CALL}\n`);
}

/**
 * Gives the app theme a light, DayNight-free parent and dark bar icons, and pins the night mode
 * to light. Besides the native widgets, the system web view reads the theme: under a dark theme
 * it would report `prefers-color-scheme: dark` to pages.
 */
export const withLightTheme: ConfigPlugin = (config) => {
  config = withAndroidStyles(config, (mod) => {
    const styles = mod.modResults.resources.style ?? [];
    const appTheme = styles.find((style) => style.$.name === 'AppTheme');
    if (!appTheme) throw new Error('The Android template has no AppTheme style to make light');
    appTheme.$.parent = LIGHT_THEME_PARENT;
    mod.modResults.resources.$ = {
      ...mod.modResults.resources.$,
      'xmlns:tools': 'http://schemas.android.com/tools',
    };
    for (const item of LIGHT_BAR_ITEMS) {
      mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
        add: true,
        parent: AndroidConfig.Styles.getAppThemeGroup(),
        ...item,
      });
    }
    return mod;
  });

  return withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error(`MainApplication is ${mod.modResults.language}, not Kotlin`);
    }
    mod.modResults.contents = withLightNightMode(mod.modResults.contents);
    return mod;
  });
};
