/**
 * The engine's hold on the site's service workers. The engine attaches to each of them (a
 * non-flat session through the app page's own, see `childSession.ts`) and from there:
 *
 * - drops the framing guards (X-Frame-Options, CSP frame-ancestors) from the HTML documents the
 *   worker receives, before it keeps or serves them. The site frame IS the web view, so a guard
 *   against being framed cannot apply to it; the engine drops it from what the network and the
 *   store answer, but a page the worker answers never passes through the page's Fetch domain;
 * - with the store, pauses the worker's own requests, which the store answers as the phone's
 *   one HTTP cache would (`workerRequests.ts`), and gives the worker the navigation preload's
 *   shim (`navigationPreload.ts`).
 */
import type { CDPSession } from 'playwright-core';

import { WORKER_SHIM, type WorkerPaused, type WorkerSend } from '../cache/navigationPreload';
import { isDocument, type WorkerRequests } from '../cache/workerRequests';
import { unlessGone } from '../errors';
import { hasFramingGuard, withoutFramingGuard } from '../headers';
import type { Listeners } from '../listeners';
import { type Channel, ChildSession } from './childSession';

/** The engine's hold on the site's running workers. */
export interface WorkerWatch {
  /** Resolves once the worker of `targetId` is watched; false when it stopped first. */
  ready(targetId: string): Promise<boolean>;
  /**
   * As `ready`, then with interception stated and the preload shim given and answered: for a
   * running worker, before a navigation may reach it.
   */
  primed(targetId: string): Promise<boolean>;
}

/**
 * Starts watching the workers of the app page's frames; `note` hears the engine's own failures.
 * With `requests`, each worker's own requests and its navigation preload go through the store
 * (`workerRequests.ts`), the one HTTP cache of the phone.
 */
export async function watchSiteWorkers(
  cdp: CDPSession,
  listeners: Listeners,
  note: (text: string) => void,
  requests?: WorkerRequests,
): Promise<WorkerWatch> {
  const watch = new SiteWorkers(cdp as unknown as Channel, note, requests);
  const on = listeners.of(cdp).on;
  on('Target.attachedToTarget', (attached) => watch.attached(attached));
  on('Target.detachedFromTarget', ({ sessionId, targetId }) => watch.detached(sessionId, targetId));
  on('Target.targetCreated', ({ targetInfo }) => watch.discovered(targetInfo));
  on('Target.receivedMessageFromTarget', ({ sessionId, message }) =>
    watch.message(sessionId, message),
  );
  await watch.start();
  return {
    ready: (targetId) => watch.ready(targetId),
    primed: (targetId) => watch.primed(targetId),
  };
}

interface TargetInfo {
  targetId: string;
  type: string;
}

/** Settles once a worker is watched (true) or stopped first (false). */
class Readiness {
  private readonly byTarget = new Map<
    string,
    { settled: Promise<boolean>; settle: (ok: boolean) => void }
  >();

  of(targetId: string): { settled: Promise<boolean>; settle: (ok: boolean) => void } {
    let entry = this.byTarget.get(targetId);
    if (!entry) {
      let settle: (ok: boolean) => void = () => {};
      const settled = new Promise<boolean>((resolve) => (settle = resolve));
      entry = { settled, settle };
      this.byTarget.set(targetId, entry);
    }
    return entry;
  }

  /** The worker stopped: false for whoever waits, and a fresh start for its next run. */
  stopped(targetId: string): void {
    this.of(targetId).settle(false);
    this.byTarget.delete(targetId);
  }
}

class SiteWorkers {
  /** Every session the page's targets attached, service worker or not, by session id. */
  private readonly children = new Map<string, ChildSession>();
  /**
   * The watched session of each service worker, by target: auto-attach covers a worker from its
   * start, before its precache; discovery covers one already running when a new app page opens,
   * whose requests for that page start before the page's frame could be matched to it.
   */
  private readonly watched = new Map<string, ChildSession>();
  private readonly readiness = new Readiness();
  private readonly interception: { patterns: { urlPattern: string; requestStage: string }[] };

  constructor(
    private readonly cdp: Channel,
    private readonly note: (text: string) => void,
    private readonly requests?: WorkerRequests,
  ) {
    const stages = requests ? ['Request', 'Response'] : ['Response'];
    this.interception = {
      patterns: stages.map((requestStage) => ({ urlPattern: '*', requestStage })),
    };
  }

  /** Workers from their start, held until the engine lets them go on; and those running now. */
  async start(): Promise<void> {
    await this.cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
    await this.cdp.send('Target.setDiscoverTargets', { discover: true });
  }

  ready(targetId: string): Promise<boolean> {
    return this.readiness.of(targetId).settled;
  }

  async primed(targetId: string): Promise<boolean> {
    if (!(await this.ready(targetId))) return false;
    const worker = this.watched.get(targetId);
    if (!worker) return false;
    await worker.send('Fetch.enable', this.interception);
    if (this.requests) await worker.send('Runtime.evaluate', { expression: WORKER_SHIM });
    return true;
  }

  /**
   * A target attached: a service worker not watched yet is, first with interception, so that
   * its first fetches (its precache) are covered; the preload shim next, sent before a worker
   * waiting for the engine is resumed. Playwright's own session resumes it at once anyway
   * (`CRServiceWorker`), and a worker still starting may never answer the evaluation: the shim
   * is given again once its script has loaded. Any other target just goes on.
   */
  attached({
    sessionId,
    targetInfo,
    waitingForDebugger,
  }: {
    sessionId: string;
    targetInfo: TargetInfo;
    waitingForDebugger: boolean;
  }): void {
    const child = new ChildSession(this.cdp, sessionId, targetInfo.targetId);
    this.children.set(sessionId, child);
    const resume = () =>
      waitingForDebugger ? child.send('Runtime.runIfWaitingForDebugger') : undefined;
    if (targetInfo.type !== 'service_worker' || this.watched.has(targetInfo.targetId)) {
      void unlessGone(resume());
      return;
    }
    this.watched.set(targetInfo.targetId, child);
    child
      .send('Fetch.enable', this.interception)
      .then(() => {
        this.readiness.of(targetInfo.targetId).settle(true);
        if (this.requests) this.giveShim(child);
      })
      .catch((error: unknown) => {
        this.readiness.of(targetInfo.targetId).settle(false);
        // A worker that stopped meanwhile needs no watching.
        if (this.watched.get(targetInfo.targetId) === child) {
          this.note(`watching a service worker: ${error}`);
        }
      })
      // Whatever came of it, a worker waiting for the engine goes on.
      .finally(() => void unlessGone(resume()));
  }

  /** A target went away: it answers nothing more, and a worker of it is watched no longer. */
  detached(sessionId: string, targetId: string | undefined): void {
    this.requests?.forget(sessionId);
    const child = this.children.get(sessionId);
    this.children.delete(sessionId);
    if (targetId && child && this.watched.get(targetId) === child) {
      this.watched.delete(targetId);
      this.readiness.stopped(targetId);
    }
    child?.detached('The service worker stopped');
  }

  /** A worker running before the watch, or started by another page: attached as well. */
  discovered(targetInfo: TargetInfo): void {
    if (targetInfo.type !== 'service_worker' || this.watched.has(targetInfo.targetId)) return;
    void unlessGone(
      this.cdp.send('Target.attachToTarget', { targetId: targetInfo.targetId, flatten: false }),
    );
  }

  /** A message of an attached target: an answer, a worker's script loaded, or a paused request. */
  message(sessionId: string, text: string): void {
    const child = this.children.get(sessionId);
    const event = child?.receive(text);
    if (!child || !event) return;
    // Its script loaded, or the same worker started again in a fresh global: the shim (again).
    const loaded =
      event.method === 'Inspector.workerScriptLoaded' ||
      event.method === 'Inspector.targetReloadedAfterCrash';
    if (loaded && this.requests) {
      this.giveShim(child);
      return;
    }
    const paused = event.params as Partial<WorkerPaused>;
    if (event.method !== 'Fetch.requestPaused' || typeof paused.requestId !== 'string') return;
    // A worker stopped meanwhile has nothing left to answer.
    void unlessGone(this.answerPaused(child, paused as WorkerPaused));
  }

  private giveShim(worker: ChildSession): void {
    void unlessGone(worker.send('Runtime.evaluate', { expression: WORKER_SHIM }));
  }

  /**
   * A request of the worker's, paused: the store answers it (or lets it go on) at its start;
   * at its response, the store keeps it, or a document loses its framing guard.
   */
  private async answerPaused(worker: ChildSession, paused: WorkerPaused): Promise<void> {
    const send: WorkerSend = (method, params) => worker.send(method, params as never);
    const { requestId } = paused;
    const atRequest =
      paused.responseStatusCode === undefined && paused.responseErrorReason === undefined;
    if (atRequest) {
      await (this.requests
        ? this.requests.onRequest(send, worker.sessionId, paused)
        : send('Fetch.continueRequest', { requestId }));
      return;
    }
    if (await this.requests?.onResponse(send, worker.sessionId, paused)) return;
    const headers = paused.responseHeaders ?? [];
    await (isDocument(headers) && hasFramingGuard(headers)
      ? send('Fetch.continueResponse', {
          requestId,
          responseCode: paused.responseStatusCode,
          responseHeaders: withoutFramingGuard(headers),
        })
      : send('Fetch.continueRequest', { requestId }));
  }
}
