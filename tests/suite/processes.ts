/**
 * The processes of this machine as /proc shows them, for the tests that check what a run leaves
 * behind. Every process the test suite starts carries its run's mark in its environment, which
 * each child inherits: the mark finds them whoever their parent was.
 */
import { readdirSync, readFileSync } from 'node:fs';

/** The environment variable that marks a test run's processes; its value names the run. */
export const RUN_MARK = 'KORVELA_TEST_RUN';

export interface ProcessInfo {
  pid: number;
  ppid: number;
  /** A zombie: it has ended and waits for its parent to read its exit. */
  ended: boolean;
  command: string;
}

function readProcess(pid: number): ProcessInfo | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').trim();
    return { pid, ppid: Number(ppid), ended: state === 'Z', command };
  } catch {
    return null; // It ended while it was read.
  }
}

/** The live processes of this machine. */
export function liveProcesses(): ProcessInfo[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readProcess(Number(name)))
    .filter((item): item is ProcessInfo => item !== null && !item.ended);
}

/** `root` and every live process below it. */
export function processTree(root: number, all = liveProcesses()): ProcessInfo[] {
  const below = new Set([root]);
  for (let grown = true; grown;) {
    grown = false;
    for (const item of all) {
      if (below.has(item.ppid) && !below.has(item.pid)) {
        below.add(item.pid);
        grown = true;
      }
    }
  }
  return all.filter((item) => below.has(item.pid));
}

/** The live processes whose environment holds `name=value`. */
export function processesMarked(name: string, value: string): ProcessInfo[] {
  const entry = `${name}=${value}`;
  return liveProcesses().filter((item) => {
    try {
      return readFileSync(`/proc/${item.pid}/environ`, 'utf8').split('\0').includes(entry);
    } catch {
      return false; // Ended, or another user's.
    }
  });
}

export function describeProcess({ pid, command }: ProcessInfo): string {
  return `${pid} ${command.slice(0, 120)}`;
}

/** Ends each process now, ignoring those that have already gone. */
export function killAll(items: ProcessInfo[]): void {
  for (const { pid } of items) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
}

/** Waits (a bounded while) until `find` lists nothing; gives what it still lists then. */
export async function untilGone(
  find: () => ProcessInfo[],
  limitMs: number,
): Promise<ProcessInfo[]> {
  const deadline = Date.now() + limitMs;
  let alive = find();
  while (alive.length > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    alive = find();
  }
  return alive;
}
