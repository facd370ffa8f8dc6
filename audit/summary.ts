/** The report's table as text cells, shared by the terminal and the HTML page, and its figures. */
import { framingBlocked } from './classify';
import type { AuditReport, FailedResource, OnlineObservation, PageRecord } from './types';

export interface SummaryRow {
  page: string;
  online: string;
  offline: string;
  source: string;
  why: string;
  missing: string;
  banner: string;
  errors: string;
}

export const COLUMNS: { key: keyof SummaryRow; title: string }[] = [
  { key: 'page', title: 'page' },
  { key: 'online', title: 'online' },
  { key: 'offline', title: 'offline' },
  { key: 'source', title: 'source' },
  { key: 'why', title: 'why not' },
  { key: 'missing', title: 'missing offline' },
  { key: 'banner', title: 'banner' },
  { key: 'errors', title: 'console errors' },
];

function onlineCell(online: OnlineObservation | null): string {
  if (!online) return 'not visited';
  if (framingBlocked(online)) return `${online.status ?? '?'} blocked (framing guard)`;
  if (online.error)
    return online.status === null ? online.error : `${online.status}, ${online.error}`;
  const via = online.fromServiceWorker ? ' (worker)' : '';
  const redirect = online.redirectedTo ? ' redirected' : '';
  return `${online.status ?? '?'}${via}${redirect}`;
}

/** Failed parts counted by kind: "2 images, 1 stylesheet". */
export function countResources(failed: FailedResource[]): string {
  if (failed.length === 0) return '';
  const counts = new Map<string, number>();
  for (const { kind } of failed) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  return [...counts].map(([kind, count]) => `${count} ${kind}${count === 1 ? '' : 's'}`).join(', ');
}

export function summaryRow({ label, online, offline, verdict }: PageRecord): SummaryRow {
  const errors = offline.consoleErrors.length;
  return {
    page: label,
    online: onlineCell(online),
    offline: verdict.shown ? 'shown' : 'NOT SHOWN',
    source: verdict.source,
    why: verdict.reason ? `${verdict.reason}${verdict.detail ? ` (${verdict.detail})` : ''}` : '',
    missing: verdict.shown ? countResources(offline.failedResources) : '',
    banner: offline.bannerShown ? 'yes' : 'no',
    errors: errors === 0 ? '' : String(errors),
  };
}

/** The size of an Android web view's HTTP cache (Chromium's android_webview sets it; the app cannot). */
export const ANDROID_HTTP_CACHE_BYTES = 20 * 1024 * 1024;

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

/** The site's facts as label and text, one line each. */
export function siteLines(report: AuditReport): [string, string][] {
  const { serviceWorker, manifest, cacheDefeating, appCache, otherOriginLinks, notRevisited } =
    report.site;
  const { registration, caches, scriptStatus } = serviceWorker;
  const script =
    scriptStatus === null
      ? 'not reachable'
      : scriptStatus === 200
        ? 'exists'
        : `HTTP ${scriptStatus}`;
  const registered = registration
    ? `registered, ${registration.state ?? 'no worker'}, scope ${registration.scope}`
    : 'not registered';
  const lines: [string, string][] = [
    ['home page offline', report.homeShownOffline ? 'shown' : 'NOT SHOWN'],
    ['service worker', `/service-worker.js ${script}; ${registered}`],
    [
      'worker caches',
      caches ? `${caches.entries} entries, ${formatBytes(caches.bytes)}` : 'none readable',
    ],
    [
      'web app manifest',
      manifest.url
        ? `${manifest.url} (${manifest.status === null ? 'not reachable' : `HTTP ${manifest.status}`}${
            manifest.valid === false ? ', not valid JSON' : ''
          }), linked from ${manifest.linkedFrom.join(', ')}`
        : 'none linked',
    ],
    [
      'app cache',
      `${appCache.entries} responses, ${formatBytes(appCache.bytes)} kept by the visit${
        appCache.bytes > ANDROID_HTTP_CACHE_BYTES
          ? ` (over the ${formatBytes(ANDROID_HTTP_CACHE_BYTES)} an Android web view's HTTP cache holds: a device evicts the oldest)`
          : ''
      }`,
    ],
    [
      'cache-defeating headers',
      cacheDefeating.length === 0
        ? 'none seen'
        : cacheDefeating.map(({ url, header }) => `${url} (${header})`).join('; '),
    ],
  ];
  if (otherOriginLinks.length > 0) {
    lines.push(['other origins, not followed', otherOriginLinks.join(', ')]);
  }
  if (notRevisited.length > 0) {
    lines.push(['found, beyond the bounds', `${notRevisited.length} links not opened`]);
  }
  const { pages, timeLimitSeconds, stoppedBy } = report.bounds;
  const stop =
    stoppedBy === 'none'
      ? 'every link found was visited'
      : `stopped by the ${stoppedBy === 'pages' ? 'page' : 'time'} limit`;
  lines.push(['bounds', `${pages} pages, ${timeLimitSeconds} s; ${stop}`]);
  return lines;
}
