/**
 * What a platform's web view (the Kotlin view on Android, the Chromium engine
 * on the desktop) exchanges with the shared TypeScript host in `WebViewHost`.
 * The platform knows nothing of handlers, answers or the bridge protocol: it
 * reports raw events and carries out commands, and every request that needs an
 * answer waits under its `requestId` until the matching `answer…` command.
 */
import type {
  ExternalLinkOutcome,
  PermissionResourceType,
  WebResourceErrorType,
} from './requests.types';
import type { WebViewSettings } from './settings.types';

/** Props of the native view. */
export interface NativeWebViewProps {
  /** Loaded once, after the settings are applied. */
  initialUrl: string;
  settings: WebViewSettings;
  /** Whether the pull-down gesture is on. */
  refreshEnabled: boolean;
  /** Spinner colour, `#RRGGBB`; empty keeps the platform's. */
  refreshColor: string;
  /** The page side of the bridge, run at document start in every frame. */
  bridgeScript: string;
}

export type LoadEventPayload = { url?: string };

export interface LoadErrorEventPayload {
  url: string;
  isForMainFrame: boolean;
  method?: string;
  description: string;
  /** The engine's numeric code, where it has one. */
  errorCode: number;
  errorType: WebResourceErrorType;
}

export interface PermissionRequestEventPayload {
  requestId: number;
  origin: string;
  resources: PermissionResourceType[];
  frameUrl?: string;
  isMainFrame?: boolean;
}

export interface GeolocationPromptEventPayload {
  requestId: number;
  origin: string;
}

export interface HttpAuthRequestEventPayload {
  requestId: number;
  host: string;
  realm?: string;
  port?: number;
  protocol?: string;
  previousFailureCount?: number;
}

export interface BridgeMessageEventPayload {
  /** Identifies the calling frame's reply channel. */
  replyId: number;
  /** The page's message text, unparsed. */
  message: string;
  sourceOrigin: string;
  isMainFrame: boolean;
}

export interface ExternalLinkEventPayload {
  url: string;
  isForMainFrame: boolean;
  outcome: ExternalLinkOutcome;
}

/** Events of the native view, each with its `nativeEvent` payload. */
export interface NativeWebViewEvents {
  /** The engine's view exists and is configured (again, after a renderer crash). */
  onCreated: Record<string, never>;
  onLoadStart: LoadEventPayload;
  onLoadStop: LoadEventPayload;
  onLoadError: LoadErrorEventPayload;
  onPermissionRequest: PermissionRequestEventPayload;
  onGeolocationPrompt: GeolocationPromptEventPayload;
  onHttpAuthRequest: HttpAuthRequestEventPayload;
  /** The user pulled the page down; the spinner is showing. */
  onRefresh: Record<string, never>;
  onBridgeMessage: BridgeMessageEventPayload;
  /** A link of a scheme the engine cannot load was handed to the system, or held back. */
  onExternalLink: ExternalLinkEventPayload;
}

/** Functions of the native view, on its ref. All run on the UI thread. */
export interface NativeWebViewCommands {
  reload(): Promise<void>;
  /**
   * Resolves with the engine's JSON text of the completion value ("null" for none). Rejects
   * with an error whose `code` is `ERR_PAGE_GONE` (`errors.ts`) when the document it ran in went away
   * (a navigation or a crash replaced it) before the evaluation finished.
   */
  evaluateJavascript(script: string): Promise<string | null>;
  /** Sends a reply text to the frame that sent the message under `replyId`. */
  postBridgeReply(replyId: number, message: string): Promise<void>;
  /** `action` 1 grants, 0 denies; an empty `resources` with 1 grants what was asked. */
  answerPermissionRequest(requestId: number, action: number, resources: string[]): Promise<void>;
  answerGeolocationPrompt(
    requestId: number,
    origin: string,
    allow: boolean,
    retain: boolean,
  ): Promise<void>;
  /** Null credentials cancel the challenge. */
  answerHttpAuthRequest(
    requestId: number,
    username: string | null,
    password: string | null,
  ): Promise<void>;
  endRefreshing(): Promise<void>;
}
