/**
 * Chromium's console notes on a service worker's script fetch, told apart
 * from the site's own errors: the app registers `/service-worker.js` after
 * every load, so a site without one (a 404, an SPA's `index.html` answered
 * with 200, no network offline) gets such a note on every page, which is
 * the app's registration failing, not a fault of the page. The texts are
 * those of Chromium's worker script loader.
 */
import type { ConsoleLine } from '../modules/web-view/desktop';
import { SERVICE_WORKER_PATH } from './siteFacts';

const SCRIPT_FETCH_NOTES = [
  /^A bad HTTP response code \(\d+\) was received when fetching the script\.$/,
  /^The script has an unsupported MIME type \('.*'\)\.$/,
  /^An unknown error occurred when fetching the script\.$/,
  /^The script resource is behind a redirect, which is disallowed\.$/,
];

function isWorkerScript(url: string): boolean {
  try {
    return new URL(url).pathname === SERVICE_WORKER_PATH;
  } catch {
    return false;
  }
}

/** Whether a console line is a note on the fetch of the worker script the app registers. */
export function isRegistrationNote({ text, url }: ConsoleLine): boolean {
  // The failed load of the script itself names it; the loader's notes name no script.
  if (url !== '' && isWorkerScript(url)) return true;
  return url === '' && SCRIPT_FETCH_NOTES.some((pattern) => pattern.test(text));
}
