// One module per name: Paper's package index would bring every component into the bundle, and
// MD3LightTheme is only exported from there (DefaultTheme is the same theme).
import type { MD3Theme } from 'react-native-paper';
import { DefaultTheme } from 'react-native-paper';

import { BRAND_COLOR, lightColors } from './colorScheme';

export { BRAND_COLOR };

/**
 * The app's one theme, whatever the system's appearance: Paper's MD3 light theme with the
 * colours of the brand colour's scheme. Fonts, roundness and animation stay Paper's.
 */
export const theme: MD3Theme = { ...DefaultTheme, dark: false, colors: lightColors };
