/**
 * The windows part of the site frames' guard (`linkGuard.ts`, whose shared names it uses), as
 * the phone's web view takes windows (Blink's `CreateWindow`, android_webview's
 * `CanCreateWindow` and `onCreateWindow`): with multiple windows off a `target=_blank` link, a
 * form aimed at a new window or a `window.open` that a tap (or scripts-may-open-windows) allows
 * loads in the web view's own top frame, the site frame here, and `window.open` returns that
 * frame's window; without a gesture it returns null and nothing happens. With multiple windows
 * on, the phone asks the app's `onCreateWindow`, which the component does not answer: no window
 * opens.
 */

/** The two window settings the engine reads, as the component hands them. */
export interface WindowSettings {
  /**
   * When true, allowWindow settles on 'blocked' whatever the gesture or the other setting says:
   * window.open returns null, and a link or form aimed at a new window has its default action
   * prevented and loads nothing. When false, an allowed request becomes 'inPlace' and its URL
   * loads in the site frame. Names that targetOf resolves to 'frame' or 'site' never reach
   * allowWindow, so this flag leaves them as they are.
   */
  supportMultipleWindows: boolean;
  /**
   * Stands in for a missing gesture, but just for window.open, the one caller that passes byScript
   * as true; links and forms pass false and still need recent input. With this true, multiple
   * windows off and no gesture, window.open('/a') reports 'inPlace' and returns the site frame's
   * window, while a click that a script makes on a target=_blank link reports 'blocked'. It has no
   * effect while multiple windows are on.
   */
  javaScriptCanOpenWindowsAutomatically: boolean;
}

/**
 * Writes each setting into the script text as a JavaScript literal, so false arrives in the frame
 * as the boolean false and not as a string, which would count as true in allowWindow's tests. The
 * values are fixed when the text is built: a later change to the settings object does not reach a
 * script already made, and the text has to be built again.
 */
const json = JSON.stringify;

/** The script text of the windows part, for `settings`. */
export function windowGuardPart(settings: WindowSettings): string {
  // The text is no script by itself: it has to sit in the function that declares the shared names,
  // after they are set. A click can reach decide twice, from the microtask and from the window
  // listener; the WeakSet lets the first decision stand, so one click gives one report. An allowed
  // form keeps its native submission, method and fields included, because its target is swapped to
  // _self just for that submission; the zero timeout then puts the old value back, or removes the
  // attribute if there was none. Only a submitter with its own formtarget is changed in place of
  // the form, since that attribute outranks the form's target.
  return `  var multipleWindows = ${json(settings.supportMultipleWindows)};
  var scriptsOpenWindows = ${json(settings.javaScriptCanOpenWindowsAutomatically)};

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
`;
}
