/**
 * The engine's cache, kept as the phone's HTTP cache keeps its own: one copy per URL, bodies in
 * files of the profile read only when they answer, an index of what is kept (headers, Vary data,
 * sizes, checksums, the order of use) in memory and on disk (`storeIndex.ts`), and the least
 * recently used copies evicted once the bodies pass the limit. What changes between two writes of
 * the whole index goes to a journal beside it (`storeJournal.ts`), so a load costs a line on disk
 * whatever the store holds. A start reads the index and its journal alone.
 * The small bodies used last stay in memory too (`recentBodies.ts`), to answer without a read.
 *
 * What the store promises under faults: it reads and deletes only in its own folder, under names
 * it derives from each key; a body cut short, not the one kept (its SHA-256 differs) or missing is
 * a miss, and so is an index entry with any bad field; a body is indexed only once it is whole on
 * disk, so a crash or a full disk leaves nothing half written named; a start sweeps what the index
 * does not name. A disk that refuses writes costs the cache its growth, said in one line, and
 * nothing else: pages keep coming from the network and the copies already kept.
 */
import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
} from 'node:fs';
import { open, readdir, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Header } from '../headers';
import { evictionVictims, largestEntry, PHONE_CACHE_BYTES } from './eviction';
import { RecentBodies } from './recentBodies';
import {
  bodyFileName,
  INDEX_FILE,
  parseIndex,
  serializeIndex,
  sha256,
  type StoredEntry,
} from './storeIndex';
import {
  JOURNAL_FILE,
  journalHeader,
  journalLines,
  type JournalRecord,
  parseJournal,
  replay,
} from './storeJournal';
import { varyData } from './vary';

export { bodyFileName, type StoredEntry } from './storeIndex';

/** A response as the network brought it, before it is kept. */
export interface NewResponse {
  url: string;
  status: number;
  headers: Header[];
  body: Buffer;
}

/** Why a copy left the store. */
export type Removal =
  | 'evicted'
  | 'no-store'
  | 'post'
  | 'cut short'
  /** Its body on disk is not the one kept (another checksum). */
  | 'altered'
  /** Its body could not be written (a full disk). */
  | 'not written'
  | 'too large';

/** Writes a whole file, or adds to one; the store's one seam, where a test plays a full disk. */
export type WriteFile = (
  path: string,
  data: string | Uint8Array,
  options?: { append?: boolean },
) => Promise<void>;

export interface StoreOptions {
  /** Where the store says, once for each kind, that its disk refused a write. */
  note?: (text: string) => void;
  /** @default `fs.promises.writeFile` (with the `a` flag to append) */
  writeFile?: WriteFile;
}

/** Headers that describe the network transfer, or that must not be replayed from a copy. */
const UNSTORED_HEADERS = new Set([
  'set-cookie',
  'content-encoding',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
]);

/**
 * The headers a copy keeps, one value each: the DevTools protocol joins a repeated header's values
 * with line breaks, which the index holds as the separate headers they were.
 */
function keptHeaders(headers: Header[]): Header[] {
  return headers
    .filter(({ name }) => !UNSTORED_HEADERS.has(name.toLowerCase()))
    .flatMap(({ name, value }) => value.split('\n').map((part) => ({ name, value: part })));
}

/** How long index changes gather before one write. */
const INDEX_WRITE_DELAY_MS = 50;
/** The journal is folded into the index once it outgrows the index, and never before this. */
const JOURNAL_MIN_BYTES = 256 * 1024;
const PARTIAL = '.partial';
/** The store opens regular files of its folder itself: a link or a pipe under one of its names is a miss. */
const OWN_FILE_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

/** The key of a URL: the fragment never reaches the server. */
export function storeKey(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** A regular file of the folder itself, read at once; null when it is missing, a link or no file. */
function readOwnFile(path: string, size?: number): Buffer | null {
  let fd: number | null = null;
  try {
    fd = openSync(path, OWN_FILE_FLAGS);
    const stat = fstatSync(fd);
    if (!stat.isFile() || (size !== undefined && stat.size !== size)) return null;
    return readFileSync(fd);
  } catch {
    return null;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/**
 * Makes `path` the kind of thing it should be: what stands there instead (a file where the
 * store's folder goes, a folder where its index goes) is moved aside, never deleted, and the
 * store starts without it. Gives the line that says so, or null when all was in order.
 */
function clearWay(path: string, kind: 'folder' | 'file'): string | null {
  let stat;
  try {
    stat = lstatSync(path);
  } catch {
    return null; // Nothing there yet.
  }
  const fits = kind === 'folder' ? stat.isDirectory() : !stat.isDirectory();
  if (fits) return null;
  const aside = `${path}.moved-${Date.now()}`;
  renameSync(path, aside);
  const found = stat.isDirectory() ? 'a folder' : 'a file';
  return `${found} stood where the cache's ${kind === 'folder' ? 'folder' : 'index'} goes: moved to ${aside}, and the cache starts empty`;
}

/** The index and its journal as the last run left them. */
function readIndex(directory: string): {
  entries: Map<string, StoredEntry>;
  generation: number;
  indexBytes: number;
  journal: { clean: boolean; bytes: number };
} {
  const text = readOwnFile(join(directory, INDEX_FILE));
  const index = text ? parseIndex(text.toString('utf8')) : { entries: [], generation: 0 };
  const entries = new Map(index.entries.map((entry) => [entry.url, entry]));
  const kept = { entries, generation: index.generation, indexBytes: text?.length ?? 0 };
  const journalText = readOwnFile(join(directory, JOURNAL_FILE));
  if (!journalText) return { ...kept, journal: { clean: true, bytes: 0 } };
  const journal = parseJournal(journalText.toString('utf8'), index.generation);
  replay(entries, journal.records);
  return { ...kept, journal };
}

const defaultWriteFile: WriteFile = (path, data, options) =>
  writeFile(path, data, { flag: options?.append ? 'a' : 'w' });

/** One line for a write the disk refused, without a stack: the kind of failure, in words. */
function describeWriteFailure(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') {
    return 'the cache cannot grow: its disk is full. Pages still show; new ones are not kept until there is room';
  }
  const reason = error instanceof Error ? error.message : String(error);
  return `the cache cannot grow: ${reason.replace(/\s+/g, ' ')}. Pages still show; new ones are not kept`;
}

export class ResponseStore {
  private readonly entries = new Map<string, StoredEntry>();
  /** Bodies on their way to disk, by key: they answer until the write lands. */
  private readonly pending = new Map<string, { entry: StoredEntry; body: Buffer }>();
  /** Small bodies read or written last, whole and checked, for their own copy. */
  private readonly recent = new RecentBodies();
  private writes: Promise<void> = Promise.resolve();
  private indexTimer: NodeJS.Timeout | null = null;
  private lastUse = 0;
  /** The index on disk: its generation and size, and what changed since it was written. */
  private generation = 0;
  private indexBytes = 0;
  /** Changes not yet on disk, then the bytes of the journal that holds those that are. */
  private journal: JournalRecord[] = [];
  private journalBytes = 0;
  /** Whether the journal can be added to: not after damage, or a write that may have torn it. */
  private journalSound = true;
  /** The kinds of write failure already said: each is said once. */
  private readonly failures = new Set<string>();
  private readonly note: (text: string) => void;
  private readonly writeFile: WriteFile;
  /** Body bytes written in this run, and the copies that left the store, oldest first. */
  readonly run = { writtenBytes: 0, removed: [] as { url: string; size: number; why: Removal }[] };

  /**
   * @param directory where the bodies and the index are kept between runs; none keeps them in memory
   * @param limit the bytes of bodies kept before eviction
   */
  constructor(
    private readonly directory?: string,
    readonly limit = PHONE_CACHE_BYTES,
    options: StoreOptions = {},
  ) {
    if (!Number.isFinite(limit) || limit <= 0) throw new Error(`A cache size of ${limit} bytes`);
    this.note = options.note ?? ((text) => console.warn(`Korvela's cache: ${text}`));
    this.writeFile = options.writeFile ?? defaultWriteFile;
    if (!directory) return;
    // A start on a folder that is not the store's shape is a miss and a new store, not a failure.
    const folderMoved = clearWay(directory, 'folder');
    mkdirSync(directory, { recursive: true });
    for (const line of [folderMoved, clearWay(join(directory, INDEX_FILE), 'file')]) {
      if (line) this.note(line);
    }
    const kept = readIndex(directory);
    for (const entry of kept.entries.values()) {
      this.entries.set(entry.url, entry);
      this.lastUse = Math.max(this.lastUse, entry.used);
    }
    this.generation = kept.generation;
    this.indexBytes = kept.indexBytes;
    this.journalBytes = kept.journal.bytes;
    this.journalSound = kept.journal.clean;
    // In the background: answers never wait for the sweep, only the writes queued behind it.
    this.queue(() => this.sweep(directory));
    // A journal that was damaged, or follows no index on disk, is folded in at once.
    if (!kept.journal.clean) this.queue(() => this.writeIndex());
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

  /** Reads a copy's body to answer with it, and counts the use; null when it is not kept whole. */
  async read(url: string): Promise<{ entry: StoredEntry; body: Buffer } | null> {
    const entry = this.get(url);
    if (!entry) return null;
    const inMemory = this.pendingBody(entry) ?? this.recent.get(entry);
    const body = inMemory ?? (await this.readBody(entry));
    if (this.get(url) !== entry) return null;
    const fault = inMemory ? null : this.checkBody(entry, body);
    if (fault || !body) {
      this.remove(entry.url, fault ?? 'cut short');
      return null;
    }
    if (!this.pending.has(entry.url)) this.recent.set(entry, body);
    entry.used = ++this.lastUse;
    this.log({ use: entry.url, n: entry.used });
    return { entry, body };
  }

  /** A copy's body, read at once (for reports and tests); null when none is kept whole. */
  bodyOf(url: string): Buffer | null {
    const entry = this.get(url);
    if (!entry) return null;
    const inMemory = this.pendingBody(entry) ?? this.recent.get(entry);
    if (inMemory) return inMemory;
    if (!this.directory) return null;
    const body = readOwnFile(join(this.directory, bodyFileName(entry.url)), entry.size);
    return this.checkBody(entry, body) ? null : body;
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
    const entry: StoredEntry = {
      url,
      status: response.status,
      headers: keptHeaders(response.headers),
      vary: varyData(response.headers, requestHeaders),
      size: response.body.length,
      sha256: sha256(response.body),
      receivedAt: Date.now(),
      used: ++this.lastUse,
    };
    // The new body replaces the old one's file in the write queue, after any write under way.
    this.entries.set(url, entry);
    this.recent.delete(url);
    this.run.writtenBytes += entry.size;
    // Journaled once its body is on disk.
    this.writeBody(entry, response.body);
    this.evict();
    return entry;
  }

  /** Replaces a copy's headers (a 304's update), keeping its body. */
  updateHeaders(url: string, headers: Header[]): StoredEntry | undefined {
    const entry = this.get(url);
    if (!entry) return undefined;
    entry.headers = keptHeaders(headers);
    entry.receivedAt = Date.now();
    entry.used = ++this.lastUse;
    // A copy whose body is still on its way is journaled whole once the body lands.
    if (!this.pending.has(entry.url)) this.log({ put: entry });
    return entry;
  }

  remove(url: string, why: Removal): void {
    const entry = this.get(url);
    if (!entry) return;
    this.entries.delete(entry.url);
    this.pending.delete(entry.url);
    this.recent.delete(entry.url);
    this.dropBody(entry.url);
    this.run.removed.push({ url: entry.url, size: entry.size, why });
    this.log({ drop: entry.url });
  }

  /** Writes what is waiting: the bodies under way, then the whole index that names them. */
  async flush(): Promise<void> {
    await this.settled();
    const unchanged = this.journalBytes === 0 && this.journal.length === 0 && this.journalSound;
    if (!this.directory || unchanged) return;
    this.cancelIndexWrite();
    this.queue(() => this.writeIndex());
    await this.settled();
    this.cancelIndexWrite();
  }

  /**
   * Writes the changes waiting now as the run would a moment later, to the journal (or the whole
   * index, once the journal outgrew it): what a kill right after would leave on disk.
   */
  async written(): Promise<void> {
    for (;;) {
      await this.settled();
      // Bodies that landed meanwhile have their own lines waiting.
      if (!this.indexTimer) return;
      this.cancelIndexWrite();
      this.queue(() => this.writeChanges());
    }
  }

  /** Once the queue is empty, work queued while it ran (a body that landed) included. */
  private async settled(): Promise<void> {
    for (;;) {
      const writes = this.writes;
      await writes;
      if (this.writes === writes) return;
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

  private pendingBody(entry: StoredEntry): Buffer | null {
    const pending = this.pending.get(entry.url);
    return pending?.entry === entry ? pending.body : null;
  }

  /** What is wrong with a body read from disk for `entry`, if anything. */
  private checkBody(entry: StoredEntry, body: Buffer | null): Removal | null {
    if (!body || body.length !== entry.size) return 'cut short';
    return sha256(body) === entry.sha256 ? null : 'altered';
  }

  private async readBody(entry: StoredEntry): Promise<Buffer | null> {
    if (!this.directory) return null;
    const handle = await open(join(this.directory, bodyFileName(entry.url)), OWN_FILE_FLAGS).catch(
      () => null,
    );
    if (!handle) return null;
    try {
      const stat = await handle.stat();
      // Read no more than the copy holds: a file of another size is a miss without reading it.
      return stat.isFile() && stat.size === entry.size ? await handle.readFile() : null;
    } catch {
      return null;
    } finally {
      await handle.close().catch(() => {});
    }
  }

  private queue(work: () => Promise<void>): void {
    this.writes = this.writes.then(work).catch((error: unknown) => this.failed(error));
  }

  private failed(error: unknown): void {
    const kind = (error as NodeJS.ErrnoException | null)?.code ?? 'other';
    if (this.failures.has(kind)) return;
    this.failures.add(kind);
    this.note(describeWriteFailure(error));
  }

  /**
   * A body goes to disk under a temporary name, then takes its own: a crash or a full disk leaves
   * no torn copy under it. The entry is indexed only once the body is there; a write that fails
   * removes its temporary file and the entry with it. Nothing is synced to the device: a killed
   * process loses nothing the kernel holds, and what a power cut tears the size and the checksum
   * turn into a miss.
   */
  private writeBody(entry: StoredEntry, body: Buffer): void {
    this.pending.set(entry.url, { entry, body });
    const { directory } = this;
    if (!directory) return;
    const path = join(directory, bodyFileName(entry.url));
    this.queue(async () => {
      try {
        await this.writeWhole(path, body);
        // Written, it answers from memory as it did while it was written.
        if (this.get(entry.url) === entry) this.recent.set(entry, body);
      } catch (error) {
        if (this.get(entry.url) === entry) {
          this.entries.delete(entry.url);
          this.run.writtenBytes -= entry.size;
          this.run.removed.push({ url: entry.url, size: entry.size, why: 'not written' });
          // An older body of the key has no entry left to answer for it.
          await unlink(path).catch(() => {});
          this.log({ drop: entry.url });
        }
        throw error;
      } finally {
        if (this.pending.get(entry.url)?.entry === entry) this.pending.delete(entry.url);
      }
      if (this.get(entry.url) === entry) this.log({ put: entry });
    });
  }

  private async writeWhole(path: string, data: string | Uint8Array): Promise<void> {
    try {
      await this.writeFile(`${path}${PARTIAL}`, data);
      await rename(`${path}${PARTIAL}`, path);
    } catch (error) {
      await unlink(`${path}${PARTIAL}`).catch(() => {});
      throw error;
    }
  }

  /** Deletes a key's body file, after every write queued before. */
  private dropBody(key: string): void {
    const { directory } = this;
    if (!directory) return;
    this.queue(() => unlink(join(directory, bodyFileName(key))).catch(() => {}));
  }

  /**
   * Deletes the bodies the index does not name, left by a crash or a torn index, and temporary
   * files: the store's own kinds of file, in its own folder, and nothing else.
   */
  private async sweep(directory: string): Promise<void> {
    const named = new Set([...this.entries.keys()].map(bodyFileName));
    const found = await readdir(directory, { withFileTypes: true }).catch(() => []);
    for (const file of found) {
      const { name } = file;
      const stray = name.endsWith(PARTIAL) || (name.endsWith('.body') && !named.has(name));
      if (stray && (file.isFile() || file.isSymbolicLink())) {
        await unlink(join(directory, name)).catch(() => {});
      }
    }
  }

  /** A change for the journal, written with the others of the next moment. */
  private log(record: JournalRecord): void {
    if (!this.directory) return;
    this.journal.push(record);
    this.scheduleIndex();
  }

  private scheduleIndex(): void {
    if (!this.directory || this.indexTimer) return;
    this.indexTimer = setTimeout(() => {
      this.indexTimer = null;
      this.queue(() => this.writeChanges());
    }, INDEX_WRITE_DELAY_MS);
    this.indexTimer.unref();
  }

  private cancelIndexWrite(): void {
    if (this.indexTimer) clearTimeout(this.indexTimer);
    this.indexTimer = null;
  }

  /** The changes waiting, added to the journal, or the whole index once the journal outgrew it. */
  private async writeChanges(): Promise<void> {
    const { directory } = this;
    if (!directory || this.journal.length === 0) return;
    const lines = journalLines(this.journal);
    const bytes = Buffer.byteLength(lines);
    const outgrown = this.journalBytes + bytes > Math.max(JOURNAL_MIN_BYTES, this.indexBytes);
    if (!this.journalSound || outgrown) return this.writeIndex();
    this.journal = [];
    const path = join(directory, JOURNAL_FILE);
    // What reached the disk may end in a torn line: until it works, the next write is whole.
    this.journalSound = false;
    if (this.journalBytes === 0) {
      // Written whole, it replaces whatever stood under its name (a link is not followed).
      const text = journalHeader(this.generation) + lines;
      await this.writeWhole(path, text);
      this.journalBytes = Buffer.byteLength(text);
    } else {
      await this.writeFile(path, lines, { append: true });
      this.journalBytes += bytes;
    }
    this.journalSound = true;
  }

  /**
   * The whole index, of the next generation, then no journal: the index holds every change.
   * A kill between the two leaves a journal of the older generation, which no start replays.
   */
  private async writeIndex(): Promise<void> {
    const { directory } = this;
    if (!directory) return;
    this.journal = [];
    const written = [...this.entries.values()].filter((entry) => !this.pending.has(entry.url));
    const generation = this.generation + 1;
    const text = serializeIndex(written, generation);
    // Until it lands, the journal on disk may lack what this write was to hold.
    this.journalSound = false;
    await this.writeWhole(join(directory, INDEX_FILE), text);
    this.generation = generation;
    this.indexBytes = Buffer.byteLength(text);
    await unlink(join(directory, JOURNAL_FILE)).catch(() => {});
    this.journalBytes = 0;
    this.journalSound = true;
  }
}
