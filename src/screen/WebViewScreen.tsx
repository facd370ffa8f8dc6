import { useLayoutEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { WebView } from '../../modules/web-view';
import { theme } from '../app/theme';
import { LoadingBar } from './LoadingBar';
import { OfflineBannerRegion } from './OfflineBanner';
import { pageRequestHandlers } from './pageRequests';
import { initialRequest, webViewSettings } from './settings';
import { _WebViewScreenState } from './WebViewScreenState';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  stack: { flex: 1 },
  column: { flex: 1 },
  webView: { flex: 1, alignSelf: 'stretch' },
  // Pinned over the top edge: it covers the banner or the page and pushes nothing down.
  progress: { position: 'absolute', top: 0, left: 0, right: 0 },
});

/** One constant bar. */
const progressBar = (
  <View style={styles.progress} pointerEvents="none">
    <LoadingBar />
  </View>
);

function newState(): _WebViewScreenState {
  const state = new _WebViewScreenState();
  state.initState();
  return state;
}

/**
 * The app's one screen: the site, with the offline banner above it and the progress bar over its
 * top edge. It draws all of it from its first frame, which is where the window's splash ends.
 */
export function WebViewScreen() {
  const [state] = useState(newState);
  const [, requestRebuild] = useReducer((builds: number) => builds + 1, 0);

  useLayoutEffect(() => {
    state.attach({ requestRebuild });
    return () => state.detach();
  }, [state]);

  return (
    <SafeAreaView style={styles.screen} testID="web-view-screen">
      <View style={styles.stack}>
        <View style={styles.column}>
          <OfflineBannerRegion offline={state._isOffline} />
          <WebView
            style={styles.webView}
            testID="web-view"
            initialRequest={initialRequest}
            initialSettings={webViewSettings}
            pullToRefreshController={state._refreshController ?? undefined}
            onWebViewCreated={state.onWebViewCreated}
            onLoadStart={state.onLoadStart}
            onLoadStop={state.onLoadStop}
            {...pageRequestHandlers}
          />
        </View>
        {state._isLoading && progressBar}
      </View>
    </SafeAreaView>
  );
}
