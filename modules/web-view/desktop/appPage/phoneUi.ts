/**
 * The phone's own UI around the web view, on the desktop: the soft keyboard
 * (`softKeyboard.ts`), full screen, which the site frame may enter and which fills the app's
 * screen as the phone's custom view does, and the file chooser, whose dialog never opens here:
 * the engine reports what the phone would open (`fileChooser.ts`) and cancels it, so the page
 * gets no file and its input works again.
 */
import type { CDPSession, Frame } from 'playwright-core';

import type { PhoneUiReport } from '../../src/web/protocol';
import { unlessGone } from '../errors';
import { acceptTypesOf, type ChooserPlan, decideFileChooser } from '../outside/fileChooser';
import { type AppPage, inSite } from './appPage';
import { type FocusReport, SoftKeyboard } from './softKeyboard';

/** What the phone's UI did, for the embedder's log. */
export type PhoneUiEvent =
  /** The keyboard opened (`height` CSS pixels over the screen's bottom) or closed. */
  | { kind: 'keyboard'; open: boolean; height: number }
  /** The site entered full screen or left it. */
  | { kind: 'fullScreen'; on: boolean }
  /** A file input asked for files: the input's attributes, and what the phone opens for them. */
  | { kind: 'fileChooser'; accept: string; capture: boolean; multiple: boolean; plan: ChooserPlan };

const CAUSES: ReadonlySet<unknown> = new Set(['focus', 'blur', 'tap']);

/** Reads a frame's report; anything else is ignored, as a page can call the binding at will. */
export function asPhoneUiReport(value: unknown): PhoneUiReport | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kind, cause, editable, activated, on } = value as Record<string, unknown>;
  if (
    kind === 'focus' &&
    CAUSES.has(cause) &&
    typeof editable === 'boolean' &&
    typeof activated === 'boolean'
  ) {
    return { kind, cause: cause as FocusReport['cause'], editable, activated };
  }
  if (kind === 'fullScreen' && typeof on === 'boolean') return { kind, on };
  return null;
}

/** Reads the file input's attributes in the page. */
const INPUT_ATTRIBUTES = `function () {
  return { accept: this.getAttribute('accept') || '', capture: this.hasAttribute('capture') };
}`;

export class PhoneUi {
  readonly keyboard: SoftKeyboard;

  constructor(
    private readonly app: () => AppPage | null,
    siteFrameName: string,
    private readonly onPhoneUi: ((event: PhoneUiEvent) => void) | undefined,
    private readonly note: (text: string) => void,
  ) {
    this.keyboard = new SoftKeyboard(
      app,
      siteFrameName,
      (open, height) => onPhoneUi?.({ kind: 'keyboard', open, height }),
      note,
    );
  }

  /** A report of `frame`, a frame of the site (`phoneUiScript.ts`). */
  fromFrame(frame: Frame, value: unknown): void {
    const report = asPhoneUiReport(value);
    if (!report) return;
    if (report.kind === 'focus') this.keyboard.report(frame, report);
    else this.onPhoneUi?.({ kind: 'fullScreen', on: report.on });
  }

  /** Takes the file choosers of `app`'s page in place of the dialog. */
  watch(app: AppPage): void {
    const { cdp, page } = app;
    const on = app.listeners.of(cdp).on;
    const onPage = app.listeners.of(page).on;
    // The site frame's new documents (its own navigations, not a fragment's or a route's), and
    // a frame inside it that loads another document or goes while its field has the focus.
    on('Page.frameNavigated', ({ frame, type }) => {
      const view = app.site;
      if (view && frame.id === view.frameId && type === 'Navigation') {
        this.keyboard.documentGone(view.frame, true);
      }
    });
    const inner = (frame: Frame) => {
      if (frame !== app.site?.frame) this.keyboard.documentGone(frame, false);
    };
    onPage('framenavigated', inner);
    onPage('framedetached', inner);
    on('Page.fileChooserOpened', ({ frameId, mode, backendNodeId }) => {
      if (!inSite(app, frameId) || backendNodeId === undefined) return;
      this.fileChooser(
        app.sessions.forFrame(frameId),
        backendNodeId,
        mode === 'selectMultiple',
      ).catch((error: unknown) => this.note(`file chooser: ${error}`));
    });
  }

  /** Leaves full screen, as the phone's back button does; false when nothing was full screen. */
  async leaveFullScreen(): Promise<boolean> {
    const page = this.app()?.page;
    if (!page) return false;
    return page.evaluate<boolean>(
      `document.fullscreenElement ? document.exitFullscreen().then(function () { return true; }) : false`,
    );
  }

  /** The app page went away (a crash). */
  forget(): void {
    this.keyboard.forget();
  }

  private async fileChooser(cdp: CDPSession, backendNodeId: number, multiple: boolean) {
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId });
    if (!object.objectId) return;
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: INPUT_ATTRIBUTES,
      returnByValue: true,
    });
    await unlessGone(cdp.send('Runtime.releaseObject', { objectId: object.objectId }));
    const { accept, capture } = result.value as { accept: string; capture: boolean };
    const plan = decideFileChooser(acceptTypesOf(accept), capture, multiple);
    this.onPhoneUi?.({ kind: 'fileChooser', accept, capture, multiple, plan });
  }
}
