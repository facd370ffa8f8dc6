import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/**
 * Configuration changes the app's one activity takes in place rather than being recreated: the
 * system web view follows a new font scale, density, locale, layout direction or font weight by
 * itself, while a recreated activity would lose the web view and the page the user was on.
 * Flag names as `android:configChanges` spells them in AOSP's `attrs_manifest.xml` (aapt2 refuses
 * any other); font weight is `fontWeightAdjustment` (API 31), older systems ignore the bit.
 */
export const HANDLED_CONFIG_CHANGES = [
  'fontScale',
  'density',
  'locale',
  'layoutDirection',
  'fontWeightAdjustment',
] as const;

/** The flags of `value` (a `|`-separated list) with `extra` added, each once, in order. */
export function addConfigChanges(value: string | undefined, extra: readonly string[]): string {
  const flags = (value ?? '').split('|').filter(Boolean);
  return [...new Set([...flags, ...extra])].join('|');
}

/** Adds [HANDLED_CONFIG_CHANGES] to the main activity's `android:configChanges`, keeping the template's. */
export const withConfigChanges: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    activity.$['android:configChanges'] = addConfigChanges(
      activity.$['android:configChanges'],
      HANDLED_CONFIG_CHANGES,
    );
    return mod;
  });
