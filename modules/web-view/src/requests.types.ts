/**
 * What the web view and the page ask of the screen, and the screen's answers: the initial
 * request, a failed load's request and error, permission, position and authentication
 * requests with their responses, and the links handed to the phone's apps.
 */
import type { PermissionResponseAction } from './constants';

/** The page the web view loads once, when its native view is created. */
export interface WebViewRequest {
  /** An absolute URL. */
  url: string;
}

/** A request as the engine reports it with a load error. */
export interface WebResourceRequest {
  url: string;
  /** The request was for the main frame's document. */
  isForMainFrame: boolean;
  /** The HTTP method, where the engine reports it. */
  method?: string;
}

/**
 * Error kinds of a failed load. On Android they are the names of
 * `WebViewClient.ERROR_*`; elsewhere the closest kind, else `UNKNOWN`.
 */
export type WebResourceErrorType =
  | 'UNKNOWN'
  | 'HOST_LOOKUP'
  | 'UNSUPPORTED_AUTH_SCHEME'
  | 'AUTHENTICATION'
  | 'PROXY_AUTHENTICATION'
  | 'CONNECT'
  | 'IO'
  | 'TIMEOUT'
  | 'REDIRECT_LOOP'
  | 'UNSUPPORTED_SCHEME'
  | 'FAILED_SSL_HANDSHAKE'
  | 'BAD_URL'
  | 'FILE'
  | 'FILE_NOT_FOUND'
  | 'TOO_MANY_REQUESTS'
  | 'UNSAFE_RESOURCE';

export interface WebResourceError {
  /** The engine's own text for the error. */
  description: string;
  type: WebResourceErrorType;
}

/** Device resources a page can ask for, as Android's `PermissionRequest.RESOURCE_*` values. */
export type PermissionResourceType =
  | 'android.webkit.resource.VIDEO_CAPTURE'
  | 'android.webkit.resource.AUDIO_CAPTURE'
  | 'android.webkit.resource.PROTECTED_MEDIA_ID'
  | 'android.webkit.resource.MIDI_SYSEX'
  | (string & {});

export interface FrameInfo {
  /** The frame's URL, where the engine reports it. */
  url?: string;
  isMainFrame?: boolean;
}

/** A page asks for access to device resources. */
export interface PermissionRequest {
  /** The requesting origin, as the engine reports it (it may end with a slash). */
  origin: string;
  resources: PermissionResourceType[];
  frame?: FrameInfo;
}

export interface PermissionResponse {
  action: PermissionResponseAction;
  /**
   * The resources the answer names. With GRANT, an empty list grants what the
   * request asked for, as far as the app itself holds the device permission.
   */
  resources: PermissionResourceType[];
}

export interface GeolocationPermissionShowPromptResponse {
  allow: boolean;
  /** The origin the decision is for, as the prompt gave it. */
  origin: string;
  /** Whether the engine keeps the decision for later prompts. */
  retain: boolean;
}

export interface URLProtectionSpace {
  host: string;
  realm?: string;
  port?: number;
  protocol?: string;
}

export interface HttpAuthenticationChallenge {
  protectionSpace: URLProtectionSpace;
  /** How many attempts failed before this one, where the engine reports it. */
  previousFailureCount: number;
}

/** Credentials for an authentication challenge; no answer (null) cancels it. */
export interface HttpAuthResponse {
  username: string;
  password: string;
}

/**
 * What became of a link that the web view cannot load itself (`tel:`, `mailto:`, `intent:` …):
 * such a link never replaces the page shown.
 */
export type ExternalLinkOutcome =
  /** Handed to the system, which opened an app for it (the desktop engine reports what the phone would hand over). */
  | 'handed'
  /** No app takes it; an `intent:` URL's http(s) fallback, where it has one, loads in the web view instead. */
  | 'noApp'
  /** An `intent:` URL that cannot be read, or that names what the app never launches: nothing is launched. */
  | 'refused'
  /** Not started by the user (a script's navigation at load, say): nothing is launched. */
  | 'noGesture';

export interface ExternalLink {
  /** The target as handed to the system: for `intent:` URLs, the intent as sanitised. */
  url: string;
  /** Whether the top frame asked for it rather than a frame inside the page. */
  isForMainFrame: boolean;
  outcome: ExternalLinkOutcome;
}
