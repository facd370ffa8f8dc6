/**
 * `npm start` cannot hand its pid to the runner as `bin/start` does with `exec`: npm stays the
 * runner's parent, and a `kill -9` of it would leave the runner and its Chromium behind. The
 * start script therefore names npm's pid (its shell's `$PPID`) in `KORVELA_PARENT_PID`, and
 * the runner quits once its parent is no longer that process (an orphan is adopted by another).
 * Chromium needs no such watch: Playwright talks to it over a pipe (`--remote-debugging-pipe`),
 * and Chromium exits when the runner's end of it closes.
 */
export const PARENT_VARIABLE = 'KORVELA_PARENT_PID';

const CHECK_MS = 250;

export function quitWithParent(quit: () => void): void {
  const parent = Number(process.env[PARENT_VARIABLE]);
  if (!Number.isSafeInteger(parent) || parent <= 0) return;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    quit();
  }, CHECK_MS);
  timer.unref();
}
