/**
 * A command's options declared once: the `node:util` `parseArgs` configuration, the help text
 * and the check of every value all come from one table, so that a flag, its help line and its
 * check cannot drift apart (Vite's `cli.ts` builds its help from its declarations the same way).
 * A bad command line is a `UsageError` of one line, which the command prints and exits 2 on.
 */
import { parseArgs } from 'node:util';

/** The exit code of a command line that was refused before anything started. */
export const USAGE_EXIT_CODE = 2;

/** A command line that cannot run: its message is the one line the user reads. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** A flag that takes a value: `read` checks the text and turns it into the value the command uses. */
export interface ValueOption<T> {
  /** How the value is named in the help, e.g. `<ms>`. */
  value: string;
  help: string;
  read: (text: string, flag: string) => T;
}

/** A flag without a value. */
export interface SwitchOption {
  help: string;
}

export type OptionTable = Record<string, ValueOption<unknown> | SwitchOption>;

/** What `parse` gives: each value option's checked value (when given), each switch's presence. */
export type OptionValues<T extends OptionTable> = {
  [K in keyof T]: T[K] extends ValueOption<infer V> ? V | undefined : boolean;
} & { help: boolean };

export interface CommandSpec<T extends OptionTable> {
  /** The help's opening: the usage line and what the command does. */
  usage: string;
  options: T;
  /** Words after the flags: how many at most, and what the help calls them. */
  positionals?: { name: string; max: number };
  /** The help's closing lines, such as keys or exit codes. */
  footer?: string;
}

export interface ParsedCommandLine<T extends OptionTable> {
  values: OptionValues<T>;
  positionals: string[];
}

export interface Command<T extends OptionTable> {
  readonly help: string;
  /** Checks the whole command line; throws a `UsageError` on the first fault. */
  parse(argv: string[]): ParsedCommandLine<T>;
}

const HELP_OPTION: SwitchOption = { help: 'this text' };

function takesValue(option: ValueOption<unknown> | SwitchOption): option is ValueOption<unknown> {
  return 'read' in option;
}

function helpText<T extends OptionTable>(spec: CommandSpec<T>): string {
  const rows = Object.entries({ ...spec.options, help: HELP_OPTION }).map(([name, option]) => [
    takesValue(option) ? `--${name} ${option.value}` : `--${name}`,
    option.help,
  ]);
  const width = Math.max(...rows.map(([flag]) => flag.length)) + 2;
  const table = rows.map(([flag, help]) => `  ${flag.padEnd(width)}${help}`).join('\n');
  return [spec.usage, table, spec.footer].filter(Boolean).join('\n\n');
}

/** Node's parse errors, in one line that says where the list is. */
function parseErrorLine(error: Error): string {
  const first = error.message.split('\n')[0];
  // "Unknown option '--x'", with a hint on positionals when they are taken.
  const unknown = /^(Unknown option '[^']*')/.exec(first);
  if (unknown) return `${unknown[1]}; --help lists the options`;
  // "Option '--x' argument is ambiguous." and two more lines: the next word is a flag.
  const ambiguous = /^Option '(--[\w-]+)' argument is ambiguous/.exec(first);
  if (ambiguous) {
    return `${ambiguous[1]} needs a value (one that starts with "-" is written ${ambiguous[1]}=-…)`;
  }
  const missing = /^Option '(--[\w-]+) <value>' argument missing/.exec(first);
  if (missing) return `${missing[1]} needs a value`;
  return first;
}

export function defineCommand<T extends OptionTable>(spec: CommandSpec<T>): Command<T> {
  const options = Object.fromEntries(
    Object.entries({ ...spec.options, help: HELP_OPTION }).map(([name, option]) => [
      name,
      { type: takesValue(option) ? ('string' as const) : ('boolean' as const) },
    ]),
  );
  return {
    help: helpText(spec),
    parse(argv) {
      let parsed: ReturnType<typeof parseArgs>;
      try {
        parsed = parseArgs({ args: argv, options, allowPositionals: true, strict: true });
      } catch (error) {
        if ((error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
          throw new UsageError(parseErrorLine(error as Error));
        }
        throw error;
      }
      const { max = 0, name = '' } = spec.positionals ?? {};
      if (parsed.positionals.length > max) {
        const extra = parsed.positionals[max];
        throw new UsageError(
          max === 0
            ? `Unexpected argument "${extra}": this command takes flags only`
            : `One ${name} at most, not ${parsed.positionals.length} ("${extra}" is one too many)`,
        );
      }
      const values: Record<string, unknown> = { help: parsed.values.help === true };
      for (const [name, option] of Object.entries(spec.options)) {
        const given = parsed.values[name];
        if (!takesValue(option)) values[name] = given === true;
        else if (typeof given === 'string') {
          try {
            values[name] = option.read(given, `--${name}`);
          } catch (error) {
            // A reader's own refusal (a URL check, say) is a usage error all the same.
            const message = error instanceof Error ? error.message : String(error);
            throw new UsageError(message.split('\n')[0]);
          }
        }
      }
      return { values: values as OptionValues<T>, positionals: parsed.positionals };
    },
  };
}
