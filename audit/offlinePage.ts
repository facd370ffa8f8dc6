/**
 * A worker's offline page is not the page: a worker that answers every
 * navigation it cannot fetch with one generic page ("You are offline",
 * Chrome's custom offline page sample) shows something offline, but not
 * what the user came for. Told from what the page showed online (its title
 * and main text) and from the same body shown for URLs that differ online.
 */
import type { PageContent, PageRecord, Verdict } from './types';

/** The share of words two texts must have in common to be the same page (a clock's time may differ). */
const SAME_TEXT = 0.5;

function words(text: string): Set<string> {
  return new Set(text.toLowerCase().split(/\W+/u).filter(Boolean));
}

/** Whether two screens show the same page: the same title and mostly the same words. */
export function samePage(a: PageContent, b: PageContent): boolean {
  if (a.title !== b.title) return false;
  const first = words(a.text);
  const second = words(b.text);
  if (first.size === 0 && second.size === 0) return true;
  let shared = 0;
  for (const word of first) if (second.has(word)) shared += 1;
  return (2 * shared) / (first.size + second.size) >= SAME_TEXT;
}

function quoted(content: PageContent): string {
  return `"${content.title || content.text.slice(0, 40)}"`;
}

function offlinePage(record: PageRecord): Verdict {
  const { online, offline } = record;
  const instead = online?.content ? ` in place of ${quoted(online.content)}` : '';
  return {
    shown: false,
    source: 'service worker',
    reason: "worker's offline page",
    detail: offline.content ? `${quoted(offline.content)}${instead}` : null,
  };
}

/** The records again, with the worker's offline page said to be what it is. */
export function judgeOfflinePages(records: PageRecord[]): PageRecord[] {
  const byWorker = records.filter(
    ({ verdict, offline }) =>
      verdict.shown && verdict.source === 'service worker' && offline.content,
  );
  const unlike = new Set(
    byWorker.filter(
      ({ online, offline }) => online?.content && !samePage(online.content, offline.content!),
    ),
  );
  // One body for URLs that differ online: every URL shown with it gets the offline page.
  const groups = new Map<string, PageRecord[]>();
  for (const record of byWorker) {
    const key = JSON.stringify(record.offline.content);
    groups.set(key, [...(groups.get(key) ?? []), record]);
  }
  for (const group of groups.values()) {
    const seen = group.flatMap(({ online }) => (online?.content ? [online.content] : []));
    const differ = seen.some((content) => !samePage(content, seen[0]));
    if (group.length > 1 && (differ || group.some((record) => unlike.has(record)))) {
      for (const record of group) unlike.add(record);
    }
  }
  return records.map((record) =>
    unlike.has(record) ? { ...record, verdict: offlinePage(record) } : record,
  );
}
