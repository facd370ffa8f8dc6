/**
 * The host side of the page-to-host bridge. A page sends
 * `{"id": n, "name": "handler", "args": [...]}` as text and gets back
 * `{"id": n, "ok": true, "value": v}` or `{"id": n, "ok": false, "error": "…", "code": "ERR_…"}`
 * (the code when the failure has one: an unknown handler, a malformed message, a handler's own).
 * Every message gets exactly one reply, also a malformed one (with `id` null
 * when none could be read), so no call is left hanging. A call the page side finds too long to
 * send goes as `{"id": n, "tooLarge": length}` and is answered as the long message would be.
 */
import type { BridgeCallSource, JavaScriptHandler, JsonValue } from '../controller.types';
import { BridgeMessageTooLargeError, BridgeProtocolError, codeOf, NoHandlerError } from '../errors';

/**
 * The longest message, in UTF-16 units, that the bridge takes. Chromium carries far more from
 * the page to the app (a Mojo message may hold 256 MiB, `mojo/core/embedder/configuration.h`);
 * the phone then holds it as a Java string and again in the app's JavaScript, and 100 MB posted
 * by a page ended the preview's app. 1 MiB is the Binder transaction buffer Android gives a whole
 * process (`TransactionTooLargeException`), a handler's arguments need far less, and a longer
 * message is refused unread but for its id: the page's call fails with
 * `ERR_BRIDGE_MESSAGE_TOO_LARGE` and the host logs one line.
 */
export const MAX_MESSAGE_LENGTH = 1024 * 1024;

/** The head of a call as the page side writes it: `{"id":n,` with a safe integer n. */
const LEADING_ID = /^\{"id":([1-9][0-9]{0,15})[,}]/;

export interface BridgeCall {
  id: number;
  name: string;
  args: JsonValue[];
}

export type BridgeReply =
  | { id: number | null; ok: true; value: JsonValue }
  /** `code` is the failure's own when it has one (see `errors.ts`), so the page can tell them apart. */
  | { id: number | null; ok: false; error: string; code?: string };

/**
 * The id of a message as the page side writes it (`{"id":n,…`), read from its first characters
 * alone, or null. What the page writes otherwise has no id to answer by.
 */
export function leadingCallId(message: string): number | null {
  const head = LEADING_ID.exec(message.slice(0, 24));
  if (!head) return null;
  const id = Number(head[1]);
  return Number.isSafeInteger(id) ? id : null;
}

function tooLarge(length: number, id: number | null): BridgeMessageTooLargeError {
  return new BridgeMessageTooLargeError(
    `Bridge message is ${length} characters long; the limit is ${MAX_MESSAGE_LENGTH}`,
    id,
  );
}

/**
 * The reply to a message over the bound, read no further than its id; null for one within. The
 * platform answers it before the message goes any further (Android's `BridgeBound.kt` writes the
 * same text).
 */
export function oversizeReply(message: string): string | null {
  if (message.length <= MAX_MESSAGE_LENGTH) return null;
  const id = leadingCallId(message);
  return encodeReply(failure(id, tooLarge(message.length, id)));
}

/**
 * Reads one page message, or throws {@link BridgeProtocolError} or
 * {@link BridgeMessageTooLargeError} saying what is wrong.
 */
export function parseBridgeCall(message: unknown): BridgeCall {
  if (typeof message !== 'string') {
    throw new BridgeProtocolError('Bridge message must be text', null);
  }
  if (message.length > MAX_MESSAGE_LENGTH) throw tooLarge(message.length, leadingCallId(message));
  let parsed: unknown;
  try {
    parsed = JSON.parse(message);
  } catch {
    throw new BridgeProtocolError('Bridge message is not JSON', null);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new BridgeProtocolError('Bridge message must be a JSON object', null);
  }
  const { id, name, args } = parsed as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
    throw new BridgeProtocolError('Bridge message needs a positive integer "id"', null);
  }
  // The page side's stand-in for a call it would not send whole.
  const { tooLarge: length } = parsed as Record<string, unknown>;
  if (length !== undefined) {
    if (
      typeof length !== 'number' ||
      !Number.isSafeInteger(length) ||
      length <= MAX_MESSAGE_LENGTH
    ) {
      throw new BridgeProtocolError(
        'Bridge message has a "tooLarge" that is no length over the limit',
        id,
      );
    }
    throw tooLarge(length, id);
  }
  if (typeof name !== 'string' || name === '') {
    throw new BridgeProtocolError('Bridge message needs a handler "name" as text', id);
  }
  if (!Array.isArray(args)) {
    throw new BridgeProtocolError('Bridge message needs its "args" as a list', id);
  }
  return { id, name, args: args as JsonValue[] };
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The failed reply for `error`, with its code when it carries one. */
function failure(id: number | null, error: unknown): BridgeReply {
  const code = codeOf(error);
  return code === null
    ? { id, ok: false, error: errorText(error) }
    : { id, ok: false, error: errorText(error), code };
}

function encodeReply(reply: BridgeReply): string {
  return JSON.stringify(reply);
}

/** The registry of page-to-host handlers and the dispatcher of page messages. */
export class BridgeHost {
  private readonly handlers = new Map<string, JavaScriptHandler>();

  register(name: string, handler: JavaScriptHandler): void {
    if (typeof name !== 'string' || name === '') {
      throw new TypeError('A page-to-host handler needs a non-empty name');
    }
    if (typeof handler !== 'function') {
      throw new TypeError(`The page-to-host handler "${name}" must be a function`);
    }
    this.handlers.set(name, handler);
  }

  /** Runs the call a message asks for and resolves with the reply text; never rejects. */
  async handle(message: unknown, source: BridgeCallSource): Promise<string> {
    let call: BridgeCall;
    try {
      call = parseBridgeCall(message);
    } catch (error) {
      const refused =
        error instanceof BridgeProtocolError || error instanceof BridgeMessageTooLargeError;
      if (error instanceof BridgeMessageTooLargeError) {
        console.warn(
          `WebView: a bridge message from ${source.origin} is over the bound: ${error.message}`,
        );
      }
      return encodeReply(failure(refused ? error.callId : null, error));
    }
    const handler = this.handlers.get(call.name);
    if (!handler) return encodeReply(failure(call.id, new NoHandlerError(call.name)));
    let value: unknown;
    try {
      // A handler that throws at once is answered after as many turns as one that returns at
      // once: the replies to a burst of calls then leave in the order of the calls.
      value = await Promise.resolve().then(() => handler(call.args, source));
    } catch (error) {
      return encodeReply(failure(call.id, error));
    }
    try {
      return encodeReply({ id: call.id, ok: true, value: (value ?? null) as JsonValue });
    } catch (error) {
      return encodeReply({
        id: call.id,
        ok: false,
        error: `The handler "${call.name}" returned a value JSON cannot carry: ${errorText(error)}`,
      });
    }
  }
}
