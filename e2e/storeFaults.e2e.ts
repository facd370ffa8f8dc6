/**
 * The engine's store in the app under what a disk and a careless hand do to it: an index edited to
 * name a file outside the profile, an entry with a field of the wrong type, a body swapped for
 * another page's of the same length, files a crash left, a disk that fills up, and Chromium's own
 * cache beside the store after more than a phone keeps. Each ends with the right page or the
 * error page a phone shows, never another page, and nothing touched outside the store's folder.
 */
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bodyFileName, PHONE_CACHE_BYTES, type WriteFile } from '../modules/web-view/desktop';
import { SMALL_DISK_KIND, smallDisk } from '../tests/smallDisk';
import { type CacheModelRun, startCacheModelRun } from './cacheModelRun';
import { type CacheModelSite, PAGE_BYTES, startCacheModelSite } from './cacheModelSite';
import { START_TIMEOUT_MS, TEST_TIMEOUT_MS } from './harness';

jest.setTimeout(Math.max(TEST_TIMEOUT_MS, 3 * START_TIMEOUT_MS));

const CANNOT_GROW =
  'the cache cannot grow: its disk is full. Pages still show; new ones are not kept until there is room';

let site: CacheModelSite;
let root: string;
beforeAll(async () => {
  site = await startCacheModelSite();
});
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'korvela-store-faults-'));
});
afterEach(() => {
  site.setDown(false);
  rmSync(root, { recursive: true, force: true });
});
afterAll(() => site?.close());

const startRun = (profileDir: string, cacheWriteFile?: WriteFile) =>
  startCacheModelRun(site, profileDir, { cacheWriteFile });

/** Opens each path and returns the headings shown, in order (null for an error page). */
async function titles(run: CacheModelRun, paths: string[]): Promise<(string | null)[]> {
  const shown: (string | null)[] = [];
  for (const path of paths) {
    await run.open(path);
    shown.push(await run.title());
  }
  return shown;
}

const cacheOf = (profileDir: string) => join(profileDir, 'korvela-cache');
const indexPath = (profileDir: string) => join(cacheOf(profileDir), 'index.json');
const bodyPath = (profileDir: string, path: string) =>
  join(cacheOf(profileDir), bodyFileName(`${site.origin}${path}`));
type IndexFile = { version: number; entries: Record<string, unknown>[] };
const readIndex = (profileDir: string) =>
  JSON.parse(readFileSync(indexPath(profileDir), 'utf8')) as IndexFile;

function sizeOf(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += statSync(join(entry.parentPath, entry.name)).size;
  }
  return total;
}

it('serves the right page or the error page from a profile edited by hand, and touches nothing outside the store', async () => {
  const profileDir = join(root, 'profile');
  const first = await startRun(profileDir);
  expect(await titles(first, ['/page/1', '/page/2', '/news'])).toEqual([
    'Page 1',
    'Page 2',
    'News 1',
  ]);
  await first.stop();

  const index = readIndex(profileDir);
  const entryOf = (path: string) => index.entries.find((e) => e.url === `${site.origin}${path}`)!;
  // A page outside the profile, which an index once could name as a body and delete.
  const victim = join(root, 'victim.txt');
  writeFileSync(victim, readFileSync(bodyPath(profileDir, '/page/2')));
  index.entries.push({
    ...entryOf('/page/2'),
    url: `${site.origin}/hostile`,
    file: '../../victim.txt',
  });
  // One entry with a field of the wrong type, among the good ones.
  index.entries.push({ ...entryOf('/news'), url: `${site.origin}/basket`, size: 'big' });
  writeFileSync(indexPath(profileDir), JSON.stringify(index));
  // Page 1's body becomes page 2's, the same length.
  copyFileSync(bodyPath(profileDir, '/page/2'), bodyPath(profileDir, '/page/1'));
  // What a crash leaves: a body the index does not name, a write cut short.
  copyFileSync(bodyPath(profileDir, '/news'), bodyPath(profileDir, '/gone'));
  writeFileSync(`${bodyPath(profileDir, '/page/3')}.partial`, 'half a page');
  const victimBytes = readFileSync(victim);

  site.setDown(true);
  const again = await startRun(profileDir);
  try {
    expect(await again.title()).toBe('The app');
    expect(await titles(again, ['/page/1', '/page/2', '/news', '/hostile', '/basket'])).toEqual([
      null,
      'Page 2',
      'News 1',
      null,
      null,
    ]);
    site.setDown(false);
    expect(await titles(again, ['/page/1'])).toEqual(['Page 1']);
    expect(again.notes).toEqual([]);
  } finally {
    site.setDown(false);
    await again.stop();
  }
  expect(readFileSync(victim)).toEqual(victimBytes);
  expect(readdirSync(root).sort()).toEqual(['profile', 'victim.txt']);
  // The store's folder holds the index and the bodies it names, and nothing else.
  const named = readIndex(profileDir).entries.map((e) => bodyFileName(e.url as string));
  expect(readdirSync(cacheOf(profileDir)).sort()).toEqual([...named, 'index.json'].sort());
  expect(named).toContain(bodyFileName(`${site.origin}/page/2`));
});

it(`keeps showing pages on a full disk (${SMALL_DISK_KIND}), says so once and indexes only whole bodies`, async () => {
  const profileDir = join(root, 'profile');
  mkdirSync(cacheOf(profileDir), { recursive: true });
  // Room for three pages of the site and little more.
  const disk = smallDisk(cacheOf(profileDir), 3.2 * PAGE_BYTES);
  try {
    const pages = Array.from({ length: 8 }, (_, n) => `/page/${n + 1}`);
    const first = await startRun(profileDir, disk.writeFile);
    expect(await titles(first, pages)).toEqual(pages.map((_, n) => `Page ${n + 1}`));
    await first.stop();
    expect(first.notes).toEqual([CANNOT_GROW]);
    expect(readdirSync(cacheOf(profileDir)).filter((file) => file.endsWith('.partial'))).toEqual(
      [],
    );
    // Every body the index names is on disk, whole.
    const { entries } = readIndex(profileDir);
    for (const entry of entries) {
      const file = join(cacheOf(profileDir), bodyFileName(entry.url as string));
      expect([entry.url, statSync(file).size]).toEqual([entry.url, entry.size]);
    }
    const kept = pages.filter((path) => entries.some((e) => e.url === `${site.origin}${path}`));
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(pages.length);

    // Offline, what the index names shows whole, and the rest is the phone's error page.
    site.setDown(true);
    const again = await startRun(profileDir, disk.writeFile);
    try {
      expect(await titles(again, pages)).toEqual(
        pages.map((path, n) => (kept.includes(path) ? `Page ${n + 1}` : null)),
      );
    } finally {
      site.setDown(false);
      await again.stop();
    }
  } finally {
    disk.release();
  }
});

it("keeps the pages out of Chromium's own cache, the store holding them to the phone's size", async () => {
  const profileDir = join(root, 'profile');
  const run = await startRun(profileDir);
  let fetched: number;
  try {
    // 100 pages of 300 KiB, 10 at a time: 29 MiB through the store, past Chromium's cache below it.
    fetched = await run.korvela.engine.siteFrame!.evaluate<number>(`(async () => {
      let bytes = 0;
      for (let n = 1; n <= 100; n += 10) {
        const batch = [];
        for (let k = 0; k < 10; k += 1) {
          batch.push(fetch('/page/' + (n + k)).then((response) => response.arrayBuffer()));
        }
        for (const body of await Promise.all(batch)) bytes += body.byteLength;
      }
      return bytes;
    })()`);
  } finally {
    await run.stop();
  }
  expect(fetched).toBe(100 * PAGE_BYTES);
  // Its index and the app page's own files at most: not one page's body.
  expect(sizeOf(join(profileDir, 'Default', 'Cache'))).toBeLessThan(PAGE_BYTES);
  expect(sizeOf(cacheOf(profileDir))).toBeLessThanOrEqual(PHONE_CACHE_BYTES);
});
