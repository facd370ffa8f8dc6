/**
 * The bodies of the store's most recently used small copies, kept in memory beside their files:
 * a page seen a moment ago answers without a read from disk, as a phone's answers come from the
 * pages its system keeps of the cache's files. Bodies are keyed by their file, which no other
 * copy ever takes, so a copy replaced or removed can never answer from here; the least recently
 * used go first once the bytes pass the limit.
 */

/** Bodies up to this size are kept: documents, stylesheets and scripts, rarely pictures. */
export const RECENT_BODY_BYTES = 64 * 1024;
/** All the bodies kept together: a small share of the store's 20 MiB. */
export const RECENT_BYTES = 1024 * 1024;

export class RecentBodies {
  /** File → body, least recently used first (a `Map` keeps the order of insertion). */
  private readonly bodies = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    private readonly limit = RECENT_BYTES,
    private readonly largest = RECENT_BODY_BYTES,
  ) {
    if (!(largest > 0 && largest <= limit)) {
      throw new Error(`Recent bodies of at most ${largest} bytes in ${limit}`);
    }
  }

  get(file: string): Buffer | undefined {
    const body = this.bodies.get(file);
    if (!body) return undefined;
    this.bodies.delete(file);
    this.bodies.set(file, body);
    return body;
  }

  /** Keeps a whole body just read or written; a larger one than `largest` is not kept. */
  set(file: string, body: Buffer): void {
    this.delete(file);
    if (body.length > this.largest) return;
    this.bodies.set(file, body);
    this.bytes += body.length;
    for (const [oldest, kept] of this.bodies) {
      if (this.bytes <= this.limit) break;
      this.bodies.delete(oldest);
      this.bytes -= kept.length;
    }
  }

  delete(file: string): void {
    const body = this.bodies.get(file);
    if (!body) return;
    this.bodies.delete(file);
    this.bytes -= body.length;
  }

  /** The bytes kept, for tests and reports. */
  get size(): number {
    return this.bytes;
  }
}
