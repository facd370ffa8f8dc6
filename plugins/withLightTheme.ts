import { type ConfigPlugin, withAndroidStyles } from 'expo/config-plugins';

/** The template's theme follows the system's night mode; ours stays light in every mode. */
export const LIGHT_THEME_PARENT = 'Theme.AppCompat.Light.NoActionBar';

/**
 * Gives the app theme a light, DayNight-free parent. Besides the native widgets, the system web
 * view reads the theme: under a dark theme it would report `prefers-color-scheme: dark` to pages.
 */
export const withLightTheme: ConfigPlugin = (config) =>
  withAndroidStyles(config, (mod) => {
    const styles = mod.modResults.resources.style ?? [];
    const appTheme = styles.find((style) => style.$.name === 'AppTheme');
    if (!appTheme) throw new Error('The Android template has no AppTheme style to make light');
    appTheme.$.parent = LIGHT_THEME_PARENT;
    return mod;
  });
