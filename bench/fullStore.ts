/**
 * The engine with a full store: the Node heap a crawl of many pages with an
 * image each leaves behind, and how much longer a start on the profile that
 * crawl filled takes to its first load stop than a start on an empty one.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { type Korvela, startKorvela } from '../preview/korvela';
import { type CrawlSite, startCrawlSite } from './crawlSite';
import { EventLog, isLoad, loadTime } from './loads';
import { type Held, heldAfterCollection } from './memory';
import { note } from './stats';

export interface FullStoreOptions {
  /** Pages crawled, each with an image of its own of about 200 KB. */
  pages: number;
  /** Starts timed on each profile, the empty and the full one in turn. */
  starts: number;
}

export const FULL_STORE_DEFAULTS: FullStoreOptions = { pages: 300, starts: 5 };

export interface FullStoreFigures {
  pages: number;
  crawlMs: number;
  /** Held before the crawl (its home page loaded) and after it, each after a forced collection. */
  before: Held;
  after: Held;
  /** The crawled profile's size on disk. */
  profileBytes: number;
  /** From the start of the app to the first load stop of the home page. */
  emptyStartMs: number[];
  fullStartMs: number[];
}

async function sizeOnDisk(path: string): Promise<number> {
  const entries = await readdir(path, { withFileTypes: true, recursive: true });
  const sizes = await Promise.all(
    entries
      .filter((entry) => entry.isFile())
      .map((entry) =>
        stat(join(entry.parentPath, entry.name)).then(
          (s) => s.size,
          () => 0,
        ),
      ),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

/**
 * Starts the app on `profileDir` showing the crawl site; resolves once its home page has loaded,
 * with the time of that first load stop.
 */
async function start(
  site: CrawlSite,
  profileDir: string,
  log: EventLog,
): Promise<{ korvela: Korvela; loadedAt: number }> {
  const korvela = await startKorvela({
    url: site.url,
    headless: true,
    profileDir,
    onEvent: log.record,
    onNote: (text) => note(`engine: ${text}`),
  });
  try {
    const loaded = await log.next(0, isLoad('onLoadStop', site.url), 'first load of the home page');
    return { korvela, loadedAt: loaded.at };
  } catch (error) {
    await korvela.close();
    throw error;
  }
}

/** Start to first load stop, in ms. */
async function timedStart(site: CrawlSite, profileDir: string): Promise<number> {
  const startedAt = performance.now();
  const { korvela, loadedAt } = await start(site, profileDir, new EventLog());
  await korvela.close();
  return loadedAt - startedAt;
}

/** Crawls every page of `site` in the app on `profileDir`: the heap before and after. */
async function crawl(site: CrawlSite, profileDir: string) {
  const log = new EventLog();
  const { korvela } = await start(site, profileDir, log);
  try {
    const frame = korvela.engine.siteFrame;
    if (!frame) throw new Error('The app mounted no site frame');
    const before = await heldAfterCollection();
    const startedAt = performance.now();
    for (let n = 1; n <= site.pages; n += 1) {
      await loadTime(frame, log, site.pageUrl(n));
      if (n % 100 === 0) note(`crawled ${n} pages`);
    }
    const crawlMs = performance.now() - startedAt;
    await loadTime(frame, log, site.url);
    const after = await heldAfterCollection();
    return { before, after, crawlMs };
  } finally {
    await korvela.close();
  }
}

export async function measureFullStore(
  options: FullStoreOptions = FULL_STORE_DEFAULTS,
): Promise<FullStoreFigures> {
  const site = await startCrawlSite(options.pages);
  const fullProfile = await mkdtemp(join(tmpdir(), 'korvela-bench-full-'));
  const emptyProfiles: string[] = [];
  try {
    note(`crawling ${options.pages} pages with an image of 200 KB each`);
    const { before, after, crawlMs } = await crawl(site, fullProfile);
    const profileBytes = await sizeOnDisk(fullProfile);
    note(
      `starting the app ${options.starts} times on an empty profile and on the full one, in turn`,
    );
    const emptyStartMs: number[] = [];
    const fullStartMs: number[] = [];
    for (let i = 0; i < options.starts; i += 1) {
      const empty = await mkdtemp(join(tmpdir(), 'korvela-bench-empty-'));
      emptyProfiles.push(empty);
      emptyStartMs.push(await timedStart(site, empty));
      fullStartMs.push(await timedStart(site, fullProfile));
    }
    return {
      pages: options.pages,
      crawlMs,
      before,
      after,
      profileBytes,
      emptyStartMs,
      fullStartMs,
    };
  } finally {
    await site.close();
    for (const dir of [fullProfile, ...emptyProfiles]) {
      await rm(dir, { recursive: true, force: true });
    }
  }
}
