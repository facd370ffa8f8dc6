export { BRIDGE_GLOBAL, BRIDGE_PORT, bridgePageScript } from './src/bridge/pageScript';
export {
  BridgeProtocolError,
  CodedError,
  ERROR_CODES,
  type ErrorCode,
  NoHandlerError,
  PageGoneError,
  ScriptEvaluationError,
  WebViewUnavailableError,
} from './src/errors';
export type { PullToRefreshControllerOptions } from './src/PullToRefreshController';
export { PullToRefreshController } from './src/PullToRefreshController';
export { WebView } from './src/WebView';
export * from './src/WebView.types';
