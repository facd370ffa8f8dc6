/**
 * When a deploy reaches the users of a page, read from where the app's
 * second opening of it got its document and its parts. Under the app's
 * cache-first mode a kept copy answers without asking, however old, until a
 * pull to refresh runs the default mode (android_webview's `net_helpers.cc`);
 * a navigation the site's service worker takes goes by the worker's own
 * strategy instead, and the worker's own fetches keep the default mode: they
 * ask the network unless the HTTP cache they share with the page holds a
 * fresh copy; its navigation preload goes cache first, as the navigation. The
 * engine reports each answer with its source and rule (`onResponse`), and
 * for the worker's answers where the worker took them from (its Cache
 * Storage, the network, or that HTTP cache, with the rule that let it answer). An answer from the worker's cache waits
 * for a new worker (a precache), unless the worker fetched the same URL
 * meanwhile to refresh its copy (stale-while-revalidate).
 */
import type { ResponseInfo } from '../modules/web-view/desktop';

/** When users see a new deploy of a page, slowest last. */
export const UPDATES = [
  /** The network answers, or the worker's own fetch of it. */
  'at once',
  /** The worker's cache, which the worker refreshes behind the page (stale-while-revalidate). */
  'at the next opening',
  /** The worker's fetch, answered by the HTTP cache while its copy is fresh. */
  'once its copy expires',
  /** The worker's cache: on the next start after a new worker has installed and activated. */
  'after the worker updates',
  /** The app's cache, without asking: a pull to refresh asks the site again. */
  'only after a pull to refresh',
] as const;
export type Updates = (typeof UPDATES)[number];

/** Where one answer came from, in the phone's terms. */
export type AnsweredFrom =
  'app cache' | 'worker cache' | 'worker, HTTP cache' | 'worker, network' | 'network';

/** One answer of the second opening, as the verdict reads it. */
export interface Answer {
  url: string;
  /** Chromium's resource type: Document, Stylesheet, Script, Image… */
  resourceType: string;
  from: AnsweredFrom;
  when: Updates;
  /** The engine's `onResponse` source and rule, and for the worker's answers its own source. */
  source: ResponseInfo['source'];
  rule: string | null;
  workerSource: string | null;
  status: number;
}

export interface UpdatesVerdict {
  /** When users see a new deploy of the page; null when no document answered (see `note`). */
  when: Updates | null;
  /** The document's answer that decided it: the slowest of its redirect hops, the last if tied. */
  decidedBy: Answer | null;
  /** The document's answers, redirect hops included, oldest first. */
  documents: Answer[];
  /** The page's parts (styles, scripts, pictures, fonts, frames, data) counted by where they came from. */
  parts: Partial<Record<AnsweredFrom, number>>;
  /** Parts that reach users later than the page itself, each once. */
  lagging: Answer[];
  /** Why there is no verdict, or what else the reader should know. */
  note: string | null;
}

/** The parts of a page that make what it shows; pings, manifests and the like are left out. */
const PARTS = new Set(['Stylesheet', 'Script', 'Image', 'Font', 'Document', 'Fetch', 'XHR']);

function rank(when: Updates): number {
  return UPDATES.indexOf(when);
}

function place(
  info: ResponseInfo,
  workerFetched: ReadonlySet<string>,
): { from: AnsweredFrom; when: Updates } {
  switch (info.source) {
    case 'network':
    case 'revalidated':
      return { from: 'network', when: 'at once' };
    case 'service-worker':
      switch (info.workerSource) {
        case 'cache-storage':
          return {
            from: 'worker cache',
            when: workerFetched.has(withoutFragment(info.url))
              ? 'at the next opening'
              : 'after the worker updates',
          };
        // A preload the HTTP cache answered goes cache first, as its navigation does.
        case 'http-cache':
          return info.rule === 'kept'
            ? { from: 'worker, HTTP cache', when: 'only after a pull to refresh' }
            : { from: 'worker, HTTP cache', when: 'once its copy expires' };
        // The worker's `fetch`, or its fall-back to the network.
        default:
          return { from: 'worker, network', when: 'at once' };
      }
    // The kept copy, answered without asking.
    case 'store':
      return { from: 'app cache', when: 'only after a pull to refresh' };
    default: {
      const unknown: never = info.source;
      throw new Error(`Unknown response source: ${String(unknown)}`);
    }
  }
}

export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** `workerFetched`: the URLs the worker fetched itself meanwhile, without fragments. */
export function answerOf(
  info: ResponseInfo,
  workerFetched: ReadonlySet<string> = new Set(),
): Answer {
  return {
    url: info.url,
    resourceType: info.resourceType,
    ...place(info, workerFetched),
    source: info.source,
    rule: info.rule ?? null,
    workerSource: info.workerSource ?? null,
    status: info.status,
  };
}

/**
 * The answers of one opening of a page, in the order they came, and the URLs the worker fetched
 * itself meanwhile (without fragments): the page's verdict.
 */
export function judgeUpdates(
  answers: readonly ResponseInfo[],
  workerFetched: ReadonlySet<string> = new Set(),
): UpdatesVerdict {
  const judge = (info: ResponseInfo) => answerOf(info, workerFetched);
  const documents = answers.filter((info) => info.isForMainFrame).map(judge);
  const parts = answers
    .filter((info) => !info.isForMainFrame && PARTS.has(info.resourceType))
    .map(judge);
  const counts: Partial<Record<AnsweredFrom, number>> = {};
  for (const { from } of parts) counts[from] = (counts[from] ?? 0) + 1;
  const decidedBy = documents.reduce<Answer | null>(
    (slowest, answer) => (slowest && rank(slowest.when) > rank(answer.when) ? slowest : answer),
    null,
  );
  if (!decidedBy) {
    return {
      when: null,
      decidedBy: null,
      documents,
      parts: counts,
      lagging: [],
      note: 'no document answered: the page did not load',
    };
  }
  const lagging = new Map<string, Answer>();
  for (const part of parts) {
    if (rank(part.when) > rank(decidedBy.when) && !lagging.has(part.url)) {
      lagging.set(part.url, part);
    }
  }
  return {
    when: decidedBy.when,
    decidedBy,
    documents,
    parts: counts,
    lagging: [...lagging.values()],
    note: null,
  };
}

/** The rule that decided, as the report shows it: "store: kept", "service-worker: cache-storage". */
export function ruleWords({ source, rule, workerSource }: Answer): string {
  // The worker's answer from the HTTP cache says by which rule: "http-cache, kept".
  const detail = rule && workerSource ? `${workerSource}, ${rule}` : (rule ?? workerSource);
  return detail ? `${source}: ${detail}` : source;
}

/** The table's cell: "only after a pull to refresh (store: kept)". */
export function updatesCell(verdict: UpdatesVerdict | null): string {
  if (!verdict) return '';
  if (!verdict.when || !verdict.decidedBy) return verdict.note ?? '';
  return `${verdict.when} (${ruleWords(verdict.decidedBy)})`;
}

/** What the site's worker does for the pages, as far as the advice needs it. */
export interface WorkerAtHand {
  /** A worker is registered and active for the site. */
  active: boolean;
  /** The worker's script: the site's own when it has one, else the one the app registers. */
  scriptPath: string;
}

/**
 * Angular's worker keeps one script for every deploy: it checks `/ngsw.json` when it starts and
 * at each navigation, fetches the new version it finds, and serves it from the next opening on.
 */
export function isAngularWorker(scriptPath: string): boolean {
  return /(^|\/)ngsw-worker\.js$/.test(scriptPath);
}

/**
 * The site's facts line: how many pages reach users only after a pull to refresh, and the one
 * change that would bring them each deploy at once, said as advice.
 */
export function updatesFacts(
  pages: readonly { label: string; updates: UpdatesVerdict | null }[],
  worker: WorkerAtHand,
): string {
  const judged = pages.filter((page) => page.updates?.when);
  if (judged.length === 0) return 'no page was opened again online';
  const late = judged.filter((page) => page.updates!.when === 'only after a pull to refresh');
  const afterWorker = judged.filter((page) => page.updates!.when === 'after the worker updates');
  const counted = `${late.length} of ${judged.length} pages reach users only after a pull to refresh${
    late.length > 0 ? ` (${late.map((page) => page.label).join(', ')})` : ''
  }`;
  if (late.length > 0) {
    // A navigation preload request goes through the web view's own loader, so the app's cache
    // mode answers it from the kept copy (`service_worker_fetch_dispatcher.cc`).
    const change = worker.active
      ? `a network-first route for navigations (without navigation preload) in ${worker.scriptPath}`
      : `a service worker at ${worker.scriptPath} with a network-first route for navigations (without navigation preload)`;
    return `${counted}; advice: ${change} would bring each deploy to them at once`;
  }
  if (afterWorker.length > 0 && isAngularWorker(worker.scriptPath)) {
    return `${counted}; ${afterWorker.length} after the worker updates: Angular's ${worker.scriptPath} keeps its script and checks /ngsw.json at its start and at each navigation, so a deploy shows at the first opening after the check that found it`;
  }
  if (afterWorker.length > 0) {
    return `${counted}; ${afterWorker.length} after the worker updates; advice: a new worker script with new precache revisions for each deploy, as a precaching build writes it`;
  }
  return counted;
}
