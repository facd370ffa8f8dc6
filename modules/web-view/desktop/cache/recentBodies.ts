/**
 * The bodies of the store's most recently used small copies, kept in memory beside their files:
 * a page seen a moment ago answers without a read from disk and its checksum, as a phone's
 * answers come from the pages its system keeps of the cache's files. Each body is kept for one
 * copy (the index's entry, by identity), so a copy replaced under the same key never answers with
 * the old body; the least recently used go first once the bytes pass the limit.
 */
import type { StoredEntry } from './storeIndex';

/** Bodies up to this size are kept: documents, stylesheets and scripts, rarely pictures. */
export const RECENT_BODY_BYTES = 64 * 1024;
/** All the bodies kept together: a small share of the store's 20 MiB. */
export const RECENT_BYTES = 1024 * 1024;

type Copy = Pick<StoredEntry, 'url'>;

/**
 * The body in memory of its own. A small Buffer is mostly a view into a shared 8 KiB slab
 * (Node's pool, or a larger read), which it keeps alive whole: a thousand bodies of a few
 * hundred bytes kept as they came held 8 MiB, not the limit's 1 MiB.
 */
function ownMemory(body: Buffer): Buffer {
  if (body.byteOffset === 0 && body.buffer.byteLength === body.length) return body;
  const own = Buffer.allocUnsafeSlow(body.length);
  body.copy(own);
  return own;
}

export class RecentBodies {
  /** Key → the copy and its body, least recently used first (a `Map` keeps insertion order). */
  private readonly bodies = new Map<string, { entry: Copy; body: Buffer }>();
  private bytes = 0;

  constructor(
    private readonly limit = RECENT_BYTES,
    private readonly largest = RECENT_BODY_BYTES,
  ) {
    if (!(largest > 0 && largest <= limit)) {
      throw new Error(`Recent bodies of at most ${largest} bytes in ${limit}`);
    }
  }

  /** The body kept for this very copy, if any. */
  get(entry: Copy): Buffer | null {
    const kept = this.bodies.get(entry.url);
    if (!kept) return null;
    this.bodies.delete(entry.url);
    if (kept.entry !== entry) {
      this.bytes -= kept.body.length;
      return null;
    }
    this.bodies.set(entry.url, kept);
    return kept.body;
  }

  /** Keeps the whole body of a copy just read or written; one larger than `largest` is not kept. */
  set(entry: Copy, body: Buffer): void {
    this.delete(entry.url);
    if (body.length > this.largest) return;
    this.bodies.set(entry.url, { entry, body: ownMemory(body) });
    this.bytes += body.length;
    for (const [key, kept] of this.bodies) {
      if (this.bytes <= this.limit) break;
      this.bodies.delete(key);
      this.bytes -= kept.body.length;
    }
  }

  delete(key: string): void {
    const kept = this.bodies.get(key);
    if (!kept) return;
    this.bodies.delete(key);
    this.bytes -= kept.body.length;
  }

  /** The bytes kept. */
  get size(): number {
    return this.bytes;
  }
}
