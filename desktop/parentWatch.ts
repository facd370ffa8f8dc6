/**
 * `npm start` cannot hand its pid to the runner as `bin/start` does with `exec`: npm stays the
 * runner's parent, and a `kill -9` of it would leave the runner and its Chromium behind. Under
 * npm the runner therefore quits once its parent is gone (it is then adopted by another
 * process, so its parent pid changes). Chromium needs no such watch: Playwright talks to it over
 * a pipe (`--remote-debugging-pipe`), and Chromium exits when the runner's end of it closes.
 */
const CHECK_MS = 250;

/** Read as the runner loads, so that a parent that goes during the start-up counts too. */
const PARENT = process.ppid;

export function quitWithParent(quit: () => void): void {
  if (process.env.npm_lifecycle_event !== 'start') return;
  const timer = setInterval(() => {
    if (process.ppid === PARENT) return;
    clearInterval(timer);
    quit();
  }, CHECK_MS);
  timer.unref();
}
