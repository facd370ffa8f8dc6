/**
 * How much the phone's HTTP cache holds and what it lets go: Chromium's Simple cache backend, at
 * android_webview's 20 MiB. Eviction starts once the entries pass the high watermark (the limit
 * less a twentieth) and drops the least recently used until they are under the low watermark (the
 * limit less two twentieths); one entry may take an eighth of the limit, never less than 5 MiB
 * (`net/disk_cache/simple/simple_index.cc`, `simple_backend_impl.cc`).
 */

/** `GetHttpCacheSize` in android_webview's `net_helpers.cc`. */
export const PHONE_CACHE_BYTES = 20 * 1024 * 1024;

const EVICTION_MARGIN_DIVISOR = 20;
const MAX_FILE_RATIO = 8;
const MIN_FILE_SIZE_LIMIT = 5 * 1024 * 1024;

export function highWatermark(limit: number): number {
  return limit - Math.floor(limit / EVICTION_MARGIN_DIVISOR);
}

export function lowWatermark(limit: number): number {
  return limit - 2 * Math.floor(limit / EVICTION_MARGIN_DIVISOR);
}

/** The largest body one entry may hold; a larger one is not kept at all. */
export function largestEntry(limit: number): number {
  return Math.max(Math.floor(limit / MAX_FILE_RATIO), MIN_FILE_SIZE_LIMIT);
}

export interface Sized {
  key: string;
  size: number;
  /** When the entry was last written or answered, in the store's own order. */
  used: number;
}

/** The keys to evict, least recently used first; none while the total is under the high watermark. */
export function evictionVictims(entries: Iterable<Sized>, limit: number): string[] {
  const all = [...entries];
  // A size that is no count of bytes would make the total a string or NaN, and evict everything.
  for (const { key, size, used } of all) {
    if (!Number.isSafeInteger(size) || size < 0 || !Number.isFinite(used)) {
      throw new Error(
        `The cache entry ${key} has a size of ${String(size)} and a use of ${String(used)}`,
      );
    }
  }
  let total = all.reduce((sum, entry) => sum + entry.size, 0);
  if (total <= highWatermark(limit)) return [];
  const victims: string[] = [];
  for (const entry of all.sort((a, b) => a.used - b.used)) {
    if (total <= lowWatermark(limit)) break;
    victims.push(entry.key);
    total -= entry.size;
  }
  return victims;
}
