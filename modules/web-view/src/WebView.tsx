import { useEffect, useInsertionEffect, useRef, useState } from 'react';
import type { NativeSyntheticEvent } from 'react-native';

import { bridgePageScript } from './bridge/pageScript';
import { NativeWebView, type NativeWebViewRef } from './NativeWebView';
import { checkInitialRequest } from './request';
import type { WebViewProps } from './WebView.types';
import { WebViewHost } from './WebViewHost';

/** Unwraps a native event for a host method that takes its payload. */
function fromNative<T>(handle: (payload: T) => void) {
  return (event: NativeSyntheticEvent<T>) => handle(event.nativeEvent);
}

/**
 * The web view: one native view for the component's whole life, made from the
 * first props. Later request and settings props change nothing; handlers are
 * read afresh at each event.
 */
export function WebView(props: WebViewProps) {
  const viewRef = useRef<NativeWebViewRef>(null);
  const propsRef = useRef(props);
  useInsertionEffect(() => {
    propsRef.current = props;
  });

  const [initial] = useState(() => ({
    url: checkInitialRequest(props.initialRequest).url,
    settings: props.initialSettings,
  }));
  const [host] = useState(
    () =>
      new WebViewHost(
        () => viewRef.current,
        () => propsRef.current,
        () => propsRef.current.pullToRefreshController,
      ),
  );
  const [events] = useState(() => ({
    onCreated: host.onCreated,
    onLoadStart: fromNative(host.onLoadStart),
    onLoadStop: fromNative(host.onLoadStop),
    onLoadError: fromNative(host.onLoadError),
    onPermissionRequest: fromNative(host.onPermissionRequest),
    onGeolocationPrompt: fromNative(host.onGeolocationPrompt),
    onHttpAuthRequest: fromNative(host.onHttpAuthRequest),
    onRefresh: host.onRefresh,
    onBridgeMessage: fromNative(host.onBridgeMessage),
  }));

  const refresh = props.pullToRefreshController;
  useEffect(() => refresh?.bind(() => viewRef.current), [refresh]);

  return (
    <NativeWebView
      ref={viewRef}
      style={props.style}
      testID={props.testID}
      initialUrl={initial.url}
      settings={initial.settings}
      refreshEnabled={refresh?.settings.enabled ?? false}
      refreshColor={refresh?.settings.color ?? ''}
      bridgeScript={bridgePageScript}
      {...events}
    />
  );
}
