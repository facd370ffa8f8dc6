/**
 * The engine store's index on disk, read back entry by entry. The file is data that a crash, a
 * hand or another program may have changed, so every field of every entry is checked before the
 * store trusts it: an entry that fails is left out alone (a miss; the network refills it), and the
 * others stay. The index names no files: a body's file is the store's own name for its key.
 */
import { createHash } from 'node:crypto';

import type { Header } from '../headers';
import type { VaryData } from './vary';

/** A kept copy as the index holds it: everything but the body. */
export interface StoredEntry {
  url: string;
  status: number;
  headers: Header[];
  /** The request headers the response's `Vary` names, as the request that brought it sent them. */
  vary: VaryData | null;
  /** The body's length in bytes. */
  size: number;
  /** The body's SHA-256, in hex: a body that is not the one kept is a miss. */
  sha256: string;
  /** When the response arrived (ms since the epoch). */
  receivedAt: number;
  /** The store's order of use: larger is more recent. */
  used: number;
}

export const INDEX_FILE = 'index.json';
/** 3: bodies named by their key and checked by their SHA-256; an index of another version is a miss. */
export const INDEX_VERSION = 3;

/** The body file of a key: a name in the store's folder that no index entry can steer. */
export function bodyFileName(key: string): string {
  return `${createHash('sha256').update(key).digest('hex').slice(0, 32)}.body`;
}

export function sha256(body: Uint8Array): string {
  return createHash('sha256').update(body).digest('hex');
}

/**
 * The text of the index file for these entries. Its generation tells the journal that follows
 * it (`storeJournal.ts`) from one left beside an older index.
 */
export function serializeIndex(entries: Iterable<StoredEntry>, generation: number): string {
  return JSON.stringify({ version: INDEX_VERSION, generation, entries: [...entries] });
}

/** RFC 9110 field names are tokens; values carry no line break or NUL (Chromium's `HttpUtil`). */
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const FIELD_VALUE = /^[^\r\n\0]*$/;
const HEX_SHA256 = /^[0-9a-f]{64}$/;

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parseUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.includes('#') || !URL.canParse(value)) return null;
  const { protocol } = new URL(value);
  return protocol === 'http:' || protocol === 'https:' ? value : null;
}

function parseHeaders(value: unknown): Header[] | null {
  if (!Array.isArray(value)) return null;
  const headers: Header[] = [];
  for (const header of value) {
    if (!isRecord(header)) return null;
    const { name, value: text } = header;
    if (typeof name !== 'string' || !TOKEN.test(name)) return null;
    if (typeof text !== 'string' || !FIELD_VALUE.test(text)) return null;
    headers.push({ name, value: text });
  }
  return headers;
}

function parseVary(value: unknown): VaryData | null | undefined {
  if (value === null || value === '*') return value;
  if (!isRecord(value)) return undefined;
  const pairs = Object.entries(value);
  if (!pairs.every(([name, text]) => TOKEN.test(name) && typeof text === 'string')) {
    return undefined;
  }
  return Object.fromEntries(pairs) as Record<string, string>;
}

/** One entry as the store may use it, built afresh from what the file says; null when any field is bad. */
export function parseEntry(raw: unknown): StoredEntry | null {
  if (!isRecord(raw)) return null;
  const url = parseUrl(raw.url);
  const headers = parseHeaders(raw.headers);
  const vary = parseVary(raw.vary);
  const { status, size, sha256: hash, receivedAt, used } = raw;
  if (url === null || headers === null || vary === undefined) return null;
  if (!isCount(status) || status < 100 || status > 999) return null;
  if (!isCount(size) || !isCount(receivedAt) || !isCount(used)) return null;
  if (typeof hash !== 'string' || !HEX_SHA256.test(hash)) return null;
  return { url, status, headers, vary, size, sha256: hash, receivedAt, used };
}

/**
 * The entries of an index file's text that hold up, the first of each URL; none when the text is
 * not an index of this version (torn by a crash, another version, not JSON).
 */
export function parseIndex(text: string): {
  entries: StoredEntry[];
  rejected: number;
  /** An index written before journals were kept has none: 0. */
  generation: number;
} {
  const none = { entries: [], rejected: 0, generation: 0 };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return none;
  }
  if (!isRecord(parsed) || parsed.version !== INDEX_VERSION || !Array.isArray(parsed.entries)) {
    return none;
  }
  const generation = parsed.generation ?? 0;
  if (!isCount(generation)) return none;
  const entries = new Map<string, StoredEntry>();
  let rejected = 0;
  for (const raw of parsed.entries as unknown[]) {
    const entry = parseEntry(raw);
    if (entry && !entries.has(entry.url)) entries.set(entry.url, entry);
    else rejected += 1;
  }
  return { entries: [...entries.values()], rejected, generation };
}
