/*
 * Gives the native view registered as 'WebView' a typed React component, so its props, event
 * handlers and ref commands are checked against the shared contract.
 */
import { requireNativeView } from 'expo';
import type { ComponentType, Ref } from 'react';
import type { NativeSyntheticEvent, ViewProps } from 'react-native';

import type {
  NativeWebViewCommands,
  NativeWebViewEvents,
  NativeWebViewProps,
} from './NativeWebView.types';

/**
 * A payload arrives wrapped, so a handler finds it under `nativeEvent`.
 */
type EventProps = {
  [K in keyof NativeWebViewEvents]: (event: NativeSyntheticEvent<NativeWebViewEvents[K]>) => void;
};

export type NativeWebViewRef = NativeWebViewCommands;

export type NativeWebViewComponentProps = NativeWebViewProps &
  EventProps &
  Pick<ViewProps, 'style' | 'testID'> & { ref?: Ref<NativeWebViewRef> };

/** The Kotlin view registered by `WebViewModule`. */
export const NativeWebView: ComponentType<NativeWebViewComponentProps> =
  requireNativeView('WebView');
