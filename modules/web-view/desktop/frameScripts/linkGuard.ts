/**
 * The part of every site frame's document-start script that keeps links, windows and pop-ups
 * inside the web view, as the phone's web view keeps them. Chromium has no protocol hook that
 * stops a navigation before it starts: a navigation to an external scheme reaches the browser,
 * whose "open this app?" dialog is tab-modal and leaves the whole app page deaf to input. The
 * frame's own `navigate` event (the Navigation API) comes first and can be cancelled, for link
 * clicks and `location` assignments alike, and the frame sees whether a user's input is recent
 * enough to count as a gesture. Windows are kept in by the part `windowGuard.ts` adds.
 *
 * The script's shared names, which that part uses: `report(action)` (to the engine),
 * `external(url)`, `gesture()`, `site` (the web view's top frame: the site frame) and `isSite`.
 */
import { PAGE_ACTION_BINDING } from '../../src/web/protocol';
import { windowGuardPart, type WindowSettings } from './windowGuard';

export type { WindowSettings } from './windowGuard';

/** What a site frame reports through {@link PAGE_ACTION_BINDING}. */
export type FrameAction =
  /**
   * A navigation to a scheme the engine cannot load, stopped before it started: of the reporting
   * frame, or (`ofFrameInside`) of a frame whose src it set.
   */
  | { kind: 'link'; url: string; gesture: boolean; ofFrameInside?: boolean }
  /** A window the page asked for: loaded in the site frame, or blocked. */
  | { kind: 'window'; url: string; outcome: 'inPlace' | 'blocked' }
  /** A frame inside the site asks for the site frame itself to load `url`. */
  | { kind: 'navigateSite'; url: string };

const json = JSON.stringify;

/** Chromium's `kActivationLifespan`: how long a user's input counts as a gesture. */
const ACTIVATION_LIFESPAN_MS = 5000;

/**
 * @param engineSchemes the schemes the engine loads itself (every other one is external)
 */
export function linkGuardScript(
  settings: WindowSettings,
  engineSchemes: readonly string[],
): string {
  return `(function () {
  var report = function (action) {
    var fn = window[${json(PAGE_ACTION_BINDING)}];
    if (typeof fn === 'function') fn(action).catch(function () {});
  };
  var engineSchemes = ${json(engineSchemes)};
  var external = function (url) {
    var m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(String(url));
    return !!m && engineSchemes.indexOf(m[1].toLowerCase()) < 0;
  };
  // A user's gesture, as Chromium's transient activation: an activating input event of this
  // frame in the last ${ACTIVATION_LIFESPAN_MS} ms. Not navigator.userActivation: Playwright runs
  // every evaluation with a user gesture, so the engine's own work (the app's scripts, after
  // each load) would pass for a tap, which Android's evaluateJavascript never does.
  var lastInput = -Infinity;
  var activating = function (event) {
    if (!event.isTrusted) return;
    if (event.type === 'keydown' && (event.key === 'Escape' || event.ctrlKey || event.metaKey)) return;
    if (event.type === 'pointerdown' && event.pointerType !== 'mouse') return;
    if (event.type === 'pointerup' && event.pointerType === 'mouse') return;
    lastInput = performance.now();
  };
  ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend'].forEach(function (type) {
    window.addEventListener(type, activating, true);
  });
  var gesture = function () { return performance.now() - lastInput <= ${ACTIVATION_LIFESPAN_MS}; };
  // The web view's top frame: the site frame, the child of the app page.
  var site = window;
  try { while (site.parent !== site.top) site = site.parent; } catch (e) { site = window; }
  var isSite = site === window;

  if (window.navigation && window.navigation.addEventListener) {
    window.navigation.addEventListener('navigate', function (event) {
      var url = event.destination && event.destination.url;
      if (!url || !external(url) || !event.cancelable) return;
      event.preventDefault();
      report({ kind: 'link', url: url, gesture: gesture() });
    });
  }

  // A frame's src set to such a URL (the hidden-frame way of opening an app) starts a
  // navigation of that frame which no navigate event announces: it is held back here, and the
  // frame keeps what it has. (A frame written with such a src in the page's HTML is not caught.)
  var holdFrameLink = function (element, value) {
    if (!element || element.localName !== 'iframe' || !external(value)) return false;
    var url = new URL(String(value), document.baseURI).href;
    report({ kind: 'link', url: url, gesture: gesture(), ofFrameInside: true });
    return true;
  };
  var srcProperty = window.HTMLIFrameElement && Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src');
  if (srcProperty && srcProperty.set) {
    Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
      configurable: true,
      enumerable: srcProperty.enumerable,
      get: srcProperty.get,
      set: function (value) { if (!holdFrameLink(this, value)) srcProperty.set.call(this, value); },
    });
  }
  var setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    if (String(name).toLowerCase() === 'src' && holdFrameLink(this, value)) return;
    return setAttribute.apply(this, arguments);
  };

${windowGuardPart(settings)}
})();
`;
}
