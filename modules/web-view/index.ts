export { BRIDGE_GLOBAL, BRIDGE_PORT, bridgePageScript } from './src/bridge/pageScript';
export { PageGoneError, ScriptEvaluationError } from './src/evaluation';
export type { PullToRefreshControllerOptions } from './src/PullToRefreshController';
export { PullToRefreshController } from './src/PullToRefreshController';
export { WebView } from './src/WebView';
export * from './src/WebView.types';
export { WebViewUnavailableError } from './src/WebViewHost';
