/**
 * The command-line tests' runs of a command as a real process, and their shared check that a
 * bad command line is refused in one line: exit 2, nothing on stdout, one line on stderr.
 */
import { execFile } from 'node:child_process';

export interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `command` to its end (at most a minute) and gives its exit code and output. */
export function runCommand(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<Run> {
  return new Promise((resolve) => {
    execFile(command, args, { env, timeout: 60_000 }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
      resolve({ code, stdout, stderr });
    });
  });
}

/** How many command-line runs go at once: enough to overlap their starts, few enough for a busy machine. */
const RUNS_AT_ONCE = 2;

/** Runs each item's command, a couple at a time, and gives the runs in the items' order. */
export async function runEach<T>(items: T[], run: (item: T) => Promise<Run>): Promise<Run[]> {
  const runs: Run[] = [];
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      runs[index] = await run(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: RUNS_AT_ONCE }, worker));
  return runs;
}

/** Each case's run exited 2 with nothing on stdout and one stderr line holding its message. */
export function expectRefusedInOneLine(cases: [string[], string][], runs: Run[]): void {
  for (const [index, run] of runs.entries()) {
    const [args, message] = cases[index]!;
    expect({ args, code: run.code, stdout: run.stdout }).toEqual({ args, code: 2, stdout: '' });
    expect({ args, lines: run.stderr.trimEnd().split('\n') }).toEqual({
      args,
      lines: [expect.stringContaining(message)],
    });
  }
}
