/** The look-up that the suite's last check relies on: a run's processes found by their mark. */
import { spawn } from 'node:child_process';

import { killAll, processesMarked, processTree, untilGone } from './processes';

it('finds the processes that carry a mark, children of children included, and ends them', async () => {
  const mark = `probe-${process.pid}-${Date.now()}`;
  // A shell that starts a sleep of its own: the grandchild inherits the mark from its parent.
  const shell = spawn('sh', ['-c', 'sleep 300 & wait'], {
    env: { ...process.env, KORVELA_PROBE: mark },
    stdio: 'ignore',
  });
  const find = () => processesMarked('KORVELA_PROBE', mark);
  const deadline = Date.now() + 10_000;
  while (find().length < 2 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const marked = find();
  expect(marked.map(({ command }) => command).sort()).toEqual([
    'sh -c sleep 300 & wait',
    'sleep 300',
  ]);
  expect(
    processTree(shell.pid!)
      .map(({ pid }) => pid)
      .sort(),
  ).toEqual(marked.map(({ pid }) => pid).sort());
  expect(processesMarked('KORVELA_PROBE', `${mark}-other`)).toEqual([]);

  killAll(marked);
  expect(await untilGone(find, 10_000)).toEqual([]);
});
