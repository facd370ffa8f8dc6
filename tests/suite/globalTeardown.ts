/**
 * After the last test file: no app, browser or server that a test started is left running. Each
 * test ends what it started, whatever its outcome; one left over fails the run here, and is ended.
 */
import { describeProcess, killAll, processesMarked, RUN_MARK, untilGone } from './processes';

/** A browser whose pipe just closed takes a moment to exit. */
const EXIT_LIMIT_MS = 10_000;

export default async function checkNothingLeft(): Promise<void> {
  const run = process.env.KORVELA_TEST_RUN;
  if (!run) return;
  // Jest's own workers carry the mark too, and end as the run does.
  const leftOver = () =>
    processesMarked(RUN_MARK, run).filter(
      (item) => !(item.ppid === process.pid && /jest-worker/.test(item.command)),
    );
  const alive = await untilGone(leftOver, EXIT_LIMIT_MS);
  if (alive.length === 0) return;
  killAll(alive);
  throw new Error(
    `The tests left ${alive.length} processes running (now ended):\n${alive.map(describeProcess).join('\n')}`,
  );
}
