/**
 * The host side of the page-to-host bridge. A page sends
 * `{"id": n, "name": "handler", "args": [...]}` as text and gets back
 * `{"id": n, "ok": true, "value": v}` or `{"id": n, "ok": false, "error": "…", "code": "ERR_…"}`
 * (the code when the failure has one: an unknown handler, a malformed message, a handler's own).
 * Every message gets exactly one reply, also a malformed one (with `id` null
 * when none could be read), so no call is left hanging.
 */
import type { BridgeCallSource, JavaScriptHandler, JsonValue } from '../controller.types';
import { BridgeProtocolError, codeOf, NoHandlerError } from '../errors';

/** Larger messages are refused unread: a page must not make the host parse megabytes. */
export const MAX_MESSAGE_LENGTH = 1024 * 1024;

export interface BridgeCall {
  id: number;
  name: string;
  args: JsonValue[];
}

export type BridgeReply =
  | { id: number | null; ok: true; value: JsonValue }
  /** `code` is the failure's own when it has one (see `errors.ts`), so the page can tell them apart. */
  | { id: number | null; ok: false; error: string; code?: string };

/** Reads one page message, or throws {@link BridgeProtocolError} saying what is wrong. */
export function parseBridgeCall(message: unknown): BridgeCall {
  if (typeof message !== 'string') {
    throw new BridgeProtocolError('Bridge message must be text', null);
  }
  if (message.length > MAX_MESSAGE_LENGTH) {
    throw new BridgeProtocolError(
      `Bridge message is ${message.length} characters long; the limit is ${MAX_MESSAGE_LENGTH}`,
      null,
    );
  }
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
      const id = error instanceof BridgeProtocolError ? error.callId : null;
      return encodeReply(failure(id, error));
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
