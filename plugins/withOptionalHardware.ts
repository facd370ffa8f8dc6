import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/**
 * Hardware that the site may use through the web view but the app can live without. Google Play
 * reads the CAMERA and RECORD_AUDIO permissions as requiring a camera with autofocus and a
 * microphone, and hides the app from every device without them (tablets, Chromebooks), unless a
 * `<uses-feature android:required="false">` says otherwise (Android's `<uses-feature>` reference,
 * "Permissions that imply feature requirements").
 */
export const OPTIONAL_HARDWARE = [
  'android.hardware.camera',
  'android.hardware.camera.autofocus',
  'android.hardware.microphone',
] as const;

/** Declares [OPTIONAL_HARDWARE] as used but not required, replacing any declaration of the same feature. */
export const withOptionalHardware: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const { manifest } = mod.modResults;
    const others = (manifest['uses-feature'] ?? []).filter(
      (feature) => !(OPTIONAL_HARDWARE as readonly string[]).includes(feature.$['android:name']),
    );
    manifest['uses-feature'] = [
      ...others,
      ...OPTIONAL_HARDWARE.map((name) => ({
        $: { 'android:name': name, 'android:required': 'false' as const },
      })),
    ];
    return mod;
  });
