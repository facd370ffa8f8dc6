/**
 * The app page's DevTools sessions seen as one. On the phone the app's UI is native and stays
 * alive whatever the page does (a synchronous `alert` loop, a busy loop, a huge document); here
 * the app page stands for that UI, so the site frame renders in a process of its own (the app
 * page's document is origin-keyed, see `preview/staticServer.ts`). That frame's requests, loads
 * and commands then belong to a session of the frame's own target, and so do the workers it
 * starts. The engine's parts listen and send through this one object as through the page's
 * session: the events of every session reach their listeners, and a command goes to the session
 * that owns what it names (a request, a frame, an attached worker).
 *
 * The frame targets are attached the non-flat way, through the page's own session, which
 * Playwright leaves alone; each is held at its start until the engine has enabled there what it
 * watches (`prepare`), so that no request of the frame's first document slips past.
 */
import type { CDPSession } from 'playwright-core';

import { unlessGone } from '../errors';
import { type Channel, ChildSession, type Params } from './childSession';

type Listener = (params: never) => void;

/**
 * Commands stated for every session, the frames' and the workers' (Playwright is not asked to
 * state them too: two sessions stating them in one renderer undo each other for a moment).
 * The user agent is the web view's in each of them, the site's service worker's included.
 */
const EVERY_SESSION = new Set([
  'Network.emulateNetworkConditions',
  'Emulation.setUserAgentOverride',
]);

/** Requests whose session is remembered: far more than a page has under way at once. */
const REQUESTS_REMEMBERED = 4096;

/** How long a command stated for every session waits for a frame's or a worker's answer. */
const ANSWER_LIMIT_MS = 1_000;

/** `promise`, or nothing once `ms` have passed. */
async function bounded(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([promise, new Promise((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}

/**
 * A command stated in a child's session, its answer waited for within a bound: a worker of the
 * site's renderer that took it late would undo a later state for a moment; a frame still
 * provisional answers only once its navigation commits.
 */
function stateIn(child: ChildSession, method: string, params: Params): Promise<void> {
  return bounded(unlessGone(child.send(method, params)), ANSWER_LIMIT_MS);
}

/**
 * The first id of the commands stated in a worker's session, far above those of the worker
 * watch's own, which reads the same messages.
 */
const WORKER_FIRST_ID = 1_000_000_000;

/** How the sessions reach each other's targets. */
const TARGET_EVENTS = [
  'Target.attachedToTarget',
  'Target.detachedFromTarget',
  'Target.receivedMessageFromTarget',
];

export class PageSessions {
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Root events already forwarded to the listeners. */
  private readonly hooked = new Set<string>();
  /** Frame sessions by their session id. */
  private readonly frames = new Map<string, ChildSession>();
  /** Frame id → the session that reports it (the frame's own, or one of a frame above it). */
  private readonly frameOwners = new Map<string, Channel>();
  /** Request id (Fetch's or Network's) → the session that reported it last. */
  private readonly requestOwners = new Map<string, Channel>();
  /** Attached workers by their session id, for stating commands there. */
  private readonly workers = new Map<string, ChildSession>();
  private readonly root: Channel;
  /** The last of each command stated for every session, for the sessions that come later. */
  private readonly stated = new Map<string, Params>();

  /**
   * @param page the page's own session
   * @param prepare states in a new frame's session what the engine watches, before it runs
   */
  constructor(
    private readonly page: CDPSession,
    private readonly prepare: (session: Channel) => Promise<unknown>,
    private readonly note: (text: string) => void,
  ) {
    this.root = page as unknown as Channel;
    for (const method of TARGET_EVENTS) this.hook(method);
  }

  /** The engine's view of the whole as one session (the subset of `CDPSession` it uses). */
  asSession(): CDPSession {
    return this as unknown as CDPSession;
  }

  /** The session to send a command about `frameId` to, for commands that name no frame. */
  forFrame(frameId: string): CDPSession {
    return (this.frameOwners.get(frameId) ?? this.root) as unknown as CDPSession;
  }

  on(event: string, listener: Listener): this {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    this.hook(event);
    return this;
  }

  off(event: string, listener: Listener): this {
    this.listeners.get(event)?.delete(listener);
    return this;
  }

  send(method: string, params: Params = {}): Promise<unknown> {
    if (!EVERY_SESSION.has(method)) return this.owner(method, params).send(method, params);
    this.stated.set(method, params);
    return this.stateEverywhere(method, params);
  }

  /**
   * The site's workers first: one in the site's renderer states the network's state for the
   * whole process as it takes the command, and one still starting takes it late, so the frames
   * are told only once the workers have answered. Every answer is waited for within a bound: a
   * frame's target still provisional (a navigation under way in it) answers only once that
   * navigation commits, and applies the command before any later one all the same.
   */
  private async stateEverywhere(method: string, params: Params): Promise<unknown> {
    await Promise.all([...this.workers.values()].map((worker) => stateIn(worker, method, params)));
    const frames = [...this.frames.values()].map((session) => stateIn(session, method, params));
    const [answer] = await Promise.all([this.root.send(method, params), ...frames]);
    return answer;
  }

  /** The session a command belongs to. */
  private owner(method: string, params: Params): Channel {
    if (method === 'Target.sendMessageToTarget' && typeof params.sessionId === 'string') {
      return this.workers.get(params.sessionId)?.parent ?? this.root;
    }
    if (typeof params.requestId === 'string') {
      return this.requestOwners.get(params.requestId) ?? this.root;
    }
    if (typeof params.frameId === 'string') {
      return this.frameOwners.get(params.frameId) ?? this.root;
    }
    return this.root;
  }

  private hook(method: string): void {
    if (this.hooked.has(method)) return;
    this.hooked.add(method);
    (this.page as unknown as { on(e: string, l: (p: Params) => void): void }).on(method, (params) =>
      this.emit(this.root, method, params),
    );
  }

  /** One event of `from`'s: what the tree keeps of it, then the listeners. */
  private emit(from: Channel, method: string, params: Params): void {
    switch (method) {
      case 'Target.attachedToTarget': {
        if ((params.targetInfo as { type?: string }).type === 'iframe') {
          return this.adopt(from, params);
        }
        const { sessionId, targetInfo } = params as {
          sessionId: string;
          targetInfo: { targetId: string };
        };
        const worker = new ChildSession(from, sessionId, targetInfo.targetId, WORKER_FIRST_ID);
        this.workers.set(sessionId, worker);
        // Before whoever watches it can let it run: a worker is offline from its first fetch.
        for (const [stated, statedParams] of this.stated) {
          void stateIn(worker, stated, statedParams);
        }
        break;
      }
      case 'Target.detachedFromTarget':
        if (this.frames.has(params.sessionId as string))
          return this.drop(params.sessionId as string);
        break;
      case 'Target.receivedMessageFromTarget': {
        const frame = this.frames.get(params.sessionId as string);
        if (!frame) {
          // A worker's: an answer to a command stated there, if one waits (its events are the
          // worker watch's).
          const worker = this.workers.get(params.sessionId as string);
          if (worker?.awaitsAnswers) worker.receive(params.message as string);
          break;
        }
        const event = frame.receive(params.message as string);
        if (event) this.emit(frame, event.method, event.params);
        return;
      }
      case 'Page.frameAttached':
      case 'Page.frameNavigated': {
        const id = (params.frame as { id?: string } | undefined)?.id ?? params.frameId;
        // A frame of its own process is its own session's, whatever its parent reports.
        if (typeof id === 'string' && !this.isFrameTarget(id)) this.frameOwners.set(id, from);
        break;
      }
      case 'Page.frameDetached': {
        // Gone, or moved to a process of its own, whose session owns it from then on.
        const id = params.frameId as string;
        if (this.frameOwners.get(id) === from) this.frameOwners.delete(id);
        break;
      }
      default:
        if (typeof params.requestId === 'string') this.ownRequest(params.requestId, from);
    }
    for (const listener of this.listeners.get(method) ?? []) {
      try {
        (listener as (p: Params) => void)(params);
      } catch (error) {
        this.note(`handling ${method}: ${error}`);
      }
    }
    if (method === 'Target.detachedFromTarget') this.dropWorker(params.sessionId as string);
  }

  /**
   * Notes who reported a request. A body may be asked for after its load ended, so the owners
   * are not removed then; the oldest are forgotten past a bound instead.
   */
  private ownRequest(requestId: string, from: Channel): void {
    this.requestOwners.delete(requestId);
    this.requestOwners.set(requestId, from);
    if (this.requestOwners.size <= REQUESTS_REMEMBERED) return;
    const oldest = this.requestOwners.keys().next();
    if (!oldest.done) this.requestOwners.delete(oldest.value);
  }

  private isFrameTarget(frameId: string): boolean {
    // A frame target's id is its frame's id.
    for (const frame of this.frames.values()) if (frame.targetId === frameId) return true;
    return false;
  }

  /** A frame in a process of its own: watched, then let go on. */
  private adopt(through: Channel, params: Params): void {
    const { sessionId, targetInfo, waitingForDebugger } = params as {
      sessionId: string;
      targetInfo: { targetId: string };
      waitingForDebugger: boolean;
    };
    const session = new ChildSession(through, sessionId, targetInfo.targetId);
    this.frames.set(sessionId, session);
    // A frame target's id is its frame's id.
    this.frameOwners.set(targetInfo.targetId, session);
    // A target runs its commands in the order sent: the network's state and what the engine
    // watches are stated before the frame runs, without waiting for the answers (a target still provisional answers only
    // once its navigation commits).
    Promise.all([
      ...[...this.stated].map(([method, stated]) => session.send(method, stated)),
      this.prepare(session),
      session.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: false,
      }),
      waitingForDebugger ? session.send('Runtime.runIfWaitingForDebugger') : undefined,
    ]).catch((error: unknown) => {
      if (this.frames.has(sessionId)) this.note(`watching a frame of its own process: ${error}`);
    });
  }

  private drop(sessionId: string): void {
    const frame = this.frames.get(sessionId);
    if (!frame) return;
    frame.detached();
    this.frames.delete(sessionId);
    if (this.frameOwners.get(frame.targetId) === frame) this.frameOwners.delete(frame.targetId);
    for (const owners of [this.frameOwners, this.requestOwners]) {
      for (const [key, owner] of owners) if (owner === frame) owners.delete(key);
    }
    // The workers attached through the frame went with it.
    for (const worker of this.workers.values()) {
      if (worker.parent === frame) this.dropWorker(worker.sessionId);
    }
  }

  private dropWorker(sessionId: string): void {
    this.workers.get(sessionId)?.detached('The worker stopped');
    this.workers.delete(sessionId);
  }
}
