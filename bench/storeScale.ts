/**
 * The store's cost against what it keeps: a read of the same page and the disk work it leaves
 * behind (its line in the journal, or the whole index once the journal outgrew it), with few
 * pages kept and with many, side by side in interleaved rounds; and a start's read of the larger
 * index.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { ResponseStore } from '../modules/web-view/desktop';
import { type Paired, pairedMedian, percentile } from './stats';

export interface StoreScaleOptions {
  small: number;
  large: number;
  rounds: number;
}

export const STORE_SCALE_DEFAULTS: StoreScaleOptions = { small: 100, large: 5000, rounds: 400 };

export interface StoreScaleFigures {
  options: StoreScaleOptions;
  /** The large store's time per read over the small one's, round by round. */
  readRatio: Paired;
  /** The large store's per-read time less the small one's, in ms. */
  readDifferenceMs: Paired;
  /** A start's construction of the large store (its index and journal read), median in ms. */
  largeStartMs: number;
}

/** Headers as a page of a real site carries them: the index keeps them all. */
const HEADERS = [
  ['Content-Type', 'text/html; charset=utf-8'],
  ['Cache-Control', 'public, max-age=0, must-revalidate'],
  ['ETag', '"5f1e2d3c4b5a69788796a5b4c3d2e1f0"'],
  ['Last-Modified', 'Mon, 04 Jan 2027 10:00:00 GMT'],
  ['Vary', 'Accept-Encoding'],
  ['Date', 'Mon, 04 Jan 2027 10:00:00 GMT'],
].map(([name, value]) => ({ name, value }));

const pageUrl = (n: number) => `https://shop.example/products/${n}/a-page-of-the-catalogue`;

async function filledStore(folder: string, pages: number): Promise<void> {
  const store = new ResponseStore(folder);
  for (let n = 0; n < pages; n += 1) {
    store.put({ url: pageUrl(n), status: 200, headers: HEADERS, body: Buffer.alloc(2048, n) }, {});
  }
  await store.flush();
}

/** The pages read, in both stores: what differs between the arms is only what else is kept. */
const READ_PAGES = 20;

/** One read of a page the store keeps, and the disk work it schedules, in ms. */
async function timedRead(store: ResponseStore, round: number): Promise<number> {
  const started = performance.now();
  const read = await store.read(pageUrl(round % READ_PAGES));
  if (!read) throw new Error(`The store lost a page it kept (round ${round})`);
  await store.written();
  return performance.now() - started;
}

export async function measureStoreScale(
  options: StoreScaleOptions = STORE_SCALE_DEFAULTS,
): Promise<StoreScaleFigures> {
  const root = await mkdtemp(join(tmpdir(), 'korvela-bench-store-'));
  try {
    const smallDir = join(root, 'small');
    const largeDir = join(root, 'large');
    await filledStore(smallDir, options.small);
    await filledStore(largeDir, options.large);
    const startsMs: number[] = [];
    for (let n = 0; n < 5; n += 1) {
      const started = performance.now();
      new ResponseStore(largeDir);
      startsMs.push(performance.now() - started);
    }
    const small = new ResponseStore(smallDir);
    const large = new ResponseStore(largeDir);
    const ratios: number[] = [];
    const differences: number[] = [];
    for (let round = 0; round < options.rounds; round += 1) {
      // The arm that goes first alternates, so that neither has the warmer caches every round.
      const first = round % 2 === 0;
      const a = first ? await timedRead(small, round) : 0;
      const b = await timedRead(large, round);
      const smallMs = first ? a : await timedRead(small, round);
      ratios.push(b / smallMs);
      differences.push(b - smallMs);
    }
    await Promise.all([small.flush(), large.flush()]);
    return {
      options,
      readRatio: pairedMedian(ratios),
      readDifferenceMs: pairedMedian(differences),
      largeStartMs: percentile(startsMs, 50),
    };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
