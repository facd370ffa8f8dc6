/**
 * The contract of the web view component: what a screen hands it and what it hands back. The
 * props are here; their parts are in files by what they hold (the numbered tables, the
 * settings, the requests and answers, the controller and handlers), re-exported below so that
 * importers name this one file. Which platform reads a setting is marked on the field.
 */
import type { StyleProp, ViewStyle } from 'react-native';

import type { WebViewEventHandlers } from './controller.types';
import type { PullToRefreshController } from './PullToRefreshController';
import type { WebViewRequest } from './requests.types';
import type { WebViewSettings } from './settings.types';

export * from './constants';
export type * from './controller.types';
export type * from './requests.types';
export type * from './settings.types';

export interface WebViewProps extends WebViewEventHandlers {
  /** Loaded once, when the native view is created; later values change nothing. */
  initialRequest: WebViewRequest;
  /** Applied once, before the initial request loads; later values change nothing. */
  initialSettings: WebViewSettings;
  /** The pull-down spinner and its refresh action; without it the gesture is off. */
  pullToRefreshController?: PullToRefreshController;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
