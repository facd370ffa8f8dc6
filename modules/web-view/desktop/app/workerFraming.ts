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

import { hasFramingGuard, type Header, header, withoutFramingGuard } from '../headers';
import type { Listeners } from '../listeners';

interface WorkerMessage {
  id?: number;
  method?: string;
  params?: { requestId: string; responseHeaders?: Header[]; responseStatusCode?: number };
}

/** Whether a response is an HTML document: what a worker may serve as the site frame's page. */
function isDocument(headers: Header[]): boolean {
  return /^\s*(text\/html|application\/xhtml\+xml)/i.test(header(headers, 'content-type') ?? '');
}

/** Starts watching the workers of the app page's frames; `note` hears the engine's own failures. */
export async function unguardWorkerDocuments(
  cdp: CDPSession,
  listeners: Listeners,
  note: (text: string) => void,
): Promise<void> {
  const on = listeners.of(cdp).on;
  // The non-flat form of the protocol: its messages travel as text inside the page's session.
  const send = cdp.send as (method: string, params: object) => Promise<unknown>;
  let lastId = 0;
  const toWorker = (sessionId: string, method: string, params: object = {}) =>
    send.call(cdp, 'Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: ++lastId, method, params }),
    });
  // Worker sessions by target: auto-attach covers a worker from its start, before its
  // precache; discovery covers one already running when a new app page opens, whose
  // requests for that page start before the page's frame could be matched to it.
  const sessions = new Map<string, string>();
  on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    const resume = () =>
      waitingForDebugger ? toWorker(sessionId, 'Runtime.runIfWaitingForDebugger') : undefined;
    if (targetInfo.type !== 'service_worker' || sessions.has(targetInfo.targetId)) {
      void resume()?.catch(() => {});
      return;
    }
    sessions.set(targetInfo.targetId, sessionId);
    // Interception first, so that the worker's first fetches (its precache) are covered.
    toWorker(sessionId, 'Fetch.enable', {
      patterns: [{ urlPattern: '*', requestStage: 'Response' }],
    })
      .catch((error: unknown) => {
        // A worker that stopped meanwhile needs no watching.
        if (sessions.get(targetInfo.targetId) === sessionId) {
          note(`watching a service worker: ${error}`);
        }
      })
      // Whatever came of it, a worker waiting for the engine goes on.
      .finally(() => void resume()?.catch(() => {}));
  });
  on('Target.detachedFromTarget', ({ sessionId, targetId }) => {
    if (targetId && sessions.get(targetId) === sessionId) sessions.delete(targetId);
  });
  on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type !== 'service_worker' || sessions.has(targetInfo.targetId)) return;
    send
      .call(cdp, 'Target.attachToTarget', { targetId: targetInfo.targetId, flatten: false })
      .catch(() => {});
  });
  on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const { method, params } = JSON.parse(message) as WorkerMessage;
    if (method !== 'Fetch.requestPaused' || !params) return;
    const headers = params.responseHeaders ?? [];
    const answered =
      isDocument(headers) && hasFramingGuard(headers)
        ? toWorker(sessionId, 'Fetch.continueResponse', {
            requestId: params.requestId,
            responseCode: params.responseStatusCode,
            responseHeaders: withoutFramingGuard(headers),
          })
        : toWorker(sessionId, 'Fetch.continueRequest', { requestId: params.requestId });
    // A worker stopped meanwhile has nothing left to answer.
    answered.catch(() => {});
  });
  await send.call(cdp, 'Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  await send.call(cdp, 'Target.setDiscoverTargets', { discover: true });
}
