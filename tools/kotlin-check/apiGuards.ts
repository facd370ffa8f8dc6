/**
 * Which uses of framework members newer than minSdk a phone at minSdk never reaches, read off the
 * tree-sitter tree of the app's Kotlin: inside `if`/`when` on `Build.VERSION.SDK_INT`, after an
 * early return on it, in code annotated `@RequiresApi`, or in an override of a newer callback.
 */
import { type Parser } from 'web-tree-sitter';

import { all, flat, named, type Node, parseTree } from './kotlinGrammar';

/** What the stub build records for the check: minSdk, version codes, and newer callbacks. */
export interface StubLevels {
  minSdk: number;
  /** Where minSdk was read from. */
  from: string;
  versionCodes: Record<string, number>;
  /** Framework class → its superclass and interfaces, for overrides. */
  supers: Record<string, string[]>;
  /** `android.webkit.WebViewClient#onRenderProcessGone/2` → 26, for members above minSdk. */
  members: Record<string, number>;
}

interface FileContext {
  levels: StubLevels;
  /** Simple names the file imports, to their qualified names. */
  imports: Map<string, string>;
}

const isSdkInt = (n: Node) =>
  /^(?:(?:android\.os\.)?Build\.)?VERSION\.SDK_INT$|^SDK_INT$/.test(n.text.replace(/\s+/g, ''));

function levelValue(ctx: FileContext, written: string): number | undefined {
  const text = written.replace(/\s+/g, '');
  if (/^\d+$/.test(text)) return Number(text);
  const code = /^(?:(?:android\.os\.)?Build\.)?(?:VERSION_CODES\.)?(\w+)$/.exec(text)?.[1];
  return code === undefined ? undefined : ctx.levels.versionCodes[code];
}

/** The API level that `n` being `truth` implies the phone runs at least (0: none). */
function implied(ctx: FileContext, n: Node | null, truth: boolean): number {
  if (!n) return 0;
  if (n.type === 'parenthesized_expression') return implied(ctx, named(n)[0] ?? null, truth);
  if (n.type === 'unary_expression' && n.childForFieldName('operator')?.type === '!')
    return implied(ctx, n.childForFieldName('argument'), !truth);
  if (n.type !== 'binary_expression') return 0;
  const op = n.childForFieldName('operator')?.type;
  const left = n.childForFieldName('left');
  const right = n.childForFieldName('right');
  if (op === '&&' || op === '||') {
    const both = [implied(ctx, left, truth), implied(ctx, right, truth)];
    // `a && b` true, or `a || b` false, means both hold; otherwise only the weaker one is known.
    return (op === '&&') === truth ? Math.max(...both) : Math.min(...both);
  }
  if (!left || !right || !op || !['>=', '>', '<=', '<'].includes(op)) return 0;
  // Normalised to `SDK_INT op value`.
  const flip: Record<string, string> = { '>=': '<=', '>': '<', '<=': '>=', '<': '>' };
  const [sdk, value, cmp] = isSdkInt(left)
    ? [left, right, op]
    : isSdkInt(right)
      ? [right, left, flip[op]!]
      : [undefined, undefined, op];
  const level = sdk && value ? levelValue(ctx, value.text) : undefined;
  if (level === undefined) return 0;
  const holds = truth ? cmp : { '>=': '<', '>': '<=', '<=': '>', '<': '>=' }[cmp]!;
  if (holds === '>=') return level;
  if (holds === '>') return level + 1;
  return 0;
}

const isJump = (n: Node | undefined): boolean =>
  !!n &&
  (/^(return|throw|jump|break|continue)/.test(n.type) ||
    (n.type === 'block' && isJump(named(n).at(-1))));

/** `if (SDK_INT < 26) return` before the statement: what the rest of the block can rely on. */
function afterEarlyReturns(ctx: FileContext, block: Node, statement: Node): number {
  let level = 0;
  for (const s of named(block)) {
    if (s.startIndex >= statement.startIndex) break;
    if (s.type !== 'if_expression' || all(s).some((c) => c.type === 'else')) continue;
    const condition = s.childForFieldName('condition');
    const then = named(s).find((c) => c.startIndex > (condition?.endIndex ?? 0));
    if (isJump(then)) level = Math.max(level, implied(ctx, condition, false));
  }
  return level;
}

/** Inside an `if`: the branch `n` is in, and what its condition implies there. */
function inIf(ctx: FileContext, ifNode: Node, n: Node): number {
  const condition = ifNode.childForFieldName('condition');
  if (!condition || n.startIndex < condition.endIndex) return 0;
  const elseToken = all(ifNode).find((c) => c.type === 'else');
  return implied(ctx, condition, !elseToken || n.startIndex < elseToken.startIndex);
}

/** In a `when` without subject: this entry's conditions hold, and every earlier one failed. */
function inWhenEntry(ctx: FileContext, entry: Node, n: Node): number {
  const when = entry.parent;
  if (!when || named(when).some((c) => c.type === 'when_subject')) return 0;
  const conditions = entry.childrenForFieldName('condition').filter((c): c is Node => !!c);
  if (conditions.some((c) => n.startIndex < c.endIndex)) return 0;
  let level = conditions.length ? Math.min(...conditions.map((c) => implied(ctx, c, true))) : 0;
  for (const earlier of named(when)) {
    if (earlier.startIndex >= entry.startIndex) break;
    for (const c of earlier.childrenForFieldName('condition'))
      if (c) level = Math.max(level, implied(ctx, c, false));
  }
  return level;
}

function requiresApi(ctx: FileContext, declaration: Node): number {
  const mods = named(declaration).find((c) => c.type === 'modifiers');
  let level = 0;
  for (const a of mods ? named(mods).filter((c) => c.type === 'annotation') : []) {
    const m = /^@(?:androidx\.annotation\.)?RequiresApi\((?:(?:api|value)\s*=\s*)?([^)]+)\)$/.exec(
      flat(a.text),
    );
    const value = m ? levelValue(ctx, m[1]!) : undefined;
    if (value !== undefined) level = Math.max(level, value);
  }
  return level;
}

/** Qualified names of the framework classes a class or object literal declares it extends. */
function supertypesOf(ctx: FileContext, owner: Node): string[] {
  const specs = named(owner).find((c) => c.type === 'delegation_specifiers');
  return (specs ? named(specs) : []).map((s) => {
    const type = flat((s.descendantsOfType('user_type')[0] ?? s).text).replace(/<.*$/, '');
    const head = type.split('.')[0]!;
    return ctx.imports.has(head) ? ctx.imports.get(head)! + type.slice(head.length) : type;
  });
}

/** The level of the framework callback an `override fun` overrides (0 when none is newer). */
function overriddenLevel(ctx: FileContext, fn: Node): number {
  const mods = named(fn).find((c) => c.type === 'modifiers');
  if (!mods || !named(mods).some((m) => m.text === 'override')) return 0;
  const name = named(fn).find((c) => c.type === 'identifier')?.text;
  const params = named(fn).find((c) => c.type === 'function_value_parameters');
  const arity = params ? named(params).filter((p) => p.type === 'parameter').length : 0;
  let owner = fn.parent;
  while (
    owner &&
    !['class_declaration', 'object_declaration', 'object_literal'].includes(owner.type)
  )
    owner = owner.parent;
  const seen = new Set<string>();
  const queue = owner ? supertypesOf(ctx, owner) : [];
  while (queue.length) {
    const cls = queue.shift()!;
    if (seen.has(cls)) continue;
    seen.add(cls);
    const level = ctx.levels.members[`${cls}#${name}/${arity}`];
    if (level !== undefined) return level;
    queue.push(...(ctx.levels.supers[cls] ?? []));
  }
  return 0;
}

/** The highest API level known to hold wherever `use` runs. */
export function guardLevel(ctx: FileContext, use: Node): number {
  let level = 0;
  for (let n = use; n.parent; n = n.parent) {
    const p = n.parent;
    if (p.type === 'if_expression') level = Math.max(level, inIf(ctx, p, n));
    else if (p.type === 'when_entry') level = Math.max(level, inWhenEntry(ctx, p, n));
    else if (p.type === 'block' || p.type === 'lambda_literal')
      level = Math.max(level, afterEarlyReturns(ctx, p, n));
    if (p.type === 'function_declaration')
      level = Math.max(level, requiresApi(ctx, p), overriddenLevel(ctx, p));
    if (['class_declaration', 'object_declaration', 'companion_object'].includes(p.type))
      level = Math.max(level, requiresApi(ctx, p));
  }
  return level;
}

export interface ApiUse {
  file: string;
  line: number;
  column: number;
  level: number;
}

/** Whether each use is guarded, from the tree of its file. */
export function unguarded(
  parser: Parser,
  read: (file: string) => string,
  uses: ApiUse[],
  levels: StubLevels,
): ApiUse[] {
  const trees = new Map<string, { root: Node; lines: string[]; ctx: FileContext }>();
  return uses.filter((use) => {
    if (!trees.has(use.file)) {
      const src = read(use.file);
      const root = parseTree(parser, src);
      const imports = new Map<string, string>();
      for (const i of root.descendantsOfType('import')) {
        const m = /^import\s+([\w.]+?)(?:\s+as\s+(\w+))?$/.exec(flat(i!.text));
        if (m) imports.set(m[2] ?? m[1]!.slice(m[1]!.lastIndexOf('.') + 1), m[1]!);
      }
      trees.set(use.file, { root, lines: src.split('\n'), ctx: { levels, imports } });
    }
    const { root, lines, ctx } = trees.get(use.file)!;
    // kotlinc counts columns in characters, tree-sitter in bytes.
    const before = (lines[use.line - 1] ?? '').slice(0, use.column - 1);
    const point = { row: use.line - 1, column: Buffer.byteLength(before) };
    const node = root.descendantForPosition(point);
    return !node || guardLevel(ctx, node) < use.level;
  });
}
