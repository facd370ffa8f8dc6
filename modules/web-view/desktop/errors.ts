/**
 * The desktop engine's errors, each with a `code` (the contract's own where the Android view
 * has one: `src/errors.ts`), and the one place where Playwright's and DevTools' failures are
 * recognized.
 * Playwright exports no class for a target that went away (its `TargetClosedError` stays
 * inside playwright-core, and the client's sets no name): its messages are all it gives.
 */
import { CodedError, ERROR_CODES } from '../src/errors';
import type { CommandFailure } from '../src/web/protocol';

/** The codes of the engine's own failures, beside the contract's. */
export const ENGINE_ERROR_CODES = {
  /** The engine has no app page: it is closed, or a crashed one is being replaced. */
  appPageClosed: 'ERR_APP_PAGE_CLOSED',
  /** A binding was called from a frame it does not belong to. */
  foreignCaller: 'ERR_FOREIGN_CALLER',
  /** The app page asked for a command the engine does not have. */
  unknownCommand: 'ERR_UNKNOWN_COMMAND',
} as const;

/** The first words of an evaluation's failure when its page went away first. */
export const PAGE_GONE = 'The page went away before the evaluation finished';

/**
 * How Playwright fails an evaluation whose document went away under it: a navigation replaced
 * it (`Execution context was destroyed`), its frame went (`Frame was detached`), or the page
 * crashed or closed (`Target crashed`, `Target page, context or browser has been closed`).
 */
const PLAYWRIGHT_GONE =
  /Execution context was destroyed|Frame was detached|Target (page|crashed|closed)/i;

/** Whether `error`, from Playwright, says that the document it worked in went away. */
export function isPlaywrightPageGone(error: unknown): boolean {
  return PLAYWRIGHT_GONE.test(String(error));
}

/**
 * Awaits a command whose failure can only mean that what it acts on went first: the page, frame
 * or worker it is sent to closed, crashed or navigated, the request it answers was given up, the
 * context is closing. Nothing is left to do then, so the failure is let go (and the result is
 * undefined; so is a command not sent). A command whose failure can mean anything else does not
 * come here.
 */
export async function unlessGone<T>(command: Promise<T> | undefined): Promise<T | undefined> {
  try {
    return await command;
  } catch {
    return undefined;
  }
}

/** Whether `error`, from DevTools, says that a paused request is no longer there to answer. */
export function isRequestGone(error: unknown): boolean {
  return /Invalid InterceptionId/.test(String(error));
}

/** The site's document went away before an evaluation in it finished. */
export class EvaluationPageGoneError extends CodedError {
  constructor(url: string) {
    super(ERROR_CODES.pageGone, `${PAGE_GONE}: ${url}`, 'EvaluationPageGoneError');
  }
}

/** A command needs the site frame, and the web view is not mounted. */
export class NotMountedError extends CodedError {
  constructor() {
    super(ERROR_CODES.notReady, 'The web view is not mounted', 'NotMountedError');
  }
}

/** The engine has no app page open. */
export class AppPageClosedError extends CodedError {
  constructor() {
    super(ENGINE_ERROR_CODES.appPageClosed, 'The app page is not open', 'AppPageClosedError');
  }
}

/** A page binding was called from a frame that may not call it. */
export class ForeignCallerError extends CodedError {
  constructor(message: string) {
    super(ENGINE_ERROR_CODES.foreignCaller, message, 'ForeignCallerError');
  }
}

/** The app page named a command the engine does not have. */
export class UnknownCommandError extends CodedError {
  constructor(name: unknown) {
    super(
      ENGINE_ERROR_CODES.unknownCommand,
      `Unknown web view command ${String(name)}`,
      'UnknownCommandError',
    );
  }
}

/**
 * What a failed command rejects with at the page binding: a coded failure as its record (the
 * binding would keep only its name and message), anything else as it is.
 */
export function acrossBinding(error: unknown): unknown {
  if (!(error instanceof CodedError)) return error;
  const failure: CommandFailure = { code: error.code, message: error.message };
  return failure;
}
