/**
 * The app on the cache-model site with a profile of the test's own, driven as a user's links
 * would: the run the cache and store tests share.
 */
import type { EngineEvent, ResponseInfo, WriteFile } from '../modules/web-view/desktop';
import type { Korvela } from '../preview/korvela';
import type { CacheModelSite } from './cacheModelSite';
import { START_TIMEOUT_MS, waitFor } from './harness';
import { startRecorded } from './runningApps';

export interface CacheModelRun {
  korvela: Korvela;
  events: EngineEvent[];
  responses: ResponseInfo[];
  notes: string[];
  /** Opens a path of the site as a link would and waits for its load stop and its writes. */
  open(path: string): Promise<void>;
  /** The shown page's heading, or null on an error page. */
  title(): Promise<string | null>;
  inSite<T>(expression: string): Promise<T>;
  stop(): Promise<void>;
}

export interface CacheModelRunOptions {
  cacheSize?: number;
  /** Stands in for the store's file writes (a disk that fills up). */
  cacheWriteFile?: WriteFile;
}

/** Starts the app on `site` with `profileDir` and waits for the home page's load stop. */
export async function startCacheModelRun(
  site: CacheModelSite,
  profileDir: string,
  { cacheSize, cacheWriteFile }: CacheModelRunOptions = {},
): Promise<CacheModelRun> {
  const { korvela, events, responses, notes } = await startRecorded({
    url: site.url,
    profileDir,
    cacheSize,
    cacheWriteFile,
  });
  const stops = () => events.filter((event) => event.name === 'onLoadStop').length;
  const frame = () => {
    const found = korvela.engine.siteFrame;
    if (!found) throw new Error('The web view is not mounted');
    return found;
  };
  const run: CacheModelRun = {
    korvela,
    events,
    responses,
    notes,
    open: async (path) => {
      const before = stops();
      frame()
        .goto(new URL(path, site.url).href)
        .catch(() => {});
      await waitFor(`the load stop of ${path}`, () => stops() > before);
      await korvela.engine.written();
    },
    title: async () => {
      if (frame().url().startsWith('chrome-error:')) return null;
      return frame().locator('#title').innerText();
    },
    inSite: (expression) => frame().evaluate(expression),
    stop: () => korvela.close(),
  };
  try {
    await waitFor('the first load stop', () => stops() > 0, START_TIMEOUT_MS);
  } catch (error) {
    await korvela.close();
    throw error;
  }
  return run;
}
