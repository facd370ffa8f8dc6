import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

// Expo's config loader compiles this file alone; tsx loads the app's own check.
const { checkHomeUrl, DEFAULT_HOME_URL, HOME_URL_VARIABLE } = requireTypeScript(
  './src/screen/homeUrl.ts',
  __filename,
) as typeof import('./src/screen/homeUrl');

/** Read and checked at build time: a bad value stops the build with a clear message. */
const homeUrl = checkHomeUrl(process.env[HOME_URL_VARIABLE] ?? DEFAULT_HOME_URL);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Korvela',
  slug: 'korvela',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'app.korvela',
    adaptiveIcon: {
      backgroundColor: '#E6F4FE',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
    ],
  },
  web: { favicon: './assets/favicon.png' },
  extra: { homeUrl },
});
