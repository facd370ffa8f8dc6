/**
 * The engine's cache, kept as the phone's HTTP cache keeps its own: one copy per URL, bodies in
 * files of the profile read only when they answer, an index of what is kept (headers, Vary data,
 * sizes, the order of use) in memory and on disk, and the least recently used copies evicted
 * once the bodies pass the limit. A start reads the index alone; a body cut short is a miss.
 * The small bodies used last stay in memory too (`recentBodies.ts`), to answer without a read.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { evictionVictims, largestEntry, PHONE_CACHE_BYTES } from './eviction';
import type { Header } from './headers';
import { RecentBodies } from './recentBodies';
import { type VaryData, varyData } from './vary';

/** A kept copy as the index holds it: everything but the body. */
export interface StoredEntry {
  url: string;
  status: number;
  headers: Header[];
  /** The request headers the response's `Vary` names, as the request that brought it sent them. */
  vary: VaryData | null;
  /** The body's length in bytes. */
  size: number;
  /** The body's file in the store's folder. */
  file: string;
  /** When the response arrived (ms since the epoch). */
  receivedAt: number;
  /** The store's order of use: larger is more recent. */
  used: number;
}

/** A response as the network brought it, before it is kept. */
export interface NewResponse {
  url: string;
  status: number;
  headers: Header[];
  body: Buffer;
}

/** Why a copy left the store. */
export type Removal = 'evicted' | 'no-store' | 'post' | 'cut short' | 'too large';

/** Headers that describe the network transfer, or that must not be replayed from a copy. */
const UNSTORED_HEADERS = new Set([
  'set-cookie',
  'content-encoding',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
]);

const INDEX_FILE = 'index.json';
const INDEX_VERSION = 2;
/** How long index changes gather before one write. */
const INDEX_WRITE_DELAY_MS = 50;

/** The key of a URL: the fragment never reaches the server. */
export function storeKey(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

function readIndex(directory: string): StoredEntry[] {
  try {
    const parsed = JSON.parse(readFileSync(join(directory, INDEX_FILE), 'utf8')) as {
      version?: number;
      entries?: StoredEntry[];
    };
    if (parsed.version !== INDEX_VERSION || !Array.isArray(parsed.entries)) return [];
    return parsed.entries.filter(
      (entry) => typeof entry?.url === 'string' && typeof entry.file === 'string',
    );
  } catch {
    // No index, or one cut short by a crash: every copy is a miss; the network refills them.
    return [];
  }
}

export class ResponseStore {
  private readonly entries = new Map<string, StoredEntry>();
  /** Bodies on their way to disk, by file: they answer until the write lands. */
  private readonly pending = new Map<string, Buffer>();
  /** Small bodies read or written last, by file, whole. */
  private readonly recent = new RecentBodies();
  private writes: Promise<void> = Promise.resolve();
  private indexTimer: NodeJS.Timeout | null = null;
  private lastUse = 0;
  private lastFile = 0;
  /** Body bytes written in this run, and the copies that left the store, oldest first. */
  readonly run = { writtenBytes: 0, removed: [] as { url: string; size: number; why: Removal }[] };

  /**
   * @param directory where the bodies and the index are kept between runs; none keeps them in memory
   * @param limit the bytes of bodies kept before eviction
   */
  constructor(
    private readonly directory?: string,
    readonly limit = PHONE_CACHE_BYTES,
  ) {
    if (!Number.isFinite(limit) || limit <= 0) throw new Error(`A cache size of ${limit} bytes`);
    if (!directory) return;
    mkdirSync(directory, { recursive: true });
    for (const entry of readIndex(directory)) {
      this.entries.set(entry.url, entry);
      this.lastUse = Math.max(this.lastUse, entry.used);
    }
    this.lastFile = Date.now();
  }

  /** The index's entry for a URL, without its body. */
  get(url: string): StoredEntry | undefined {
    return this.entries.get(storeKey(url));
  }

  /** Copies kept, and their bodies' bytes. */
  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    let total = 0;
    for (const entry of this.entries.values()) total += entry.size;
    return total;
  }

  /** The keys kept, least recently used first: the order eviction takes them. */
  evictionOrder(): string[] {
    return [...this.entries.values()].sort((a, b) => a.used - b.used).map((entry) => entry.url);
  }

  /** Reads a copy's body to answer with it, and counts the use; null when it is gone or cut short. */
  async read(url: string): Promise<{ entry: StoredEntry; body: Buffer } | null> {
    const entry = this.get(url);
    if (!entry) return null;
    const body =
      this.pending.get(entry.file) ?? this.recent.get(entry.file) ?? (await this.readBody(entry));
    if (this.get(url) !== entry) return null;
    if (!body || body.length !== entry.size) {
      this.remove(entry.url, 'cut short');
      return null;
    }
    if (!this.pending.has(entry.file)) this.recent.set(entry.file, body);
    entry.used = ++this.lastUse;
    this.scheduleIndex();
    return { entry, body };
  }

  /** A copy's body, read at once (for reports and tests); null when none is kept whole. */
  bodyOf(url: string): Buffer | null {
    const entry = this.get(url);
    if (!entry) return null;
    const pending = this.pending.get(entry.file) ?? this.recent.get(entry.file);
    if (pending) return pending;
    if (!this.directory) return null;
    try {
      const body = readFileSync(join(this.directory, entry.file));
      return body.length === entry.size ? body : null;
    } catch {
      return null;
    }
  }

  /**
   * Keeps a response as the only copy of its URL, with what its `Vary` names of the request;
   * a body larger than one entry may hold is not kept, and the old copy goes.
   */
  put(response: NewResponse, requestHeaders: Record<string, string>): StoredEntry | null {
    const url = storeKey(response.url);
    if (response.body.length > largestEntry(this.limit)) {
      this.remove(url, 'too large');
      return null;
    }
    const old = this.entries.get(url);
    const file = `${createHash('sha256').update(url).digest('hex').slice(0, 32)}-${++this.lastFile}.body`;
    const entry: StoredEntry = {
      url,
      status: response.status,
      headers: response.headers.filter(({ name }) => !UNSTORED_HEADERS.has(name.toLowerCase())),
      vary: varyData(response.headers, requestHeaders),
      size: response.body.length,
      file,
      receivedAt: Date.now(),
      used: ++this.lastUse,
    };
    this.entries.set(url, entry);
    if (old) this.dropBody(old);
    this.run.writtenBytes += entry.size;
    this.writeBody(entry, response.body);
    this.evict();
    this.scheduleIndex();
    return entry;
  }

  /** Replaces a copy's headers (a 304's update), keeping its body. */
  updateHeaders(url: string, headers: Header[]): StoredEntry | undefined {
    const entry = this.get(url);
    if (!entry) return undefined;
    entry.headers = headers.filter(({ name }) => !UNSTORED_HEADERS.has(name.toLowerCase()));
    entry.receivedAt = Date.now();
    entry.used = ++this.lastUse;
    this.scheduleIndex();
    return entry;
  }

  remove(url: string, why: Removal): void {
    const entry = this.get(url);
    if (!entry) return;
    this.entries.delete(entry.url);
    this.dropBody(entry);
    this.run.removed.push({ url: entry.url, size: entry.size, why });
    this.scheduleIndex();
  }

  /** Writes what is waiting: the bodies under way, then the index that names them. */
  async flush(): Promise<void> {
    for (;;) {
      await this.writes;
      if (!this.indexTimer) return;
      clearTimeout(this.indexTimer);
      this.indexTimer = null;
      this.queue(() => this.writeIndex());
    }
  }

  private evict(): void {
    const sized = [...this.entries.values()].map(({ url, size, used }) => ({
      key: url,
      size,
      used,
    }));
    for (const key of evictionVictims(sized, this.limit)) this.remove(key, 'evicted');
  }

  private async readBody(entry: StoredEntry): Promise<Buffer | null> {
    if (!this.directory) return null;
    return readFile(join(this.directory, entry.file)).catch(() => null);
  }

  private queue(work: () => Promise<void>): void {
    this.writes = this.writes.then(work).catch((error: unknown) => {
      console.warn('The engine could not write its cache:', error);
    });
  }

  /** A body goes to a file of its own under a temporary name first: a crash leaves no torn copy. */
  private writeBody(entry: StoredEntry, body: Buffer): void {
    this.pending.set(entry.file, body);
    const { directory } = this;
    if (!directory) return;
    const path = join(directory, entry.file);
    this.queue(async () => {
      try {
        await writeFile(`${path}.partial`, body);
        await rename(`${path}.partial`, path);
        // Still the copy's body, it answers from memory as it did while it was written.
        if (this.pending.has(entry.file)) this.recent.set(entry.file, body);
      } finally {
        this.pending.delete(entry.file);
      }
      // Replaced or removed while it was written.
      if (this.get(entry.url)?.file !== entry.file) await unlink(path).catch(() => {});
      else this.scheduleIndex();
    });
  }

  private dropBody(entry: StoredEntry): void {
    this.pending.delete(entry.file);
    this.recent.delete(entry.file);
    const { directory } = this;
    if (!directory) return;
    this.queue(() => unlink(join(directory, entry.file)).catch(() => {}));
  }

  private scheduleIndex(): void {
    if (!this.directory || this.indexTimer) return;
    this.indexTimer = setTimeout(() => {
      this.indexTimer = null;
      this.queue(() => this.writeIndex());
    }, INDEX_WRITE_DELAY_MS);
    this.indexTimer.unref();
  }

  private async writeIndex(): Promise<void> {
    const { directory } = this;
    if (!directory) return;
    const path = join(directory, INDEX_FILE);
    const entries = [...this.entries.values()].filter((entry) => !this.pending.has(entry.file));
    await writeFile(`${path}.partial`, JSON.stringify({ version: INDEX_VERSION, entries }));
    await rename(`${path}.partial`, path);
  }
}
