import { BRIDGE_GLOBAL } from '../../../modules/web-view';

/** The page-to-host handler that the detector reports to. */
export const CONNECTIVITY_HANDLER = 'onConnectivityChanged';

/**
 * Evaluated when the web view is created and after every finished load:
 * reports the browser's online state at once and again at every change.
 * A document that already has a detector is left alone, so each document
 * reports each change once; the mark is a non-enumerable symbol-keyed
 * property, so the page sees no new names. It catches nothing.
 */
export const offlineDetectorScript = `(function () {
  var mark = Symbol.for('app.korvela.offlineDetector');
  if (window[mark]) return;
  Object.defineProperty(window, mark, { value: true });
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
