/**
 * The screen with the phone's soft keyboard open, for a page with a text field in its lower
 * half: a sign-in or comment field near the bottom is where a keyboard hides what the user
 * types. The field is tapped as a user would tap it, which opens the engine's keyboard
 * (`softKeyboard.ts`) and scrolls the field into the shrunken view, as on the phone; the
 * keyboard is closed and the focus dropped again before the visit goes on.
 */
import { type DesktopWebViewEngine, EDITABLE_CODE } from '../modules/web-view/desktop';
import { waitUntil } from './wait';

/** The screen with the keyboard open, and the field tapped. */
export interface KeyboardShot {
  /** The field, as a selector-like name: `textarea#message`, `input[name=email]`. */
  field: string;
  screenshot: Buffer | null;
}

/** How long the keyboard may take to open and the page to scroll under it. */
const OPEN_LIMIT_MS = 2_000;
const SETTLE_MS = 300;

/** The attribute that marks the field to tap, for the time of the tap. */
const MARK = 'data-korvela-audit-field';

/**
 * Marks the first shown field that takes text whose top is in the page's lower half (of the
 * document, or of the screen for a page shorter than it) and names it; null when there is none.
 */
const FIND_FIELD = `(function () {
  ${EDITABLE_CODE}
  var half = Math.max(document.documentElement.scrollHeight, window.innerHeight) / 2;
  var fields = document.querySelectorAll('input, textarea, [contenteditable]');
  for (var i = 0; i < fields.length; i++) {
    var el = fields[i];
    var box = el.getBoundingClientRect();
    if (!editable(el) || box.width === 0 || box.height === 0) continue;
    if (box.top + window.scrollY < half) continue;
    el.setAttribute(${JSON.stringify(MARK)}, '');
    var name = el.id ? '#' + el.id : el.getAttribute('name') ? '[name=' + el.getAttribute('name') + ']' : '';
    return el.localName + name;
  }
  return null;
})()`;

const UNMARK = `(function () {
  var el = document.querySelector('[${MARK}]');
  if (el) el.removeAttribute(${JSON.stringify(MARK)});
  if (document.activeElement && document.activeElement.blur) document.activeElement.blur();
})()`;

/** The screen with the keyboard open over the page shown, or null when it has no such field. */
export async function keyboardShot(engine: DesktopWebViewEngine): Promise<KeyboardShot | null> {
  const frame = engine.siteFrame;
  if (!frame) return null;
  const field = await frame.evaluate<string | null>(FIND_FIELD).catch(() => null);
  if (!field) return null;
  try {
    // A tap, as a user's; a field something covers gets the focus and the keyboard by hand.
    await frame
      .click(`[${MARK}]`, { timeout: OPEN_LIMIT_MS })
      .catch(() => frame.focus(`[${MARK}]`, { timeout: OPEN_LIMIT_MS }));
    await waitUntil(() => engine.keyboardOpen, OPEN_LIMIT_MS);
    // Waits for the keyboard to be drawn and the field scrolled (or opens it, had the tap not).
    await engine.setKeyboard(true);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const screenshot = await engine.page
      .screenshot({ type: 'jpeg', quality: 70 })
      .catch(() => null);
    return { field, screenshot };
  } finally {
    await engine.setKeyboard(false).catch(() => {});
    await frame.evaluate(UNMARK).catch(() => {});
  }
}
