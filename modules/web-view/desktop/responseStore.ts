/**
 * The engine's cache: responses kept by URL and used whenever a copy exists,
 * however old (the cache-else-network mode of the app). Chromium's own HTTP
 * cache cannot do this, since it revalidates expired entries, so the engine
 * answers from here before a request reaches it. Entries live on disk in the
 * profile, so that a page seen in an earlier run still shows offline.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface StoredResponse {
  url: string;
  status: number;
  headers: { name: string; value: string }[];
  /** Base64 of the decoded body. */
  body: string;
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

/** The key of a URL: the fragment never reaches the server. */
export function storeKey(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** Whether a response may be kept: a complete 200 that the server lets caches store. */
export function isStorable(status: number, headers: { name: string; value: string }[]): boolean {
  if (status !== 200) return false;
  const value = (name: string) =>
    headers.find((header) => header.name.toLowerCase() === name)?.value.toLowerCase() ?? '';
  if (/(^|[\s,])no-store($|[\s,])/.test(value('cache-control'))) return false;
  // A stream never completes, so it cannot be read whole.
  return !value('content-type').startsWith('text/event-stream');
}

export class ResponseStore {
  private readonly entries = new Map<string, StoredResponse>();

  /** @param directory where the entries are kept between runs; none keeps them in memory only */
  constructor(private readonly directory?: string) {
    if (!directory) return;
    mkdirSync(directory, { recursive: true });
    for (const file of readdirSync(directory)) {
      if (!file.endsWith('.json')) continue;
      try {
        const entry = JSON.parse(readFileSync(join(directory, file), 'utf8')) as StoredResponse;
        if (typeof entry.url === 'string') this.entries.set(storeKey(entry.url), entry);
      } catch {
        // A copy cut short by a crash is a miss; the network refills it.
      }
    }
  }

  get(url: string): StoredResponse | undefined {
    return this.entries.get(storeKey(url));
  }

  put(response: StoredResponse): void {
    const entry: StoredResponse = {
      ...response,
      url: storeKey(response.url),
      headers: response.headers.filter(({ name }) => !UNSTORED_HEADERS.has(name.toLowerCase())),
    };
    this.entries.set(entry.url, entry);
    if (!this.directory) return;
    const file = join(
      this.directory,
      `${createHash('sha256').update(entry.url).digest('hex')}.json`,
    );
    writeFile(file, JSON.stringify(entry)).catch((error: unknown) =>
      console.warn(`Could not keep ${entry.url} in the cache:`, error),
    );
  }

  get size(): number {
    return this.entries.size;
  }
}
