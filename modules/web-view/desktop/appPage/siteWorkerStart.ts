/**
 * The site's service worker started before the site frame's first navigation, so that the
 * engine's preload shim (`navigationPreload.ts`) is in it when that navigation's fetch event
 * comes. A worker started BY a navigation is resumed by Playwright's own session at once
 * (`CRServiceWorker` sends `Runtime.runIfWaitingForDebugger`) and gets its fetch event right
 * after its script, before the engine's session can reach it; one started here is watched
 * first. Chromium then keeps it running while DevTools is attached
 * (`service_worker_version.cc`, `OnRequestTermination`: "the service worker won't be
 * terminated if DevTools is attached"), so later taps find the shim in place.
 *
 * The registrations come from the ServiceWorker domain: its first `workerRegistrationUpdated`
 * and `workerVersionUpdated` events after `enable` are the whole stored and live state
 * (`service_worker_context_watcher.cc`, `OnStoredRegistrations`). The site's worker is the
 * active version of the registration whose scope is the longest prefix of the URL, as
 * Chromium matches a client to its registration (`ServiceWorkerLongestScopeMatcher`: the scope a
 * prefix of the URL string).
 */
import type { CDPSession } from 'playwright-core';

import { unlessGone } from '../errors';
import type { WorkerWatch } from './workerWatch';

/** How long the first navigation waits for the site's worker; past it, the load goes on. */
export const WORKER_START_LIMIT_MS = 5_000;

/** What the ServiceWorker domain reports of a registration and of a version. */
export interface Registration {
  registrationId: string;
  scopeURL: string;
  isDeleted: boolean;
}
export interface Version {
  versionId: string;
  registrationId: string;
  runningStatus: string;
  status: string;
  targetId?: string;
}

/** The active version of the registration that controls `url`, if any. */
export function workerFor(
  url: string,
  registrations: Registration[],
  versions: Version[],
): { scopeURL: string; version: Version } | null {
  const origin = new URL(url).origin;
  const scope = registrations
    .filter(
      (r) => !r.isDeleted && url.startsWith(r.scopeURL) && new URL(r.scopeURL).origin === origin,
    )
    .sort((a, b) => b.scopeURL.length - a.scopeURL.length)[0];
  if (!scope) return null;
  const version = versions.find(
    (v) => v.registrationId === scope.registrationId && v.status === 'activated',
  );
  return version ? { scopeURL: scope.scopeURL, version } : null;
}

/**
 * Starts the worker that controls `url` and resolves once the engine watches it; resolves at
 * once when no worker controls `url`. Never rejects: a failure is noted and the load goes on.
 */
export async function startSiteWorker(
  cdp: CDPSession,
  url: string,
  watch: WorkerWatch,
  note: (text: string) => void,
): Promise<void> {
  let registrations: Registration[] | null = null;
  let versions: Version[] | null = null;
  let whole: () => void = () => {};
  const snapshot = new Promise<void>((resolve) => (whole = resolve));
  // Waiters on a version's running status, checked at each report.
  const waiters = new Set<{ versionId: string; status: string; resolve: (v: Version) => void }>();
  const statusOf = (versionId: string, status: string) =>
    new Promise<Version>((resolve) => waiters.add({ versionId, status, resolve }));
  const onRegistrations = (event: { registrations: Registration[] }) => {
    registrations ??= event.registrations;
    if (versions) whole();
  };
  const onVersions = (event: { versions: Version[] }) => {
    versions ??= event.versions;
    if (registrations) whole();
    for (const version of event.versions) {
      for (const waiter of waiters) {
        if (waiter.versionId !== version.versionId || waiter.status !== version.runningStatus) {
          continue;
        }
        waiters.delete(waiter);
        waiter.resolve(version);
      }
    }
  };
  cdp.on('ServiceWorker.workerRegistrationUpdated', onRegistrations);
  cdp.on('ServiceWorker.workerVersionUpdated', onVersions);
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), WORKER_START_LIMIT_MS);
  });
  try {
    const steps = (async () => {
      await cdp.send('ServiceWorker.enable');
      // The first batch of each kind is the whole state; wait for both.
      await snapshot;
      const found = workerFor(url, registrations ?? [], versions ?? []);
      if (!found) return 'none';
      const { versionId } = found.version;
      const start = async () => {
        const started = statusOf(versionId, 'running');
        await cdp.send('ServiceWorker.startWorker', { scopeURL: found.scopeURL });
        return started;
      };
      let { targetId } = found.version;
      if (found.version.runningStatus !== 'running' || !targetId) {
        // Started once to be attached to; stopped and started again so that the worker's
        // loaders are made with the engine's interception in place. Chromium keeps the
        // DevTools host and its sessions across a restart
        // (`service_worker_devtools_agent_host.cc`, `WorkerRestarted`); interception set on a
        // worker already started missed its fetches here (Chromium 156), even given again.
        targetId = (await start()).targetId;
        if (!targetId || !(await watch.ready(targetId))) return 'stopped';
        const stopped = statusOf(versionId, 'stopped');
        await cdp.send('ServiceWorker.stopWorker', { versionId });
        await stopped;
        targetId = (await start()).targetId;
      }
      if (!targetId) return 'stopped';
      return (await watch.primed(targetId)) ? 'ready' : 'stopped';
    })();
    steps.catch(() => {});
    const outcome = await Promise.race([steps, limit]);
    if (outcome === 'late') {
      note(`the site's service worker did not start within ${WORKER_START_LIMIT_MS} ms`);
    }
    if (outcome === 'stopped') note("the site's service worker stopped as it started");
  } catch (error) {
    note(`starting the site's service worker: ${error}`);
  } finally {
    clearTimeout(timer);
    cdp.off('ServiceWorker.workerRegistrationUpdated', onRegistrations);
    cdp.off('ServiceWorker.workerVersionUpdated', onVersions);
    await unlessGone(cdp.send('ServiceWorker.disable'));
  }
}
