/**
 * kotlinc's report with the API-level verdicts applied: a use of a member added after minSdk
 * (an "added in API N" deprecation error of the stubs) stays an error only where no guard holds.
 */
import { type Parser } from 'web-tree-sitter';

import { type ApiUse, type StubLevels, unguarded } from './apiGuards';
import { ADDED_IN } from './javaStubs';

interface Diagnostic {
  file: string;
  line: number;
  column: number;
  severity: string;
  message: string;
  /** The header line and the source excerpt kotlinc prints under it. */
  text: string[];
}

const HEADER = /^(.+?):(\d+):(\d+): (error|warning|info): (.*)$/;

function diagnostics(output: string): { head: string[]; list: Diagnostic[] } {
  const head: string[] = [];
  const list: Diagnostic[] = [];
  for (const line of output.split('\n')) {
    const m = HEADER.exec(line);
    if (m) {
      const [, file, l, c, severity, message] = m;
      list.push({
        file: file!,
        line: Number(l),
        column: Number(c),
        severity: severity!,
        message: message!,
        text: [line],
      });
    } else if (list.length) list.at(-1)!.text.push(line);
    else head.push(line);
  }
  return { head, list };
}

export interface Verdict {
  /** No error left once guarded uses are set aside. */
  ok: boolean;
  output: string;
}

export function applyApiVerdicts(
  compiled: { ok: boolean; output: string },
  parser: Parser,
  read: (file: string) => string,
  levels: StubLevels,
): Verdict {
  const { output } = compiled;
  const { head, list } = diagnostics(output);
  const uses = new Map<Diagnostic, ApiUse>();
  for (const d of list) {
    const level = d.severity === 'error' ? ADDED_IN.exec(d.message)?.[1] : undefined;
    if (level) uses.set(d, { file: d.file, line: d.line, column: d.column, level: Number(level) });
  }
  const failing = new Set(unguarded(parser, read, [...uses.values()], levels));
  const kept = list.filter((d) => !uses.has(d) || failing.has(uses.get(d)!));
  const text = kept.flatMap((d) => {
    const use = uses.get(d);
    if (!use) return d.text;
    const what = /^'([^']*)'/.exec(d.message)?.[1] ?? 'this member';
    const header = `${d.file}:${d.line}:${d.column}: error: '${what}' was added in API ${use.level}, above minSdk ${levels.minSdk} (${levels.from}), and no Build.VERSION.SDK_INT check or @RequiresApi(${use.level}) guards this use.`;
    return [header, ...d.text.slice(1)];
  });
  // kotlinc failed only for uses that turn out guarded: nothing else stopped it.
  const explained =
    uses.size > kept.filter((d) => uses.has(d)).length &&
    !kept.some((d) => d.severity === 'error') &&
    !head.some((l) => /^(error|exception):/.test(l));
  return {
    ok: (compiled.ok && !failing.size) || explained,
    output: [...head, ...text].join('\n'),
  };
}
