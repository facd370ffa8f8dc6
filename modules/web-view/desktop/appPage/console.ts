/**
 * The app page's console, handed to the embedder line by line: the app's own output and its
 * uncaught errors told apart from what the site's frames write.
 */
import type { Page } from 'playwright-core';

import { originOf } from '../frames';
import type { Listeners } from '../listeners';

export interface ConsoleLine {
  type: string;
  text: string;
  /** The URL of the script that wrote the line, where Chromium reports one. */
  url: string;
  /** Whether the line comes from the app page rather than from the site. */
  fromApp: boolean;
  /**
   * When the renderer wrote it, in ms since the epoch. A session attached later to a renderer
   * that already wrote lines (a frame of its own process) is sent them again: this tells a
   * line written now from one written for an earlier page.
   */
  timestamp: number;
}

/** Hands each console line of `page` (and each uncaught error of the app's) to `onConsole`. */
export function watchConsole(
  page: Page,
  listeners: Listeners,
  appOrigin: string,
  onConsole: (line: ConsoleLine) => void,
): void {
  const on = listeners.of(page).on;
  on('console', (message) => {
    const url = message.location().url;
    // A line without a script is the browser's own note on a load (a failed fetch, the site's
    // service worker script answering 404): the app's files are local, so it is the site's.
    const fromApp = url !== '' && originOf(url) === appOrigin;
    onConsole({
      type: message.type(),
      text: message.text(),
      url,
      fromApp,
      timestamp: message.timestamp(),
    });
  });
  on('pageerror', (error) =>
    onConsole({
      type: 'pageerror',
      text: String(error),
      url: '',
      fromApp: true,
      timestamp: Date.now(),
    }),
  );
}
