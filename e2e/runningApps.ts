/**
 * Every app an end-to-end file starts is closed when the file ends, whatever its tests did: a
 * start that outlived its `beforeAll`'s time, or a test that failed before its own close, leaves
 * no Chromium behind (`closeRunningApps` runs after each file, from the e2e project's set-up).
 */
import type { Korvela } from '../preview/korvela';

const running = new Set<Promise<Korvela>>();

/** The app that `starting` gives, with a close that may be called more than once. */
export function tracked(starting: Promise<Korvela>): Promise<Korvela> {
  const entry: Promise<Korvela> = starting.then((korvela) => {
    let closing: Promise<void> | undefined;
    const close = () => {
      running.delete(entry);
      closing ??= korvela.close();
      return closing;
    };
    return { ...korvela, close };
  });
  running.add(entry);
  entry.catch(() => running.delete(entry));
  return entry;
}

/** Closes every app still open, once those still starting have started (or failed to). */
export async function closeRunningApps(): Promise<void> {
  await Promise.all(
    [...running].map((entry) => entry.then((korvela) => korvela.close()).catch(() => {})),
  );
}
