/* eslint-disable react-hooks/refs -- the view slot is read in event handlers and effects, never while rendering */
import { useEffect, useInsertionEffect, useState } from 'react';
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

/** The mounted native view and the latest props, read by the host at each event. */
class ViewSlot {
  view: NativeWebViewRef | null = null;
  constructor(public props: WebViewProps) {}
  update(props: WebViewProps): void {
    this.props = props;
  }
  readonly setView = (view: NativeWebViewRef | null): void => {
    this.view = view;
  };
  readonly getView = (): NativeWebViewRef | null => this.view;
}

/**
 * The web view: one native view for the component's whole life, made from the
 * first props. Later request and settings props change nothing; handlers are
 * read afresh at each event.
 */
export function WebView(props: WebViewProps) {
  const [binding] = useState(() => bindView(props));
  useInsertionEffect(() => binding.slot.update(props));

  const refresh = props.pullToRefreshController;
  useEffect(() => refresh?.bind(binding.slot.getView), [binding, refresh]);

  return (
    <NativeWebView
      ref={binding.slot.setView}
      style={props.style}
      testID={props.testID}
      initialUrl={binding.initialUrl}
      settings={binding.settings}
      refreshEnabled={refresh?.settings.enabled ?? false}
      refreshColor={refresh?.settings.color ?? ''}
      bridgeScript={bridgePageScript}
      {...binding.events}
    />
  );
}

/** Everything made once per mounted component: the slot, the host and the event props. */
function bindView(props: WebViewProps) {
  const slot = new ViewSlot(props);
  const host = new WebViewHost(
    slot.getView,
    () => slot.props,
    () => slot.props.pullToRefreshController,
  );
  return {
    slot,
    initialUrl: checkInitialRequest(props.initialRequest).url,
    settings: props.initialSettings,
    events: {
      onCreated: host.onCreated,
      onLoadStart: fromNative(host.onLoadStart),
      onLoadStop: fromNative(host.onLoadStop),
      onLoadError: fromNative(host.onLoadError),
      onPermissionRequest: fromNative(host.onPermissionRequest),
      onGeolocationPrompt: fromNative(host.onGeolocationPrompt),
      onHttpAuthRequest: fromNative(host.onHttpAuthRequest),
      onRefresh: host.onRefresh,
      onBridgeMessage: fromNative(host.onBridgeMessage),
      onExternalLink: fromNative(host.onExternalLink),
    },
  };
}
