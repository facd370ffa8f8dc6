/**
 * The phone's soft keyboard, on the desktop: a plain grey panel over the bottom of the app's
 * screen, opened and closed as Chromium on Android opens and closes the IME for the site's
 * focus (`phoneUiScript.ts` reports it), or by hand. While it is open the web view's area ends
 * at its top (the component pads its bottom, `keyboardInset.ts`), and the focused field is then
 * scrolled into view, as Android's `ImeAdapterImpl` asks of `WebContents`
 * (`scrollFocusedEditableNodeIntoView`) once the keyboard is up and the view has shrunk.
 */
import type { Frame } from 'playwright-core';

import { type FocusCause, KEYBOARD_INSET, KEYBOARD_INSET_EVENT } from '../../src/web/protocol';
import { isWithin } from '../frames';
import { EDITABLE_CODE, FOCUSED_CODE } from '../frameScripts/phoneUiScript';
import type { AppPage } from './appPage';

/**
 * The keyboard's height, in CSS pixels (the app page's dp): a phone keyboard's keys and
 * suggestion strip, portrait, are about 300 dp tall on any phone, whatever the screen's height
 * (a keyboard is sized for fingers, not for the screen), so the height is fixed rather than a
 * share of the screen: on the engine's 412 × 860 screen it covers 35 % of it.
 */
export const KEYBOARD_HEIGHT_DP = 300;

/** The panel's `data-testid`. */
export const SOFT_KEYBOARD_TEST_ID = 'soft-keyboard';

/**
 * How long a close waits for another frame's focus: focus that moves from a field of one frame
 * to a field of another is reported blur first, focus next, and the keyboard stays up between.
 */
const CLOSE_DELAY_MS = 100;

/** How long the keyboard waits for the web view's frame to shrink before it scrolls the field. */
const SHRINK_LIMIT_MS = 1_000;

const PANEL_ID = 'korvela-soft-keyboard';
const PANEL_COLOR = '#c9cbd1';

/** What a frame reports of its focus (`phoneUiScript.ts`). */
export interface FocusReport {
  cause: FocusCause;
  /** A field that takes text has the focus. */
  editable: boolean;
  /** The frame has seen a user's input since it loaded. */
  activated: boolean;
}

/** Whether the keyboard is open after a report, given whether it was. */
export function keyboardAfter(open: boolean, { cause, editable, activated }: FocusReport): boolean {
  if (!editable) return false;
  if (cause === 'tap') return true;
  if (cause === 'focus') return activated || open;
  return open;
}

const json = JSON.stringify;

const pageCode = {
  /** Draws the panel at `height` (removes it at 0) and hands the app its inset. */
  draw: (height: number) => `(function (height) {
    var panel = document.getElementById(${json(PANEL_ID)});
    if (height > 0 && !panel) {
      panel = document.createElement('div');
      panel.id = ${json(PANEL_ID)};
      panel.setAttribute('data-testid', ${json(SOFT_KEYBOARD_TEST_ID)});
      panel.setAttribute('aria-hidden', 'true');
      panel.style.cssText = 'position:fixed;left:0;right:0;bottom:0;z-index:2147483647;' +
        'background:${PANEL_COLOR};';
      // A keyboard never takes the focus from the field it types into.
      panel.addEventListener('mousedown', function (event) { event.preventDefault(); });
      document.body.appendChild(panel);
    }
    if (panel && height > 0) panel.style.height = height + 'px';
    else if (panel) panel.remove();
    window[${json(KEYBOARD_INSET)}] = height;
    window.dispatchEvent(new Event(${json(KEYBOARD_INSET_EVENT)}));
  })(${height})`,
  siteFrameHeight: (frameName: string) =>
    `(function () {
      var frame = document.querySelector('iframe[name=' + ${json(json(frameName))} + ']');
      return frame ? frame.clientHeight : -1;
    })()`,
  /** Blink's `ScrollFocusedEditableElementIntoView` centres the field when it is out of view. */
  scrollFocused: `(function () {
    ${EDITABLE_CODE}
    ${FOCUSED_CODE}
    var el = focused();
    if (!editable(el)) return false;
    if (el.scrollIntoViewIfNeeded) el.scrollIntoViewIfNeeded(true);
    else el.scrollIntoView({ block: 'center' });
    return true;
  })()`,
};

export class SoftKeyboard {
  private open = false;
  /** The frame whose field has the focus, as last reported. */
  private focusFrame: Frame | null = null;
  private closing: NodeJS.Timeout | null = null;
  /** Changes are drawn one after the other, in order. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly app: () => AppPage | null,
    private readonly siteFrameName: string,
    private readonly onChange: (open: boolean, height: number) => void,
    private readonly note: (text: string) => void,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  /** Opens or closes it by hand (a key, a flag); a close keeps the field's focus, as on the phone. */
  set(open: boolean): Promise<void> {
    this.cancelClose();
    return this.change(open);
  }

  /** A site frame's report of its focus. */
  report(frame: Frame, report: FocusReport): void {
    // A frame that lost its focus to a field of another frame, which has reported already.
    if (report.cause === 'blur' && this.focusFrame && frame !== this.focusFrame) return;
    if (report.editable) this.focusFrame = frame;
    else if (frame === this.focusFrame) this.focusFrame = null;
    if (keyboardAfter(this.open, report)) {
      this.cancelClose();
      // Each focus or tap into a field asks again: Chromium scrolls it into view each time.
      void this.change(true);
    } else if (this.open && !this.closing) {
      this.closing = setTimeout(() => {
        this.closing = null;
        void this.change(false);
      }, CLOSE_DELAY_MS);
    }
  }

  /**
   * `frame` loaded a new document or went: the field it had focused went with it, and the
   * phone hides the keyboard (nothing has the focus in a new document).
   */
  documentGone(frame: Frame, isSiteFrame: boolean): void {
    if (!isSiteFrame && frame !== this.focusFrame) return;
    this.focusFrame = null;
    if (this.open) void this.set(false);
  }

  /** The app page went away (a crash): a new one starts with the keyboard closed. */
  forget(): void {
    this.cancelClose();
    this.focusFrame = null;
    if (this.open) {
      this.open = false;
      this.onChange(false, 0);
    }
  }

  private cancelClose(): void {
    if (this.closing) clearTimeout(this.closing);
    this.closing = null;
  }

  private change(open: boolean): Promise<void> {
    const wasOpen = this.open;
    this.open = open;
    if (wasOpen !== open) this.onChange(open, open ? KEYBOARD_HEIGHT_DP : 0);
    this.queue = this.queue
      .then(() => this.draw(open, wasOpen))
      .catch((error: unknown) => this.note(`soft keyboard: ${error}`));
    return this.queue;
  }

  private async draw(open: boolean, wasOpen: boolean): Promise<void> {
    const app = this.app();
    if (!app || this.open !== open) return;
    const { page } = app;
    if (!open) {
      await page.evaluate(pageCode.draw(0));
      return;
    }
    if (!wasOpen) {
      const height = () => page.evaluate<number>(pageCode.siteFrameHeight(this.siteFrameName));
      const before = await height();
      await page.evaluate(pageCode.draw(KEYBOARD_HEIGHT_DP));
      // The field is scrolled once the frame has its new height (the app renders it first).
      const deadline = Date.now() + SHRINK_LIMIT_MS;
      while ((await height()) === before && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 16));
      }
    }
    const frame = this.focusFrame;
    if (frame && !frame.isDetached() && isWithin(frame, app.site?.frame ?? null)) {
      await frame.evaluate(pageCode.scrollFocused).catch(() => false);
    }
  }
}
