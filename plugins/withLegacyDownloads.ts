import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/**
 * A download saved in the public Downloads folder. On Android 7 to 9 (API 24 to 28) the system's
 * DownloadProvider enforces WRITE_EXTERNAL_STORAGE for any path outside the app's own folder
 * (`checkFileUriDestination`), and so does the file system for the app's own writes; from API 29
 * neither needs a permission (`Helpers.checkDestinationFilePathRestrictions`, MediaStore). The
 * project template asks for it up to API 32: here it is asked for up to 28 only, replacing any
 * other declaration of it.
 */
export const STORAGE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';
export const LAST_LEGACY_STORAGE_SDK = 28;

export const withLegacyDownloads: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const { manifest } = mod.modResults;
    const others = (manifest['uses-permission'] ?? []).filter(
      (permission) => permission.$['android:name'] !== STORAGE_PERMISSION,
    );
    manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': STORAGE_PERMISSION,
          'android:maxSdkVersion': String(LAST_LEGACY_STORAGE_SDK),
          // A library's declaration without the bound must not lift it in the merged manifest.
          'tools:replace': 'android:maxSdkVersion',
        } as { 'android:name': string },
      },
    ];
    return mod;
  });
