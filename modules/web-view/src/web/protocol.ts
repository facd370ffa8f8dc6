/**
 * What the desktop engine (Node) and the web view's browser side
 * (`WebView.web.tsx`, inside the app page) say to each other. Both sides import
 * this file, so it holds names, types and their checks only and runs in either.
 * It is the component's: the engine reads it, and it reads nothing of the engine.
 */
import type { NativeWebViewEvents, NativeWebViewProps } from '../NativeWebView.types';

/** The `name` of the iframe that shows the site: the engine finds the frame by it. */
export const SITE_FRAME_NAME = 'korvela-web-view';

/** Page binding through which the app page sends the engine its commands. */
export const COMMAND_BINDING = '__korvelaWebViewCommand';

/** Global of the app page through which the engine delivers the view's events. */
export const EVENT_RECEIVER = '__korvelaWebViewEvent';

/** Page binding through which a site frame's bridge port sends its messages, a batch at a time. */
export const BRIDGE_BINDING = '__korvelaBridgeMessage';

/** Global of each site frame through which the engine hands its port the app's replies. */
export const BRIDGE_REPLY_RECEIVER = '__korvelaBridgeReplies';

/** Page binding through which a site frame asks for the position or for media devices. */
export const PERMISSION_BINDING = '__korvelaPermissionAsk';

/** What the app page's component hands the engine when it has put the site frame in place. */
export type MountOptions = Pick<NativeWebViewProps, 'initialUrl' | 'settings' | 'bridgeScript'>;

/** Commands of the app page, with their arguments and results. */
export interface EngineCommands {
  mount(options: MountOptions): void;
  reload(): void;
  evaluateJavascript(script: string): string | null;
  /** The app's replies to bridge messages, as [reply id, reply text] pairs, in order. */
  postBridgeReplies(replies: [number, string][]): void;
  answerPermissionRequest(requestId: number, action: number, resources: string[]): void;
  answerGeolocationPrompt(requestId: number, origin: string, allow: boolean, retain: boolean): void;
  answerHttpAuthRequest(requestId: number, username: string | null, password: string | null): void;
}

export type EngineCommandName = keyof EngineCommands;

export type WebViewEventName = keyof NativeWebViewEvents;

/** The receiver the component installs in the app page. */
export type EventReceiver = <K extends WebViewEventName>(
  name: K,
  payload: NativeWebViewEvents[K],
) => void;

/**
 * How a command's coded failure (the engine's `errors.ts`) reaches the app page: a page binding keeps only an
 * error's name and message, so the engine rejects with this record, which it carries whole.
 */
export interface CommandFailure {
  code: string;
  message: string;
}

/** Whether a command's rejection is a {@link CommandFailure}. */
export function isCommandFailure(value: unknown): value is CommandFailure {
  if (typeof value !== 'object' || value === null) return false;
  const { code, message } = value as Record<string, unknown>;
  return typeof code === 'string' && typeof message === 'string';
}

/** What a site frame may ask for through {@link PERMISSION_BINDING}. */
export type PermissionAsk = 'geolocation' | 'media';

/** Page binding through which a site frame reports a link, a window or a navigation it stopped. */
export const PAGE_ACTION_BINDING = '__korvelaPageAction';

/**
 * Page binding through which a site frame reports what the phone's own UI answers: the focus
 * and taps the soft keyboard follows, and full screen (see `phoneUiScript.ts`).
 */
export const PHONE_UI_BINDING = '__korvelaPhoneUi';

/** Why a frame reports its focus: a focus change, focus lost to nothing, or a tap. */
export type FocusCause = 'focus' | 'blur' | 'tap';

/** What a site frame reports through {@link PHONE_UI_BINDING}. */
export type PhoneUiReport =
  /**
   * The frame's focus after `cause`: whether a field that takes text has it, and whether the
   * frame has seen a user's input since it loaded (its sticky activation).
   */
  | { kind: 'focus'; cause: FocusCause; editable: boolean; activated: boolean }
  /** Something in the site went full screen, or left it. */
  | { kind: 'fullScreen'; on: boolean };

/**
 * Global of the app page holding the soft keyboard's inset from the screen's bottom in CSS
 * pixels (0 while it is closed), and the event the engine fires on the app page's window when
 * it changes: the web view pads its bottom by the part of it that covers the view.
 */
export const KEYBOARD_INSET = '__korvelaKeyboardInset';
export const KEYBOARD_INSET_EVENT = 'korvela-keyboard-inset';
