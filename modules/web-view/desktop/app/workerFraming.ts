/**
 * Framing guards on what the site's service worker serves. The site frame IS
 * the web view, so a guard against being framed (X-Frame-Options, CSP
 * frame-ancestors) cannot apply to it; the engine drops it from what the
 * network and the store answer, but a page the worker answers never passes
 * through the page's Fetch domain. So the engine attaches to the site's
 * workers too (a non-flat session through the app page's own, which Playwright
 * leaves alone) and drops the guard from the HTML documents they receive,
 * before the worker keeps or serves them.
 */
import type { CDPSession } from 'playwright-core';

import {
  type NavigationPreloads,
  PRELOAD_SHIM,
  type WorkerPaused,
} from '../cache/navigationPreload';
import { unlessGone } from '../errors';
import { hasFramingGuard, type Header, header, withoutFramingGuard } from '../headers';
import type { Listeners } from '../listeners';

interface WorkerMessage {
  id?: number;
  method?: string;
  params?: WorkerPaused;
  result?: unknown;
  error?: { message: string };
}

/** Whether a response is an HTML document: what a worker may serve as the site frame's page. */
function isDocument(headers: Header[]): boolean {
  return /^\s*(text\/html|application\/xhtml\+xml)/i.test(header(headers, 'content-type') ?? '');
}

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
 * With `preloads`, each worker's navigation preload is answered cache first as well.
 */
export async function unguardWorkerDocuments(
  cdp: CDPSession,
  listeners: Listeners,
  note: (text: string) => void,
  preloads?: NavigationPreloads,
): Promise<WorkerWatch> {
  const on = listeners.of(cdp).on;
  // The non-flat form of the protocol: its messages travel as text inside the page's session.
  const send = cdp.send as (method: string, params: object) => Promise<unknown>;
  let lastId = 0;
  // Commands by id, answered in the worker's messages.
  const calls = new Map<
    number,
    { sessionId: string; resolve: (result: unknown) => void; reject: (e: Error) => void }
  >();
  const toWorker = (sessionId: string, method: string, params: object = {}) => {
    const id = ++lastId;
    const answer = new Promise<unknown>((resolve, reject) =>
      calls.set(id, { sessionId, resolve, reject }),
    );
    void unlessGone(answer);
    return send
      .call(cdp, 'Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      })
      .then(
        () => answer,
        (error: unknown) => {
          calls.delete(id);
          throw error;
        },
      );
  };
  // Worker sessions by target: auto-attach covers a worker from its start, before its
  // precache; discovery covers one already running when a new app page opens, whose
  // requests for that page start before the page's frame could be matched to it.
  const sessions = new Map<string, string>();
  const stages = preloads ? ['Request', 'Response'] : ['Response'];
  const interception = {
    patterns: stages.map((requestStage) => ({ urlPattern: '*', requestStage })),
  };
  const giveShim = (sessionId: string) =>
    void unlessGone(toWorker(sessionId, 'Runtime.evaluate', { expression: PRELOAD_SHIM }));
  // Workers by target, settled once watched (true) or stopped (false).
  const readiness = new Map<string, { settled: Promise<boolean>; settle: (ok: boolean) => void }>();
  const readyOf = (targetId: string) => {
    let entry = readiness.get(targetId);
    if (!entry) {
      let settle: (ok: boolean) => void = () => {};
      const settled = new Promise<boolean>((resolve) => (settle = resolve));
      entry = { settled, settle };
      readiness.set(targetId, entry);
    }
    return entry;
  };
  on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    const resume = () =>
      waitingForDebugger ? toWorker(sessionId, 'Runtime.runIfWaitingForDebugger') : undefined;
    if (targetInfo.type !== 'service_worker' || sessions.has(targetInfo.targetId)) {
      void unlessGone(resume());
      return;
    }
    sessions.set(targetInfo.targetId, sessionId);
    // Interception first, so that the worker's first fetches (its precache) are covered; the
    // preload shim next, sent before a worker waiting for the engine is resumed. Playwright's
    // own session resumes it at once anyway (`CRServiceWorker`), and a worker still starting
    // may never answer the evaluation: the shim is given again once its script has loaded.
    toWorker(sessionId, 'Fetch.enable', interception)
      .then(() => {
        readyOf(targetInfo.targetId).settle(true);
        if (preloads) giveShim(sessionId);
      })
      .catch((error: unknown) => {
        readyOf(targetInfo.targetId).settle(false);
        // A worker that stopped meanwhile needs no watching.
        if (sessions.get(targetInfo.targetId) === sessionId) {
          note(`watching a service worker: ${error}`);
        }
      })
      // Whatever came of it, a worker waiting for the engine goes on.
      .finally(() => void unlessGone(resume()));
  });
  on('Target.detachedFromTarget', ({ sessionId, targetId }) => {
    if (targetId && sessions.get(targetId) === sessionId) {
      sessions.delete(targetId);
      readyOf(targetId).settle(false);
      readiness.delete(targetId);
    }
    // A worker that stopped answers nothing more.
    for (const [id, call] of calls) {
      if (call.sessionId !== sessionId) continue;
      calls.delete(id);
      call.reject(new Error('The service worker stopped'));
    }
  });
  on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type !== 'service_worker' || sessions.has(targetInfo.targetId)) return;
    void unlessGone(
      send.call(cdp, 'Target.attachToTarget', { targetId: targetInfo.targetId, flatten: false }),
    );
  });
  on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const { id, method, params, result, error } = JSON.parse(message) as WorkerMessage;
    const call = id === undefined ? undefined : calls.get(id);
    if (call && id !== undefined) {
      calls.delete(id);
      if (error) call.reject(new Error(error.message));
      else call.resolve(result);
      return;
    }
    // Its script loaded, or the same worker started again in a fresh global: the shim (again).
    const loaded =
      method === 'Inspector.workerScriptLoaded' || method === 'Inspector.targetReloadedAfterCrash';
    if (loaded && preloads) {
      giveShim(sessionId);
      return;
    }
    if (method !== 'Fetch.requestPaused' || !params) return;
    const send = (name: string, command: object) => toWorker(sessionId, name, command);
    const atRequest =
      params.responseStatusCode === undefined && params.responseErrorReason === undefined;
    const answered = (async () => {
      if (atRequest) {
        if (!(await preloads?.onRequest(send, params))) {
          await send('Fetch.continueRequest', { requestId: params.requestId });
        }
        return;
      }
      if (await preloads?.onResponse(send, params)) return;
      const headers = params.responseHeaders ?? [];
      await (isDocument(headers) && hasFramingGuard(headers)
        ? send('Fetch.continueResponse', {
            requestId: params.requestId,
            responseCode: params.responseStatusCode,
            responseHeaders: withoutFramingGuard(headers),
          })
        : send('Fetch.continueRequest', { requestId: params.requestId }));
    })();
    // A worker stopped meanwhile has nothing left to answer.
    void unlessGone(answered);
  });
  await send.call(cdp, 'Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  await send.call(cdp, 'Target.setDiscoverTargets', { discover: true });
  const prime = async (sessionId: string) => {
    await toWorker(sessionId, 'Fetch.enable', interception);
    if (preloads) await toWorker(sessionId, 'Runtime.evaluate', { expression: PRELOAD_SHIM });
  };
  return {
    ready: (targetId) => readyOf(targetId).settled,
    async primed(targetId) {
      if (!(await readyOf(targetId).settled)) return false;
      const sessionId = sessions.get(targetId);
      if (!sessionId) return false;
      await prime(sessionId);
      return true;
    },
  };
}
