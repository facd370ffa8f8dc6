import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { WebViewScreen } from '../screen/WebViewScreen';
import { theme } from './theme';

/** The home screen, made once. */
const home = <WebViewScreen />;

/** The application: the one light theme in every system appearance, and the one screen. */
export function KorvelaWebView() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>{home}</PaperProvider>
    </SafeAreaProvider>
  );
}
