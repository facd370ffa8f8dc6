import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { PHONE_CACHE_BYTES } from './cache/eviction';

/** The setting that names the Chromium executable when PATH has none. */
export const CHROMIUM_VARIABLE = 'KORVELA_CHROMIUM';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * Flags for a quiet, reproducible run: no background traffic, fake media devices that need no
 * prompt, and Chromium's own HTTP cache held to the phone's size. The engine's store is the
 * preview's cache; Chromium's keeps what the site's service worker fetches (as the phone's cache
 * does) and, never read, every answer the store sends on: unbounded, Chromium sizes it from the
 * free disk. The flag sets the `DiskCacheSize` preference, which becomes the network context's
 * `http_cache_max_size` (`chrome_command_line_pref_store.cc`, `profile_network_context_service.cc`).
 */
export const CHROMIUM_FLAGS = [
  `--disk-cache-size=${PHONE_CACHE_BYTES}`,
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The installed Chromium: the setting's value, else the first one on PATH. It is never downloaded. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const named = env[CHROMIUM_VARIABLE];
  if (named) {
    if (!isExecutable(named)) throw new Error(`${CHROMIUM_VARIABLE}=${named} is not an executable`);
    return named;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    `No Chromium found on PATH (${NAMES.join(', ')}): install one (Debian: apt-get install chromium) or set ${CHROMIUM_VARIABLE}`,
  );
}

/** What Chromium and Playwright say when a window finds no display to open on. */
const NO_DISPLAY = /Missing X server or \$DISPLAY|without having a XServer running/;

/**
 * A launch's failure as the user can act on it: a window with no display to open on (none set,
 * or one that no longer answers) in one line, in place of Playwright's page of browser logs;
 * any other failure as it came.
 */
export function launchFailure(
  error: unknown,
  headless: boolean,
  env: NodeJS.ProcessEnv = process.env,
): unknown {
  const text = error instanceof Error ? error.message : String(error);
  if (headless || !NO_DISPLAY.test(text)) return error;
  const display = env.DISPLAY ? `DISPLAY=${env.DISPLAY} names none that answers` : 'none is set';
  return new Error(
    `a window needs a display, and ${display}: run headless, or start a display (xvfb-run)`,
  );
}
