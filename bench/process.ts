/*
 * Runs a command as a child process and turns its ending into a promise; its output is captured
 * instead of shown, and surfaces only in the error of a failed run.
 */
import { spawn } from 'node:child_process';

/** Runs a command to its end; rejects with its output's tail when it fails. */
export function run(
  command: string,
  args: readonly string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv },
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      // Only the last 8000 characters stay: memory is bounded and the error shows the output's
      // end.
      output = (output + chunk.toString()).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    // Unlike 'exit', 'close' comes after both pipes have ended, so the tail is complete.
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else {
        const how = signal ? `signal ${signal}` : `code ${code}`;
        reject(new Error(`${command} ${args.join(' ')} ended with ${how}:\n${output}`));
      }
    });
  });
}
