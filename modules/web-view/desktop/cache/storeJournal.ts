/**
 * The store's changes since its index was last written whole, one JSON line each: a copy kept
 * (its whole entry), a copy gone, a copy used. A load then costs the disk a line, not the whole
 * index (megabytes with thousands of pages kept); the index is written whole again once the
 * journal grows past it, and at the end of a run.
 *
 * The journal's first line names the index generation it follows. An index written whole takes
 * the next generation, so a journal left beside a newer index (a kill between the two writes)
 * is never replayed over it. A line a kill tore, or that does not hold up as the index's entries
 * must, is skipped alone: a miss, or an older order of use.
 */
import { parseEntry, type StoredEntry } from './storeIndex';

export const JOURNAL_FILE = 'journal.ndjson';

export type JournalRecord = { put: StoredEntry } | { drop: string } | { use: string; n: number };

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The first line of a journal that follows the index of `generation`. */
export function journalHeader(generation: number): string {
  return `${JSON.stringify({ journal: 1, generation })}\n`;
}

export function journalLines(records: JournalRecord[]): string {
  return records.map((record) => `${JSON.stringify(record)}\n`).join('');
}

function parseRecord(line: string): JournalRecord | null {
  let raw: unknown;
  try {
    raw = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const record = raw as Record<string, unknown>;
  if ('put' in record) {
    const entry = parseEntry(record.put);
    return entry ? { put: entry } : null;
  }
  if (typeof record.drop === 'string') return { drop: record.drop };
  if (typeof record.use === 'string' && isCount(record.n)) return { use: record.use, n: record.n };
  return null;
}

/**
 * The records of a journal's text, if it follows the index of `generation`; `clean` is false
 * when anything was skipped (a torn or bad line, a journal of another generation), so that the
 * store writes its index whole rather than append after damage.
 */
export function parseJournal(
  text: string,
  generation: number,
): { records: JournalRecord[]; clean: boolean; bytes: number } {
  const lines = text.split('\n');
  const last = lines.pop();
  let clean = last === '';
  let header: unknown = null;
  try {
    header = JSON.parse(lines[0] ?? '');
  } catch {
    // No header: nothing here can be trusted to follow this index.
  }
  const follows =
    typeof header === 'object' &&
    header !== null &&
    (header as Record<string, unknown>).journal === 1 &&
    (header as Record<string, unknown>).generation === generation;
  if (!follows) return { records: [], clean: false, bytes: 0 };
  const records: JournalRecord[] = [];
  for (const line of lines.slice(1)) {
    const record = parseRecord(line);
    if (record) records.push(record);
    else clean = false;
  }
  return { records, clean, bytes: Buffer.byteLength(text) };
}

/** Applies the journal's records, in order, to the entries the index held. */
export function replay(entries: Map<string, StoredEntry>, records: JournalRecord[]): void {
  for (const record of records) {
    if ('put' in record) {
      entries.delete(record.put.url);
      entries.set(record.put.url, record.put);
    } else if ('drop' in record) {
      entries.delete(record.drop);
    } else {
      const entry = entries.get(record.use);
      if (entry) entry.used = record.n;
    }
  }
}
