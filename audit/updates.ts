/**
 * The audit's second pass online, after the offline revisit (which reads the
 * cache as the visit left it): every page the visit reached is opened again
 * as a user comes back to it (the home page as the app's next start opens
 * it, by its URL; the others as a link opens them), and the engine's answers
 * (`onResponse`) say where its document and its parts came from: the app's
 * cache without asking, the worker's cache, the worker's own fetch, or the
 * network. From that, `updateVerdicts.ts` tells when a new deploy reaches the
 * page's users. Opening by URL or by a tap makes no difference to those
 * answers: the app's cache mode applies to every navigation of the web view.
 */
import type { BrowserContext } from 'playwright-core';

import type { ResponseInfo } from '../modules/web-view/desktop/engine';
import type { ProgressUpdate } from './progress';
import { judgeUpdates, type UpdatesVerdict, withoutFragment } from './updateVerdicts';
import type { Session } from './visit';
import { waitUntil } from './wait';

/** How long a page may take to load again. */
const LOAD_LIMIT_MS = 15_000;
/** Time for the parts' late answers (pictures, a script's data) to arrive after the load. */
const SETTLE_MS = 400;

/** What one opening gathered: the engine's answers, and the URLs the worker fetched itself. */
interface Opening {
  answers: ResponseInfo[];
  workerFetched: Set<string>;
}

/** Keeps the engine's answers while a page is being opened; hand `record` to the engine. */
export class ResponseLog {
  private current: Opening | null = null;

  readonly record = (info: ResponseInfo): void => {
    this.current?.answers.push(info);
  };

  /** The worker's own fetches reach the network without a page; the context sees them. */
  watchWorker(context: BrowserContext): void {
    context.on('request', (request) => {
      if (request.serviceWorker()) this.current?.workerFetched.add(withoutFragment(request.url()));
    });
  }

  begin(): Opening {
    this.current = { answers: [], workerFetched: new Set() };
    return this.current;
  }

  end(): void {
    this.current = null;
  }
}

/** Opens one page again and judges its answers. */
async function openAgain(session: Session, log: ResponseLog, url: string): Promise<UpdatesVerdict> {
  const frame = session.engine.siteFrame;
  if (!frame) throw new Error('The web view is not mounted');
  const opening = log.begin();
  try {
    const stops = session.loadStops();
    // An error page rejects the navigation: the answers tell the story.
    await frame.goto(url, { timeout: LOAD_LIMIT_MS }).catch(() => {});
    await waitUntil(() => session.loadStops() > stops, LOAD_LIMIT_MS);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  } finally {
    log.end();
  }
  return judgeUpdates(opening.answers, opening.workerFetched);
}

/** Opens the pages again online, in the visit's order (the home page first); one verdict each. */
export async function checkUpdates(
  session: Session,
  log: ResponseLog,
  pages: readonly { url: string; label: string }[],
  onProgress: (update: ProgressUpdate) => void,
): Promise<UpdatesVerdict[]> {
  const verdicts: UpdatesVerdict[] = [];
  log.watchWorker(session.engine.context);
  for (const [index, { url, label }] of pages.entries()) {
    onProgress({ phase: 'updates', done: index + 1, total: pages.length, label });
    verdicts.push(await openAgain(session, log, url));
  }
  return verdicts;
}
