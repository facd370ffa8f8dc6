/**
 * The part of every site frame's document-start script that keeps links, windows and pop-ups
 * inside the web view, as the phone's web view keeps them. Chromium has no protocol hook that
 * stops a navigation before it starts: a navigation to an external scheme reaches the browser,
 * whose "open this app?" dialog is tab-modal and leaves the whole app page deaf to input. The
 * frame's own `navigate` event (the Navigation API) comes first and can be cancelled, for link
 * clicks and `location` assignments alike, and the frame sees whether a user's input is recent
 * enough to count as a gesture. Windows are the phone's too: with multiple windows off a
 * `target=_blank` link or a `window.open` loads in the web view's own top frame (the site frame
 * here), and `window.open` without a gesture returns null.
 */
import { PAGE_ACTION_BINDING } from './protocol';

/** The two window settings the engine reads, as the component hands them. */
export interface WindowSettings {
  supportMultipleWindows: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
}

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
  var multipleWindows = ${json(settings.supportMultipleWindows)};
  var scriptsOpenWindows = ${json(settings.javaScriptCanOpenWindowsAutomatically)};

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

  // Loads url in the web view's top frame, as the phone does for a window it does not open.
  var loadInSite = function (url) {
    if (isSite) { location.assign(url); return; }
    if (external(url)) { report({ kind: 'link', url: url, gesture: gesture() }); return; }
    report({ kind: 'navigateSite', url: url });
  };
  var findFrame = function (root, name) {
    for (var i = 0; i < root.frames.length; i++) {
      var frame = root.frames[i];
      try { if (frame.name === name) return frame; } catch (e) {}
      var inner = findFrame(frame, name);
      if (inner) return inner;
    }
    return null;
  };
  // Where a browsing-context name points: this frame or one of the page's ('frame'), the web
  // view's top frame ('site': _top, or _parent of the site frame, which would be the app page),
  // or a new window ('window').
  var targetOf = function (name) {
    var target = String(name || '').toLowerCase();
    if (target === '' || target === '_self') return 'frame';
    if (target === '_top') return 'site';
    if (target === '_parent') return isSite ? 'site' : 'frame';
    if (target === '_blank') return 'window';
    try { return findFrame(site, name) ? 'frame' : 'window'; } catch (e) { return 'window'; }
  };
  // A window request: blocked without a gesture (unless scripts may open windows), never a
  // second window; with multiple windows on, the phone asks the app, which creates none.
  // allowWindow decides and reports; askWindow also loads the URL in the site frame.
  var allowWindow = function (url, byScript) {
    var allowed = gesture() || (byScript && scriptsOpenWindows);
    var outcome = allowed && !multipleWindows ? 'inPlace' : 'blocked';
    report({ kind: 'window', url: url || 'about:blank', outcome: outcome });
    return outcome === 'inPlace';
  };
  var askWindow = function (url, byScript) {
    if (!allowWindow(url, byScript)) return false;
    // window.open() without a URL reuses the top frame and loads nothing.
    if (url) loadInSite(url);
    return true;
  };

  var open = window.open;
  window.open = function (url, name) {
    var text = url === undefined || url === null ? '' : String(url);
    var resolved = text === '' ? '' : new URL(text, document.baseURI).href;
    var target = targetOf(name === undefined ? '_blank' : name);
    if (target === 'frame') return open.apply(this, arguments);
    if (target === 'site') {
      if (resolved) loadInSite(resolved);
      return site;
    }
    return askWindow(resolved, true) ? site : null;
  };

  // target=_blank links: the default action would open a window outside the web view. The
  // decision comes once the page's own handlers have had their say (a handler that cancels the
  // click keeps it); a handler that stops the click's propagation before it reaches the window
  // still gets it decided, in the microtask after that handler returns.
  var decided = new WeakSet();
  var decide = function (event) {
    if (decided.has(event)) return;
    decided.add(event);
    if (event.type !== 'click' || event.defaultPrevented || event.button !== 0) return;
    var path = event.composedPath ? event.composedPath() : [event.target];
    var link = null;
    for (var i = 0; i < path.length && !link; i++) {
      var node = path[i];
      if (node && (node.localName === 'a' || node.localName === 'area') && node.hasAttribute('href')) link = node;
    }
    if (!link || link.hasAttribute('download')) return;
    var base = document.querySelector('base[target]');
    var name = link.getAttribute('target') || (base ? base.getAttribute('target') : '');
    var target = targetOf(name);
    if (target === 'frame') return;
    event.preventDefault();
    if (target === 'site') loadInSite(link.href);
    else askWindow(link.href, false);
  };
  window.addEventListener('click', decide);
  // A form aimed at a new window is sent to the site frame itself instead, the choice of its
  // target coming after its submit event. (From a frame inside the site, the browser would open
  // a window, which the engine closes.)
  window.addEventListener('submit', function (event) {
    var form = event.target;
    if (event.defaultPrevented || !isSite || !form || form.localName !== 'form') return;
    var submitter = event.submitter;
    var base = document.querySelector('base[target]');
    var name = (submitter && submitter.getAttribute('formtarget')) || form.getAttribute('target') ||
      (base ? base.getAttribute('target') : '');
    if (targetOf(name) !== 'window') return;
    var action = (submitter && submitter.hasAttribute('formaction') && submitter.formAction) || form.action;
    if (!allowWindow(action, false)) { event.preventDefault(); return; }
    var attribute = submitter && submitter.hasAttribute('formtarget') ? [submitter, 'formtarget'] : [form, 'target'];
    var previous = attribute[0].getAttribute(attribute[1]);
    attribute[0].setAttribute(attribute[1], '_self');
    setTimeout(function () {
      if (previous === null) attribute[0].removeAttribute(attribute[1]);
      else attribute[0].setAttribute(attribute[1], previous);
    }, 0);
  });
  ['stopPropagation', 'stopImmediatePropagation'].forEach(function (method) {
    var original = Event.prototype[method];
    Event.prototype[method] = function () {
      var event = this;
      if (event.type === 'click') queueMicrotask(function () { decide(event); });
      return original.apply(this, arguments);
    };
  });
})();
`;
}
