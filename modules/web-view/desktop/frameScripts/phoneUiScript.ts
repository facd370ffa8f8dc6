/**
 * The part of every site frame's document-start script that tells the engine what the phone's
 * own UI answers: where the focus is, for the soft keyboard, and whether the site is full
 * screen. The keyboard's rule is Chromium's on Android: an editable element that gets focus
 * shows it once the frame has seen a user's input (Blink's `ImeOnFocusTest`: not on load, not
 * for `autofocus`, yes after the first gesture), any tap shows it while such an element has
 * focus (`DidHandleGestureEvent`), and focus on anything else hides it (`ImeAdapterImpl`
 * `updateState`: a text input type of none hides the keyboard).
 *
 * Uses the frame script's `binding(name)`.
 */
import { PHONE_UI_BINDING } from '../../src/web/protocol';

const json = JSON.stringify;

/**
 * The input types Blink gives a text input type (`text`, `search`, `email`, `url`, `tel`,
 * `password`, `number`); the date and time types open a picker dialog instead, the others
 * (checkboxes, buttons, files, colours, ranges) take no text.
 */
export const TEXT_INPUT_TYPES = ['text', 'search', 'email', 'url', 'tel', 'password', 'number'];

/** Whether `el` takes text from the keyboard (`editable(el)` in the frame), as page code. */
export const EDITABLE_CODE = `function editable(el) {
    if (!el || el.nodeType !== 1) return false;
    if ((el.getAttribute('inputmode') || '').toLowerCase() === 'none') return false;
    var name = el.localName;
    if (name === 'textarea') return !el.disabled && !el.readOnly;
    if (name === 'input') {
      return ${json(TEXT_INPUT_TYPES)}.indexOf(el.type) >= 0 && !el.disabled && !el.readOnly;
    }
    return el.isContentEditable === true &&
      (el.getAttribute('virtualkeyboardpolicy') || '').toLowerCase() !== 'manual';
  }`;

/** The element that has the focus in the frame, inside open shadow roots too (`focused()`). */
export const FOCUSED_CODE = `function focused() {
    var el = document.activeElement;
    while (el && el.shadowRoot && el.shadowRoot.activeElement) el = el.shadowRoot.activeElement;
    return el;
  }`;

export function phoneUiPart(): string {
  return `
  (function () {
    ${EDITABLE_CODE}
    ${FOCUSED_CODE}
    function report(message) {
      binding(${json(PHONE_UI_BINDING)})(message).catch(function () {});
    }
    // The document's sticky activation, kept here: under automation Chromium reports every
    // document active from the start. The input events that activate a document do.
    var activated = false;
    ['keydown', 'mousedown', 'pointerdown', 'touchend'].forEach(function (type) {
      window.addEventListener(type, function (event) {
        if (event.isTrusted) activated = true;
      }, true);
    });
    function reportFocus(cause, el) {
      report({ kind: 'focus', cause: cause, editable: editable(el), activated: activated });
    }
    // The element the last report was about: the window losing and regaining the focus blurs
    // and focuses it again, which on the phone is no tap and changes nothing.
    var current = null;
    document.addEventListener('focusin', function (event) {
      var el = event.composedPath()[0];
      if (el === current) return;
      current = el;
      reportFocus('focus', el);
    }, true);
    document.addEventListener('focusout', function () {
      setTimeout(function () {
        var el = focused();
        // Still focused: the window lost the focus, not the element.
        if (el === current) return;
        var none = !el || el === document.body || el === document.documentElement;
        current = none ? null : el;
        // Another element has it: its focusin reported it, or a frame inside it reports.
        if (none) reportFocus('blur', null);
      }, 0);
    }, true);
    // After the tap's own focus change, which the default action of its mousedown makes.
    document.addEventListener('click', function (event) {
      if (!event.isTrusted) return;
      setTimeout(function () { reportFocus('tap', focused()); }, 0);
    }, true);
    // The web view's top frame speaks for the site: it is full screen whenever anything in it is.
    if (window.parent === window.top) {
      document.addEventListener('fullscreenchange', function () {
        report({ kind: 'fullScreen', on: document.fullscreenElement !== null });
      });
    }
  })();
`;
}
