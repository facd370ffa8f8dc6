/**
 * The session of a child target (a frame in a process of its own, or a worker) attached the
 * non-flat way: its commands and their answers, and its events, travel as text inside the
 * session it was attached through (`Target.sendMessageToTarget`,
 * `Target.receivedMessageFromTarget`), which Playwright leaves alone.
 *
 * One target's messages may have more than one reader, each with a session object of its own
 * (the page's sessions state the network there, the worker watch answers a worker's requests):
 * each reader's commands take ids from a range of its own, and an answer settles only the
 * command of this object that it names.
 */
export type Params = Record<string, unknown>;

/** What a session offers to the ones attached through it. */
export interface Channel {
  send(method: string, params?: Params): Promise<unknown>;
}

/** One message of a target, as the protocol carries it. */
export interface TargetMessage {
  id?: number;
  method?: string;
  params?: Params;
  result?: unknown;
  error?: { message: string };
}

/** An event of the target. */
export interface TargetEvent {
  method: string;
  params: Params;
}

export class ChildSession implements Channel {
  private lastId: number;
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  /** Why the target answers nothing more, once it went away. */
  private gone: Error | null = null;

  /**
   * @param parent the session the target was attached through
   * @param firstId ids of this object's commands start after it: a range no other reader of
   *   the same target uses
   */
  constructor(
    readonly parent: Channel,
    readonly sessionId: string,
    readonly targetId: string,
    firstId = 0,
  ) {
    if (!Number.isSafeInteger(firstId) || firstId < 0) {
      throw new RangeError(`A session's first command id must be a whole number ≥ 0: ${firstId}`);
    }
    this.lastId = firstId;
  }

  /** Whether a command of this object still waits for its answer. */
  get awaitsAnswers(): boolean {
    return this.waiting.size > 0;
  }

  /** A command to the target, answered in its messages; fails at once once it went away. */
  send(method: string, params: Params = {}): Promise<unknown> {
    if (this.gone) return Promise.reject(this.gone);
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.parent
        .send('Target.sendMessageToTarget', {
          sessionId: this.sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch((error: unknown) => {
          this.waiting.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }

  /**
   * One message of the target (as carried, or parsed): an answer (taken here when it names a
   * command of this object's, left to the other readers when not), or an event (returned).
   */
  receive(message: string | TargetMessage): TargetEvent | null {
    const parsed = typeof message === 'string' ? parseMessage(message) : message;
    if (!parsed) return null;
    if (parsed.id !== undefined) {
      const call = this.waiting.get(parsed.id);
      if (!call) return null;
      this.waiting.delete(parsed.id);
      if (parsed.error) call.reject(new Error(parsed.error.message));
      else call.resolve(parsed.result);
      return null;
    }
    return typeof parsed.method === 'string'
      ? { method: parsed.method, params: parsed.params ?? {} }
      : null;
  }

  /** The target went away: what waits fails with `reason`, and so does every later command. */
  detached(reason = 'Target closed'): void {
    this.gone ??= new Error(reason);
    for (const { reject } of this.waiting.values()) reject(this.gone);
    this.waiting.clear();
  }
}

/** A message as carried, or null when it is not one (a target's text is not the engine's to trust). */
function parseMessage(text: string): TargetMessage | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' ? (parsed as TargetMessage) : null;
  } catch {
    return null;
  }
}
