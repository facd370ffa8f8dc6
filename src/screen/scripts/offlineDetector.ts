import { BRIDGE_GLOBAL } from '../../../modules/web-view';

/** The page-to-host handler that the detector reports to. */
export const CONNECTIVITY_HANDLER = 'onConnectivityChanged';

/**
 * Evaluated once when the web view is created: reports the browser's online
 * state at once and again at every change. It leaves no names behind and
 * catches nothing.
 */
export const offlineDetectorScript = `(function () {
  var bridge = window.${BRIDGE_GLOBAL};
  window.addEventListener('online', function () {
    bridge.call('${CONNECTIVITY_HANDLER}', true);
  });
  window.addEventListener('offline', function () {
    bridge.call('${CONNECTIVITY_HANDLER}', false);
  });
  bridge.call('${CONNECTIVITY_HANDLER}', navigator.onLine);
})();
`;
