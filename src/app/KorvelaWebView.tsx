import { ThemeProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { WebViewScreen } from '../screen/WebViewScreen';
import { theme } from './theme';

/** The home screen, made once. */
const home = <WebViewScreen />;

/**
 * The application: the one light theme in every system appearance, and the one screen.
 * Paper's theme provider alone: `PaperProvider` adds portals, which nothing here opens, and
 * Paper's default icon set, whose glyph map and font the app would carry without drawing them.
 */
export function KorvelaWebView() {
  return (
    <SafeAreaProvider>
      <ThemeProvider theme={theme}>{home}</ThemeProvider>
    </SafeAreaProvider>
  );
}
