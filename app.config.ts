import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

// Expo's config loader compiles this file alone; tsx loads the app's own modules it needs.
const load = <T>(path: string): T => requireTypeScript(path, __filename) as T;
const { BrandError, checkMarkRendered, readBrand } =
  load<typeof import('./tools/brand')>('./tools/brand.ts');
const { withConfigChanges } = load<typeof import('./plugins/withConfigChanges')>(
  './plugins/withConfigChanges.ts',
);
const { withBackupRules } = load<typeof import('./plugins/withBackupRules')>(
  './plugins/withBackupRules.ts',
);
const { withOptionalHardware } = load<typeof import('./plugins/withOptionalHardware')>(
  './plugins/withOptionalHardware.ts',
);
const { withAppLocale } = load<typeof import('./plugins/withAppLocale')>(
  './plugins/withAppLocale.ts',
);
const { withLightTheme } = load<typeof import('./plugins/withLightTheme')>(
  './plugins/withLightTheme.ts',
);
const { withSplashScreen } = load<typeof import('./plugins/withSplashScreen')>(
  './plugins/withSplashScreen.ts',
);
const { withSavedPageState } = load<typeof import('./plugins/withSavedPageState')>(
  './plugins/withSavedPageState.ts',
);
const { withLegacyDownloads } = load<typeof import('./plugins/withLegacyDownloads')>(
  './plugins/withLegacyDownloads.ts',
);
const { BRAND_COLOR } = load<typeof import('./src/app/colorScheme')>('./src/app/colorScheme.ts');
const { withVerifiedLinks } = load<typeof import('./plugins/withVerifiedLinks')>(
  './plugins/withVerifiedLinks.ts',
);
const { withReleaseBuild } = load<typeof import('./plugins/withReleaseBuild')>(
  './plugins/withReleaseBuild.ts',
);

/**
 * Everything a site owner changes, read and checked whenever the config is: at prebuild, and again
 * by every Gradle build, which embeds this config in the app. A bad value stops it in one line.
 */
const brand = readBrand(__dirname);
// The home URL once came from this variable: a build that still sets it would not get its site.
if (process.env.KORVELA_HOME_URL !== undefined) {
  throw new BrandError('KORVELA_HOME_URL is not read: set homeUrl in brand.json instead');
}
if (brand.brandColor.toLowerCase() !== BRAND_COLOR) {
  throw new BrandError(
    `brand.json: brandColor is ${brand.brandColor} but the app’s colours were made from ${BRAND_COLOR}: run npm run generate`,
  );
}
checkMarkRendered(__dirname, brand);

/** The mark on the splash screen, rendered for each density by `scripts/generate.ts`. */
const SPLASH_MARKS = Object.fromEntries(
  ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map((density) => [
    density,
    `./assets/splash/${density}.png`,
  ]),
);

/** Our own config plugins, applied directly: the config's plugin list names packages only. */
const withAndroidApp = (config: ExpoConfig): ExpoConfig =>
  [
    withConfigChanges,
    withOptionalHardware,
    withBackupRules,
    withSavedPageState,
    withLegacyDownloads,
    (current: ExpoConfig) => withVerifiedLinks(current, brand),
  ].reduce(
    (current, plugin) => plugin(current),
    withSplashScreen(withAppLocale(withLightTheme(config), { tag: 'en-US' }), {
      backgroundColor: BRAND_COLOR,
      marks: SPLASH_MARKS,
    }),
  );

const appConfig = ({ config }: ConfigContext): ExpoConfig =>
  withAndroidApp({
    ...config,
    name: brand.name,
    // Expo's own name for the project, never shown: the id's last segment, in the form it takes.
    slug: brand.applicationId.split('.').pop()!.toLowerCase().replace(/_/g, '-'),
    version: brand.versionName,
    // Turns with the device, as the user's rotation setting allows: full-screen video, tablets
    // and foldables (Android 16 ignores an orientation lock on large screens anyway). The activity
    // handles the change itself (`orientation|screenSize` in its `configChanges`). Light in every
    // system mode comes from the light theme plugin: `userInterfaceStyle` needs expo-system-ui.
    orientation: 'default',
    // The app theme's colorPrimary (Expo's own blue without it): the brand's.
    primaryColor: BRAND_COLOR,
    android: {
      package: brand.applicationId,
      versionCode: brand.versionCode,
      // The white mark on a plain brand-coloured layer; launchers that theme icons tint the mark.
      // Without an image of its own the legacy icon is the two layers flattened.
      adaptiveIcon: {
        backgroundColor: BRAND_COLOR,
        foregroundImage: './assets/icon-mark.png',
        monochromeImage: './assets/icon-mark.png',
      },
      // `android:enableOnBackInvokedCallback="false"`: every Android version, 16 included,
      // delivers the back key to the app as a key event (FullScreen.kt relies on it).
      predictiveBackGestureEnabled: false,
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        // Lets the web view route a WebRTC call's audio (Chromium's AudioManagerAndroid).
        'android.permission.MODIFY_AUDIO_SETTINGS',
      ],
      // What the project template asks for beyond these; removed from the merged manifest.
      // WRITE_EXTERNAL_STORAGE stays, up to API 28, for downloads (plugins/withLegacyDownloads.ts).
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
      ],
    },
    plugins: [
      // Embeds the one-glyph icon font in the app: the banner draws wifi-off from it natively,
      // with no glyph map or font in the JavaScript bundle.
      ['expo-font', { fonts: ['./assets/fonts/KorvelaIcons.ttf'] }],
      // Release builds reach no http origin; the debug manifest re-allows it for the dev server.
      [
        'expo-build-properties',
        { android: { usesCleartextTraffic: false, networkInspector: false } },
      ],
    ],
    web: { favicon: './assets/favicon.png' },
    extra: { homeUrl: brand.homeUrl },
  });

/** Release signing and the release check, around everything else: they fix the brand's values. */
export default (context: ConfigContext): ExpoConfig => withReleaseBuild(appConfig(context), brand);
