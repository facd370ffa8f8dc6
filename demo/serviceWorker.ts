/**
 * The demo site's service worker, made the way most sites make theirs: a
 * static build of the site's shell is written to a folder, and Workbox's
 * `generateSW` writes a worker that precaches those files (each with a
 * revision from its content) and caches the menu's pictures as they are
 * seen. A new build of the site gives new revisions, hence a new worker.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

/** Where a page of the site lives in the build folder, as a static host lays out pretty URLs. */
function fileFor(path: string): string {
  if (path === '/') return 'index.html';
  return /\.[a-z]+$/.test(path) ? path.slice(1) : `${path.slice(1)}.html`;
}

/** The URL a file of the build folder is served at: the inverse of `fileFor`. */
function pathFor(file: string): string {
  if (file === 'index.html') return '/';
  return `/${file.replace(/\.html$/, '')}`;
}

/**
 * Generates the worker for one build of the site.
 *
 * @param shell the precached files by path (`/`, `/menu`, `/styles.css`…), as the server sends them
 * @returns the worker's script, with the Workbox runtime inlined: nothing is loaded from elsewhere
 */
export async function generateServiceWorker(shell: ReadonlyMap<string, string>): Promise<string> {
  // A fresh folder per build, removed once the worker is read: no build can see another's files.
  const folder = await mkdtemp(join(tmpdir(), 'korvela-demo-build-'));
  try {
    await Promise.all(
      [...shell].map(([path, body]) => writeFile(join(folder, fileFor(path)), body)),
    );
    const swDest = join(folder, 'worker', 'service-worker.js');
    const { count, warnings } = await generateSW({
      globDirectory: folder,
      globPatterns: ['*.{html,css}'],
      swDest,
      manifestTransforms: [
        (entries) => ({
          manifest: entries.map((entry) => ({ ...entry, url: pathFor(entry.url) })),
        }),
      ],
      // A new deploy takes over at once: pages opened after it come from its precache.
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // Shown at once from the worker's cache and refreshed behind the page.
          urlPattern: /\/images\/[^/]+\.svg$/,
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'pictures', expiration: { maxEntries: 50 } },
        },
      ],
      inlineWorkboxRuntime: true,
      mode: 'production',
      sourcemap: false,
    });
    if (warnings.length > 0) throw new Error(`Workbox: ${warnings.join('; ')}`);
    if (count !== shell.size) {
      throw new Error(`Workbox precached ${count} files of the ${shell.size} in the build`);
    }
    return await readFile(swDest, 'utf8');
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
