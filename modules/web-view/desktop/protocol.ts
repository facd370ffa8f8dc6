/**
 * What the desktop engine (Node) and the web view's browser side
 * (`WebView.web.tsx`, inside the app page) say to each other. Both sides import
 * this file, so it holds names and types only and runs in either.
 */
import type { NativeWebViewEvents, NativeWebViewProps } from '../src/NativeWebView.types';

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
 * How an evaluation fails when its page went away first (a navigation or a
 * crash replaced the document): the error's message starts with this.
 */
export const PAGE_GONE = 'The page went away before the evaluation finished';

/** What a site frame may ask for through {@link PERMISSION_BINDING}. */
export type PermissionAsk = 'geolocation' | 'media';

/** Page binding through which a site frame reports a link, a window or a navigation it stopped. */
export const PAGE_ACTION_BINDING = '__korvelaPageAction';
