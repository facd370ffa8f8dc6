/**
 * The audit's second pass online, after the offline revisit (which reads the
 * cache as the visit left it): every page the visit reached is opened again
 * as a user comes back to it (the home page as the app's next start opens
 * it, by its URL; the others by a tap on their link, as the visit reached
 * them), and the engine's answers (`onResponse`) say where its document and
 * its parts came from: the app's cache without asking, the worker's cache,
 * the worker's own fetch, or the network. From that, `updateVerdicts.ts`
 * tells when a new deploy reaches the page's users. A page reached by a
 * same-document navigation loads no document of its own: it updates as the
 * page it was reached from.
 */
import type { BrowserContext } from 'playwright-core';

import type { ResponseInfo } from '../modules/web-view/desktop';
import { labelOf, pageKey } from './links';
import type { ProgressUpdate } from './progress';
import type { OnlineObservation } from './types';
import { judgeUpdates, type UpdatesVerdict, withoutFragment } from './updateVerdicts';
import { type Reached, type Session, visitPage } from './visit';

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

/**
 * Opens one page again as the visit reached it and judges the answers of its own opening: those
 * from its document's first answer on, not those of the page tapped to reach it.
 */
async function openAgain(
  session: Session,
  log: ResponseLog,
  page: Reached,
): Promise<UpdatesVerdict> {
  const opening = log.begin();
  let online: OnlineObservation;
  try {
    online = await visitPage(session, page.url, page.from);
  } finally {
    log.end();
  }
  if (online.navigation !== 'load') {
    const note =
      online.navigation === 'same document'
        ? 'a same-document navigation: it updates as the page it was reached from'
        : 'the tap opened nothing';
    return { ...judgeUpdates([]), note };
  }
  const key = pageKey(page.url);
  const start = opening.answers.findLastIndex(
    (info) => info.isForMainFrame && pageKey(info.url) === key,
  );
  return judgeUpdates(opening.answers.slice(Math.max(0, start)), opening.workerFetched);
}

/** Opens the visited pages again online, in the visit's order (the home page first); one verdict each. */
export async function checkUpdates(
  session: Session,
  log: ResponseLog,
  visited: readonly Reached[],
  onProgress: (update: ProgressUpdate) => void,
): Promise<UpdatesVerdict[]> {
  const verdicts: UpdatesVerdict[] = [];
  log.watchWorker(session.engine.context);
  for (const [index, page] of visited.entries()) {
    const label = labelOf(page.url, session.siteOrigin);
    onProgress({ phase: 'updates', done: index + 1, total: visited.length, label });
    verdicts.push(await openAgain(session, log, page));
  }
  return verdicts;
}
