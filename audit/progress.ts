/**
 * The audit's progress on stderr: a bar redrawn in place on a terminal, one
 * plain line per step anywhere else (a CI log keeps every line).
 */

export interface ProgressUpdate {
  phase: 'visit' | 'revisit' | 'updates';
  /** Pages done in this phase, this one included. */
  done: number;
  /** The most pages the phase can still take: the bound, or fewer when fewer are known. */
  total: number;
  /** The page being opened. */
  label: string;
}

const PHASE_NAMES: Record<ProgressUpdate['phase'], string> = {
  visit: 'visiting online',
  revisit: 'revisiting offline',
  updates: 'opening again online',
};

const BAR_WIDTH = 24;

export interface ProgressWriter {
  update(update: ProgressUpdate): void;
  /** A line of its own (set-up output, a note), above the bar. */
  line(text: string): void;
  /** Clears the bar before the report is printed. */
  end(): void;
}

export function bar(done: number, total: number, width = BAR_WIDTH): string {
  const filled = total > 0 ? Math.round((Math.min(done, total) / total) * width) : 0;
  return `[${'#'.repeat(filled)}${'.'.repeat(width - filled)}]`;
}

export function progressWriter(stream: NodeJS.WriteStream = process.stderr): ProgressWriter {
  const tty = stream.isTTY === true;
  let drawn = false;
  const clear = () => {
    if (drawn) stream.write('\r\x1b[2K');
    drawn = false;
  };
  return {
    update({ phase, done, total, label }) {
      const text = `${PHASE_NAMES[phase]} ${done}/${total} ${label}`;
      if (!tty) {
        stream.write(`audit: ${text}\n`);
        return;
      }
      clear();
      // A terminal that reports no width gets the usual one.
      const columns = stream.columns > 0 ? stream.columns : 80;
      stream.write(`${bar(done, total)} ${text}`.slice(0, columns - 1));
      drawn = true;
    },
    line(text) {
      clear();
      stream.write(`audit: ${text}\n`);
    },
    end: clear,
  };
}
