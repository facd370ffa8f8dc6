/**
 * The errors of the web view's contract, each with a `code` that callers match on (never its
 * message, which is for people). The base has the shape of Expo's `CodedError(code, message)`
 * (expo-modules-core `src/errors/CodedError.ts`), whose codes the Android view's
 * `CodedException`s carry (`WebViewExceptions.kt`: `PageGoneException` → `ERR_PAGE_GONE`); it is
 * our own so that the desktop engine, which runs on Node without React Native, shares it.
 */

/** The codes of the contract's failures; the Android and desktop views reject with the same. */
export const ERROR_CODES = {
  /** The document an evaluation ran in went away (a navigation or a crash) before it finished. */
  pageGone: 'ERR_PAGE_GONE',
  /** The evaluated script threw, or gave a result that is not JSON. */
  evaluationFailed: 'ERR_EVALUATION_FAILED',
  /** No view is there to run the command: not mounted yet, or gone. */
  notReady: 'ERR_WEB_VIEW_NOT_READY',
  /** A page called the bridge under a name no handler is registered for. */
  noHandler: 'ERR_NO_HANDLER',
  /** A page's bridge message is malformed. */
  bridgeProtocol: 'ERR_BRIDGE_PROTOCOL',
  /** A page's bridge message is longer than the bridge takes (`MAX_MESSAGE_LENGTH`). */
  bridgeMessageTooLarge: 'ERR_BRIDGE_MESSAGE_TOO_LARGE',
} as const;

export type ErrorCode = (typeof ERROR_CODES)[keyof typeof ERROR_CODES];

/** A failure sorted by its `code`. */
export class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
    name = 'CodedError',
  ) {
    super(message);
    this.name = name;
  }
}

/** The code of `error` when it carries one as text (any engine's coded failure), else null. */
export function codeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/** The script failed in the page. */
export class ScriptEvaluationError extends CodedError {
  constructor(message: string) {
    super(ERROR_CODES.evaluationFailed, message, 'ScriptEvaluationError');
  }
}

/**
 * The page went away before the evaluation finished: a navigation or a crash
 * replaced the document, so the script's outcome is unknown and has no page
 * left to matter to.
 */
export class PageGoneError extends CodedError {
  constructor(message: string) {
    super(ERROR_CODES.pageGone, message, 'PageGoneError');
  }
}

/** A controller call came while no view is mounted. */
export class WebViewUnavailableError extends CodedError {
  constructor() {
    super(ERROR_CODES.notReady, 'The web view is not mounted', 'WebViewUnavailableError');
  }
}

/** A page's bridge message is malformed; `callId` is its id when one could be read. */
export class BridgeProtocolError extends CodedError {
  constructor(
    message: string,
    readonly callId: number | null,
  ) {
    super(ERROR_CODES.bridgeProtocol, message, 'BridgeProtocolError');
  }
}

/** A page's bridge message is over the bound; `callId` is its id when one could be read. */
export class BridgeMessageTooLargeError extends CodedError {
  constructor(
    message: string,
    readonly callId: number | null,
  ) {
    super(ERROR_CODES.bridgeMessageTooLarge, message, 'BridgeMessageTooLargeError');
  }
}

/** A page called the bridge under a name that no handler is registered for. */
export class NoHandlerError extends CodedError {
  constructor(readonly handlerName: string) {
    super(
      ERROR_CODES.noHandler,
      `No page-to-host handler is registered under the name "${handlerName}"`,
      'NoHandlerError',
    );
  }
}
