/**
 * The declarations of Kotlin (and a few Java) sources without their bodies: every non-private
 * declaration as written (modifiers, annotations, inline/reified/crossinline, `@JvmName`, type
 * parameters, types), every body `TODO()`. Declarations whose types are not available to the stubs
 * (React Native, coroutines, anything outside the given packages) are left out, together with every
 * declaration that then mentions them. Nothing is added that the sources do not declare.
 */

interface Token {
  kind: 'id' | 'sym' | 'str' | 'num' | 'nl' | 'ann';
  text: string;
  start: number;
  end: number;
}

const SYMBOLS = [
  '?.',
  '?:',
  '::',
  '->',
  '&&',
  '||',
  '==',
  '!=',
  '<=',
  '>=',
  '..',
  '!!',
  '+=',
  '-=',
  '*=',
  '/=',
  '...',
];

export function tokenize(src: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const push = (kind: Token['kind'], start: number, end: number) =>
    tokens.push({ kind, text: src.slice(start, end), start, end });
  const skipString = (start: number): number => {
    const raw = src.startsWith('"""', start);
    let j = start + (raw ? 3 : 1);
    while (j < src.length) {
      if (raw && src.startsWith('"""', j)) {
        j += 3;
        while (src[j] === '"') j++;
        return j;
      }
      if (!raw && src[j] === '\\') {
        j += 2;
        continue;
      }
      if (!raw && src[j] === '"') return j + 1;
      if (src[j] === '$' && src[j + 1] === '{') {
        let depth = 0;
        for (; j < src.length; j++) {
          if (src[j] === '"') j = skipString(j) - 1;
          else if (src[j] === '{') depth++;
          else if (src[j] === '}' && --depth === 0) break;
        }
      }
      j++;
    }
    return j;
  };
  while (i < src.length) {
    const ch = src[i]!;
    if (ch === '\n') {
      push('nl', i, i + 1);
      i++;
    } else if (/\s/.test(ch)) i++;
    else if (src.startsWith('//', i)) {
      while (i < src.length && src[i] !== '\n') i++;
    } else if (src.startsWith('/*', i)) {
      let depth = 0;
      do {
        if (src.startsWith('/*', i)) {
          depth++;
          i += 2;
        } else if (src.startsWith('*/', i)) {
          depth--;
          i += 2;
        } else i++;
      } while (depth > 0 && i < src.length);
    } else if (ch === '"') {
      const end = skipString(i);
      push('str', i, end);
      i = end;
    } else if (ch === "'") {
      let j = i + 1;
      while (src[j] !== "'") j += src[j] === '\\' ? 2 : 1;
      push('str', i, j + 1);
      i = j + 1;
    } else if (ch === '`') {
      const j = src.indexOf('`', i + 1);
      push('id', i, j + 1);
      i = j + 1;
    } else if (/[A-Za-z_]/.test(ch)) {
      let j = i;
      while (j < src.length && /\w/.test(src[j]!)) j++;
      push('id', i, j);
      i = j;
    } else if (/\d/.test(ch)) {
      let j = i;
      while (j < src.length && /[\w.]/.test(src[j]!) && !src.startsWith('..', j)) j++;
      push('num', i, j);
      i = j;
    } else if (ch === '@') {
      let j = i + 1;
      while (j < src.length && /[\w.:]/.test(src[j]!)) j++;
      push('ann', i, j);
      i = j;
    } else {
      const sym = SYMBOLS.find((s) => src.startsWith(s, i)) ?? ch;
      push('sym', i, i + sym.length);
      i += sym.length;
    }
  }
  return tokens;
}

const OPEN: Record<string, string> = { '(': ')', '[': ']', '{': '}' };

/** Index of the token closing the bracket at `i`. */
function closing(tokens: Token[], i: number): number {
  const open = tokens[i]!.text;
  const close = OPEN[open]!;
  let depth = 0;
  for (let j = i; j < tokens.length; j++) {
    const t = tokens[j]!;
    if (t.kind !== 'sym') continue;
    if (t.text === open) depth++;
    else if (t.text === close && --depth === 0) return j;
  }
  return tokens.length - 1;
}

/** Index just past an annotation token and its argument list, if any. */
function skipAnn(tokens: Token[], i: number): number {
  let j = i + 1;
  if (tokens[j]?.text === '(' && tokens[j]!.start === tokens[i]!.end) return closing(tokens, j) + 1;
  return j;
}

const DECL_MODIFIERS = new Set([
  'public',
  'private',
  'protected',
  'internal',
  'open',
  'abstract',
  'final',
  'override',
  'inline',
  'noinline',
  'crossinline',
  'suspend',
  'tailrec',
  'operator',
  'infix',
  'external',
  'const',
  'lateinit',
  'data',
  'sealed',
  'enum',
  'annotation',
  'inner',
  'value',
  'companion',
  'expect',
  'actual',
]);

const CONTINUATION_START = new Set([
  '.',
  '?.',
  '?:',
  '&&',
  '||',
  '+',
  '*',
  '/',
  '%',
  '->',
  '==',
  '!=',
  'as',
  'is',
  ')',
  ']',
  '}',
  '::',
  '..',
  '<',
  '>',
  '<=',
  '>=',
]);
const CONTINUATION_END = new Set([
  '=',
  '.',
  '?.',
  '?:',
  '&&',
  '||',
  '+',
  '-',
  '*',
  '/',
  '%',
  '(',
  '[',
  ',',
  '->',
  '==',
  '!=',
  '::',
  '..',
  '<',
  '>',
  '!',
  'as',
  'is',
  'in',
]);

/**
 * End (exclusive token index) of an expression starting at `i`: the first newline, `;` or closing
 * bracket at depth 0 that does not continue the expression.
 */
function expressionEnd(tokens: Token[], i: number, limit: number): number {
  let j = i;
  let last: Token | undefined;
  while (j < limit) {
    const t = tokens[j]!;
    if (t.kind === 'sym' && OPEN[t.text]) {
      j = closing(tokens, j) + 1;
      last = tokens[j - 1];
      continue;
    }
    if (t.kind === 'sym' && (t.text === ')' || t.text === ']' || t.text === '}' || t.text === ';'))
      return j;
    if (t.kind === 'nl') {
      let k = j;
      while (k < limit && tokens[k]!.kind === 'nl') k++;
      const next = tokens[k];
      const continues =
        (last && CONTINUATION_END.has(last.text)) ||
        (next &&
          next.kind === 'sym' &&
          CONTINUATION_START.has(next.text) &&
          next.text !== '}' &&
          next.text !== ')') ||
        (next && next.kind === 'id' && (next.text === 'as' || next.text === 'is'));
      if (!continues) return j;
      j = k;
      continue;
    }
    last = t;
    j++;
  }
  return j;
}

export interface Decl {
  /** Skeleton text of the declaration, bodies replaced. */
  text: string;
  /** Header text whose names must resolve (types, annotations, supertypes). */
  signature: string;
  name: string;
  kind: 'class' | 'fun' | 'prop' | 'ctor' | 'typealias' | 'entries';
  /** Nested declarations of a class body. */
  members: Decl[];
  /** Annotations written on the declaration (left out of `signature`). */
  annotations?: string[];
  /** Type parameters the declaration introduces. */
  tparams?: string[];
  /** A property whose type was read off its initializer (`= Foo(…)`), to be checked. */
  inferred?: string;
  modifiers?: string[];
  /** A function's declared return type (`Unit` for a block body without one). */
  returns?: string;
  /** An expression-bodied function without a declared type, kept until a sibling types it. */
  pending?: { prefix: string; bare: string; annotations: string[]; header: string; expr: string };
  /** Members left out for want of a type: an override among them makes the class abstract. */
  lostOverride?: boolean;
  /** For classes: text before and after the members. */
  open?: string;
  close?: string;
  keyword?: string;
  /** Constructor parameters of a class, each kept or dropped alone. */
  params?: { text: string; signature: string }[];
  headAfterParams?: string;
}

interface Ctx {
  src: string;
  tokens: Token[];
}

const slice = (ctx: Ctx, from: number, to: number) =>
  from >= to ? '' : ctx.src.slice(ctx.tokens[from]!.start, ctx.tokens[to - 1]!.end);

/** Replaces every default value (`= expr` at depth 1) of a parameter list with `TODO()`. */
function paramsWithoutDefaults(
  ctx: Ctx,
  open: number,
  close: number,
): { text: string; signature: string }[] {
  const params: { text: string; signature: string }[] = [];
  let start = open + 1;
  let depth = 0;
  let eq = -1;
  for (let j = open + 1; j <= close; j++) {
    const t = ctx.tokens[j]!;
    if (t.kind === 'sym' && OPEN[t.text]) {
      j = closing(ctx.tokens, j);
      continue;
    }
    if (t.kind === 'sym' && t.text === '<') depth++;
    if (t.kind === 'sym' && t.text === '>') depth--;
    if (t.kind === 'sym' && t.text === '=' && depth === 0 && eq < 0) eq = j;
    if ((t.kind === 'sym' && t.text === ',' && depth === 0) || j === close) {
      const end = eq >= 0 ? eq : j;
      const head = slice(ctx, start, end).trim();
      if (head) params.push({ text: eq >= 0 ? `${head} = TODO()` : head, signature: head });
      start = j + 1;
      eq = -1;
    }
  }
  return params;
}

/** Replaces the arguments of constructor calls in a supertype list with `TODO()`s. */
function supertypesWithoutArgs(ctx: Ctx, from: number, to: number): string {
  let out = '';
  let j = from;
  while (j < to) {
    const t = ctx.tokens[j]!;
    if (t.kind === 'sym' && t.text === '(') {
      const end = closing(ctx.tokens, j);
      let count = 0;
      let hasArgs = false;
      let depth = 0;
      for (let k = j + 1; k < end; k++) {
        const u = ctx.tokens[k]!;
        if (u.kind === 'nl') continue;
        hasArgs = true;
        if (u.kind === 'sym' && OPEN[u.text]) k = closing(ctx.tokens, k);
        else if (u.text === '<') depth++;
        else if (u.text === '>') depth--;
        else if (u.text === ',' && depth === 0) count++;
      }
      out += `(${hasArgs ? Array.from({ length: count + 1 }, () => 'TODO()').join(', ') : ''})`;
      j = end + 1;
      continue;
    }
    if (t.kind === 'id' && t.text === 'by') {
      // Delegation to an expression: the stub keeps the interface, not the delegate.
      let end = j + 1;
      while (end < to && ctx.tokens[end]!.text !== ',' && ctx.tokens[end]!.text !== '{') {
        if (ctx.tokens[end]!.kind === 'sym' && OPEN[ctx.tokens[end]!.text])
          end = closing(ctx.tokens, end);
        end++;
      }
      out += ' by TODO()';
      j = end;
      continue;
    }
    out +=
      (out && t.kind !== 'sym' && !/[.<(]$/.test(out) ? ' ' : '') + (t.kind === 'nl' ? '' : t.text);
    j++;
  }
  return out
    .replace(/\s*([,.<>?])\s*/g, '$1 ')
    .replace(/\s+$/, '')
    .replace(/\. /g, '.')
    .replace(/< /g, '<')
    .replace(/ >/g, '>');
}

/** Parses declarations from token `i` to `limit` (a file or a class body). */
function parseBody(
  ctx: Ctx,
  i: number,
  limit: number,
  inInterface: boolean,
  isEnum: boolean,
): Decl[] {
  const decls: Decl[] = [];
  const { tokens } = ctx;
  if (isEnum) {
    // Entries run to the first `;` at depth 0, or to the end of the body.
    let j = i;
    while (j < limit && tokens[j]!.kind === 'nl') j++;
    const start = j;
    while (j < limit && !(tokens[j]!.kind === 'sym' && tokens[j]!.text === ';')) {
      if (tokens[j]!.kind === 'sym' && OPEN[tokens[j]!.text]) j = closing(tokens, j);
      j++;
    }
    const entries = slice(ctx, start, j)
      .split(/,(?![^(]*\))/)
      .map((e) => e.trim())
      .filter((e) => /^\w/.test(e))
      .map((e) => {
        const name = /^\w+/.exec(e)![0];
        const args = /^\w+\s*\(([^]*?)\)/.exec(e);
        const count = args && args[1]!.trim() ? args[1]!.split(',').length : 0;
        return count
          ? `${name}(${Array.from({ length: count }, () => 'TODO()').join(', ')})`
          : name;
      });
    decls.push({
      text: `${entries.join(', ')};`,
      signature: '',
      name: '',
      kind: 'entries',
      members: [],
    });
    i = j + 1;
  }
  while (i < limit) {
    const t = tokens[i]!;
    if (t.kind === 'nl' || (t.kind === 'sym' && t.text === ';')) {
      i++;
      continue;
    }
    const start = i;
    let j = i;
    const modifiers: string[] = [];
    const annotations: string[] = [];
    // Leading annotations and modifiers.
    for (;;) {
      const u = tokens[j];
      if (!u) break;
      if (u.kind === 'nl') {
        j++;
        continue;
      }
      if (u.kind === 'ann' && !u.text.startsWith('@file:')) {
        const end = skipAnn(tokens, j);
        annotations.push(slice(ctx, j, end));
        j = end;
        continue;
      }
      if (u.kind === 'id' && DECL_MODIFIERS.has(u.text) && tokens[j + 1]?.kind !== 'sym') {
        modifiers.push(u.text);
        j++;
        continue;
      }
      if (u.kind === 'id' && u.text === 'fun' && tokens[j + 1]?.text === 'interface') {
        modifiers.push('fun');
        j++;
        continue;
      }
      break;
    }
    const keyword = tokens[j];
    if (!keyword) break;
    const isPrivate = modifiers.includes('private');
    const prefix = [...annotations, ...modifiers].join(' ');
    const bare = modifiers.join(' ');
    const kw = keyword.text;

    if (kw === 'package' || kw === 'import') {
      let k = j;
      while (k < limit && tokens[k]!.kind !== 'nl') k++;
      decls.push({
        text: slice(ctx, j, k),
        signature: '',
        name: kw,
        kind: 'typealias',
        members: [],
      });
      i = k;
      continue;
    }
    if (keyword.kind === 'ann' && kw.startsWith('@file:')) {
      const end = skipAnn(tokens, j);
      decls.push({
        text: slice(ctx, j, end),
        signature: '',
        name: '@file',
        kind: 'typealias',
        members: [],
      });
      i = end;
      continue;
    }
    if (kw === 'init') {
      i = closing(tokens, j + 1) + 1;
      continue;
    }
    if (kw === 'class' || kw === 'interface' || kw === 'object') {
      // Header: name, type parameters, primary constructor, supertypes, then an optional body.
      let k = j + 1;
      let name = '';
      if (tokens[k]?.kind === 'id' && !(kw === 'object' && tokens[k]!.text === 'companion')) {
        name = tokens[k]!.text;
        k++;
      }
      let headEnd = k;
      let paramsOpen = -1;
      let paramsClose = -1;
      let depth = 0;
      let sawColon = false;
      while (headEnd < limit) {
        const u = tokens[headEnd]!;
        if (u.kind === 'sym' && u.text === '<') depth++;
        if (u.kind === 'sym' && u.text === '>') depth--;
        if (u.kind === 'sym' && u.text === '{' && depth === 0) break;
        if (u.kind === 'sym' && u.text === ':' && depth === 0) sawColon = true;
        if (u.kind === 'sym' && u.text === '(' && paramsOpen < 0 && depth === 0 && !sawColon) {
          paramsOpen = headEnd;
          paramsClose = closing(tokens, headEnd);
          headEnd = paramsClose + 1;
          continue;
        }
        if (u.kind === 'sym' && OPEN[u.text]) {
          headEnd = closing(tokens, headEnd) + 1;
          continue;
        }
        if (u.kind === 'sym' && (u.text === '}' || u.text === ';')) break;
        if (u.kind === 'nl') {
          let n = headEnd;
          while (n < limit && tokens[n]!.kind === 'nl') n++;
          const next = tokens[n];
          const prev = tokens[headEnd - 1]!;
          if (
            next &&
            !(next.kind === 'sym' && ['{', ':', ',', '<', '>', '('].includes(next.text)) &&
            !(next.kind === 'id' && (next.text === 'where' || next.text === 'by')) &&
            !(prev.kind === 'sym' && [':', ',', '<', '('].includes(prev.text))
          ) {
            break;
          }
          headEnd = n;
          continue;
        }
        headEnd++;
      }
      const hasBody = tokens[headEnd]?.kind === 'sym' && tokens[headEnd]!.text === '{';
      const bodyClose = hasBody ? closing(tokens, headEnd) : headEnd - 1;
      const nameEnd = paramsOpen >= 0 ? paramsOpen : k;
      // Type parameters and a constructor's own modifiers sit between the name and `(`.
      let afterName = slice(ctx, k, nameEnd).trim();
      let afterParams = '';
      let superStart = paramsClose >= 0 ? paramsClose + 1 : k;
      if (paramsOpen < 0) {
        // `class A<T> : B()` without a primary constructor: split at the first top-level `:`.
        let d = 0;
        let colonAt = -1;
        for (let n = k; n < headEnd; n++) {
          const u = tokens[n]!;
          if (u.text === '<') d++;
          if (u.text === '>') d--;
          if (u.text === ':' && d === 0) {
            colonAt = n;
            break;
          }
        }
        afterName = slice(ctx, k, colonAt >= 0 ? colonAt : headEnd).trim();
        superStart = colonAt >= 0 ? colonAt : headEnd;
      }
      afterParams = supertypesWithoutArgs(ctx, superStart, headEnd);
      const isEnumClass = modifiers.includes('enum');
      const members = hasBody
        ? parseBody(ctx, headEnd + 1, bodyClose, kw === 'interface', isEnumClass)
        : [];
      const params =
        paramsOpen < 0
          ? undefined
          : modifiers.includes('annotation')
            ? [{ text: slice(ctx, paramsOpen + 1, paramsClose).trim(), signature: '' }].filter(
                (p) => p.text,
              )
            : paramsWithoutDefaults(ctx, paramsOpen, paramsClose);
      const declName = name || (modifiers.includes('companion') ? 'Companion' : '');
      if (!isPrivate) {
        decls.push({
          tparams: typeParamList(afterName),
          modifiers,
          keyword: kw,
          lostOverride: members.some(
            (m) => m.name.startsWith('untyped:') && m.modifiers?.includes('override'),
          ),
          text: '',
          signature: `${bare} ${afterName} ${afterParams}`,
          annotations,
          name: declName,
          kind: 'class',
          members,
          open: `${prefix} ${kw}${name ? ` ${name}` : ''}${afterName ? ` ${afterName}` : ''}`,
          headAfterParams: afterParams,
          params,
          close: '',
        });
      }
      i = bodyClose + 1;
      continue;
    }
    if (kw === 'typealias') {
      const end = expressionEnd(tokens, j, limit);
      if (!isPrivate) {
        const text = slice(ctx, start, end);
        const alias = /^[^=]*?typealias\s+\w+\s*(<[^=]*>)?\s*=/.exec(text);
        decls.push({
          text,
          signature: text,
          name: tokens[j + 1]!.text,
          kind: 'typealias',
          members: [],
          tparams: alias?.[1] ? typeParamList(alias[1]) : [],
        });
      }
      i = end;
      continue;
    }
    if (kw === 'constructor') {
      const open = j + 1;
      const close = closing(tokens, open);
      let k = close + 1;
      let delegation = '';
      let n = k;
      while (n < limit && tokens[n]!.kind === 'nl') n++;
      if (tokens[n]?.text === ':') {
        const target = tokens[n + 1]!.text;
        const argsClose = closing(tokens, n + 2);
        delegation = ` : ${target}${supertypesWithoutArgs(ctx, n + 2, argsClose + 1)}`;
        k = argsClose + 1;
      }
      n = k;
      while (n < limit && tokens[n]!.kind === 'nl') n++;
      if (tokens[n]?.text === '{') k = closing(tokens, n) + 1;
      if (!isPrivate) {
        const params = paramsWithoutDefaults(ctx, open, close);
        decls.push({
          text: `${prefix} constructor(${params.map((p) => p.text).join(', ')})${delegation}`,
          signature: `${bare} ${params.map((p) => p.signature).join(', ')}`,
          annotations,
          name: 'constructor',
          kind: 'ctor',
          members: [],
        });
      }
      i = k;
      continue;
    }
    if (kw === 'fun') {
      // Header to the body (`{` or `=`) at depth 0, or to the end of the line for abstract ones.
      let k = j + 1;
      let paramsSeen = false;
      let returnType = false;
      let depth = 0;
      while (k < limit) {
        const u = tokens[k]!;
        if (u.kind === 'sym' && u.text === '<') depth++;
        else if (u.kind === 'sym' && u.text === '>') depth--;
        else if (u.kind === 'sym' && u.text === '(' && !paramsSeen && depth === 0) {
          k = closing(tokens, k) + 1;
          paramsSeen = true;
          continue;
        } else if (u.kind === 'sym' && OPEN[u.text] && u.text !== '{') {
          k = closing(tokens, k) + 1;
          continue;
        } else if (paramsSeen && depth === 0 && u.text === ':') returnType = true;
        else if (paramsSeen && depth === 0 && (u.text === '{' || u.text === '=')) break;
        else if (paramsSeen && depth === 0 && u.kind === 'nl') {
          let n = k;
          while (n < limit && tokens[n]!.kind === 'nl') n++;
          const next = tokens[n];
          if (!(
            next &&
            (next.text === '{' || next.text === '=' || next.text === ':' || next.text === 'where')
          ))
            break;
          k = n;
          continue;
        } else if (u.kind === 'sym' && (u.text === '}' || u.text === ';')) break;
        k++;
      }
      const header = slice(ctx, j, k);
      let end = k;
      let body = '';
      const u = tokens[k];
      if (u?.text === '{') {
        end = closing(tokens, k) + 1;
        body = ' { TODO() }';
      } else if (u?.text === '=') {
        end = expressionEnd(tokens, k + 1, limit);
        body = ' = TODO()';
      }
      const expressionBody = u?.text === '=';
      if (!isPrivate && !(expressionBody && !returnType)) {
        const paramsStart = header.indexOf('(');
        const nameMatch = /fun\s+(?:<[^]*?>\s*)?(?:[\w.<>?, ]+\.)?`?(\w+)`?\s*\(/.exec(header);
        const withoutDefaults = defaultsToTodo(header);
        decls.push({
          tparams: typeParamList(header.replace(/^fun\s*/, '')),
          modifiers,
          text: `${prefix} ${withoutDefaults}${body}`,
          signature: `${bare} ${header.slice(0, paramsStart).replace(/`?\w+`?\s*$/, '')} ${stripDefaults(header.slice(paramsStart))}`,
          annotations,
          name: nameMatch?.[1] ?? '',
          kind: 'fun',
          members: [],
          returns: returnType
            ? header
                .slice(header.lastIndexOf(')') + 1)
                .replace(/^\s*:/, '')
                .trim()
            : 'Unit',
        });
      } else if (!isPrivate) {
        decls.push({
          text: '',
          signature: '',
          name: `untyped:${header}`,
          kind: 'fun',
          members: [],
          modifiers,
          // Kept to type it from a sibling it delegates to (`fun resolve() = resolve(null)`).
          pending: { prefix, bare, annotations, header, expr: slice(ctx, k + 1, end).trim() },
        });
      }
      i = end;
      continue;
    }
    if (kw === 'val' || kw === 'var') {
      // Head: receiver, name and type, up to `=`, `by`, a newline or an accessor.
      let k = j + 1;
      let depth = 0;
      let colon = -1;
      while (k < limit) {
        const v = tokens[k]!;
        if (v.text === '<') depth++;
        else if (v.text === '>') depth--;
        else if (v.kind === 'sym' && OPEN[v.text] && v.text !== '{') {
          k = closing(tokens, k) + 1;
          continue;
        } else if (depth === 0 && v.text === ':' && colon < 0) colon = k;
        else if (
          depth === 0 &&
          (v.text === '=' ||
            v.text === 'by' ||
            v.kind === 'nl' ||
            v.text === ';' ||
            v.text === '}' ||
            v.text === '{')
        )
          break;
        k++;
      }
      const head = slice(ctx, j, k);
      let end = k;
      let hasInitializer = false;
      if (tokens[k]?.text === '=' || tokens[k]?.text === 'by') {
        hasInitializer = true;
        end = expressionEnd(tokens, k + 1, limit);
      }
      const initText = hasInitializer ? slice(ctx, k + 1, end) : '';
      // Accessors: `get() = …`, `get() { … }`, `private set`, `set(value) { … }`.
      let setterVisibility = '';
      let hasGetter = false;
      for (;;) {
        let n = end;
        while (n < limit && tokens[n]!.kind === 'nl') n++;
        let m = n;
        const accessorMods: string[] = [];
        while (
          m < limit &&
          (tokens[m]!.kind === 'ann' ||
            ['private', 'protected', 'internal', 'public', 'inline', 'override'].includes(
              tokens[m]!.text,
            ))
        ) {
          if (tokens[m]!.kind === 'ann') m = skipAnn(tokens, m);
          else accessorMods.push(tokens[m++]!.text);
        }
        const acc = tokens[m];
        if (!acc || (acc.text !== 'get' && acc.text !== 'set') || acc.kind !== 'id') break;
        const after = tokens[m + 1];
        if (
          after &&
          after.kind !== 'nl' &&
          after.text !== '(' &&
          after.text !== '=' &&
          after.text !== '{' &&
          after.text !== '}' &&
          after.text !== ';'
        )
          break;
        if (acc.text === 'get') hasGetter = true;
        if (acc.text === 'set')
          setterVisibility = accessorMods.filter((x) => x !== 'inline').join(' ');
        let q = m + 1;
        if (tokens[q]?.text === '(') q = closing(tokens, q) + 1;
        if (tokens[q]?.text === ':') {
          q++;
          while (
            q < limit &&
            tokens[q]!.kind !== 'nl' &&
            tokens[q]!.text !== '=' &&
            tokens[q]!.text !== '{'
          )
            q++;
        }
        while (q < limit && tokens[q]!.kind === 'nl' && tokens[q + 1]?.text === '{') q++;
        if (tokens[q]?.text === '{') q = closing(tokens, q) + 1;
        else if (tokens[q]?.text === '=') q = expressionEnd(tokens, q + 1, limit);
        end = q;
      }
      if (isPrivate) {
        i = end;
        continue;
      }
      const isConst = modifiers.includes('const');
      const isLateinit = modifiers.includes('lateinit');
      const isAbstract =
        modifiers.includes('abstract') || (inInterface && !hasGetter && !hasInitializer);
      const nameMatch = /^(?:val|var)\s+(?:<[^]*?>\s*)?([\w.<>?*, ]+\.)?`?(\w+)`?/.exec(head);
      const isExtension = !!nameMatch?.[1];
      let typed = head;
      if (colon < 0) {
        const inferred = inferType(initText, isConst);
        if (!inferred) {
          decls.push({
            text: '',
            signature: '',
            name: `untyped:${head}`,
            kind: 'prop',
            members: [],
            modifiers,
          });
          i = end;
          continue;
        }
        typed = `${head}: ${inferred}`;
      }
      let text: string;
      if (isConst) text = `${prefix} ${typed} = ${initText}`;
      else if (isLateinit || isAbstract) text = `${prefix} ${typed}`;
      else if (isExtension || inInterface || modifiers.includes('inline')) {
        text = `${prefix} ${typed}\n    get() = TODO()${kw === 'var' ? `\n    ${setterVisibility} set(value) {}` : ''}`;
      } else {
        text = `${prefix} ${typed} = TODO()${kw === 'var' && setterVisibility ? `\n    ${setterVisibility} set` : ''}`;
      }
      decls.push({
        text,
        // The property's own name (often an upper-case constant) is not a type to resolve.
        signature: `${bare} ${typed.replace(/^((?:val|var)\s+(?:<[^]*?>\s*)?(?:[\w.<>?*, ]+\.)?)`?\w+`?/, '$1')}`,
        annotations,
        name: nameMatch?.[2] ?? '',
        kind: 'prop',
        members: [],
        modifiers,
        inferred: colon < 0 ? typed.slice(head.length + 2) : undefined,
      });
      i = end;
      continue;
    }
    // Anything else at declaration level is skipped to the end of its line.
    let k = j;
    while (k < limit && tokens[k]!.kind !== 'nl') {
      if (tokens[k]!.kind === 'sym' && OPEN[tokens[k]!.text]) k = closing(tokens, k);
      k++;
    }
    i = Math.max(k, start + 1);
  }
  return decls.map((d) => typeFromSibling(d, decls));
}

/**
 * `fun resolve() = resolve(null)`: an expression body that only calls a sibling of the same
 * declaration list has that sibling's return type, when all its overloads agree on it.
 */
function typeFromSibling(d: Decl, siblings: Decl[]): Decl {
  const p = d.pending;
  const callee = p && /^(\w+)\s*\([^]*\)$/.exec(p.expr)?.[1];
  if (!p || !callee) return d;
  const types = new Set(
    siblings
      .filter((s) => s.kind === 'fun' && s.name === callee && s.returns)
      .map((s) => s.returns),
  );
  if (types.size !== 1 || /\bthis\b/.test(p.header)) return d;
  const type = [...types][0]!;
  const paramsStart = p.header.indexOf('(');
  const name = /fun\s+(?:<[^]*?>\s*)?(?:[\w.<>?, ]+\.)?`?(\w+)`?\s*\(/.exec(p.header)?.[1] ?? '';
  return {
    ...d,
    pending: undefined,
    name,
    tparams: typeParamList(p.header.replace(/^fun\s*/, '')),
    text: `${p.prefix} ${defaultsToTodo(p.header)}: ${type} = TODO()`,
    signature: `${p.bare} ${p.header.slice(0, paramsStart).replace(/`?\w+`?\s*$/, '')} ${stripDefaults(p.header.slice(paramsStart))}: ${type}`,
    annotations: p.annotations,
    returns: type,
  };
}

/** Names of a leading type parameter list: `<T : View, reified R>` → T, R. */
function typeParamList(text: string): string[] {
  const t = text.trim();
  if (!t.startsWith('<')) return [];
  let depth = 0;
  let end = 0;
  for (; end < t.length; end++) {
    if (t[end] === '<') depth++;
    else if (t[end] === '>' && --depth === 0) break;
  }
  return splitParams(t.slice(1, end))
    .map((p) => /^\s*(?:(?:reified|in|out)\s+)*([A-Z]\w*)/.exec(p)?.[1])
    .filter((n): n is string => !!n);
}

/** The type of a simple initializer: a literal or a constructor call of a named class. */
function inferType(init: string, isConst: boolean): string | undefined {
  const text = init.trim();
  if (/^"/.test(text)) return 'String';
  if (/^(true|false)$/.test(text)) return 'Boolean';
  if (/^-?\d+L$/.test(text)) return 'Long';
  if (/^-?(\d+|0x[\da-fA-F]+)$/.test(text)) return 'Int';
  if (/^-?\d+\.\d+f$/i.test(text)) return 'Float';
  if (/^-?\d+\.\d+$/.test(text)) return 'Double';
  if (isConst) return undefined;
  const call = /^([A-Z]\w*(?:\.[A-Z]\w*)*)\(/.exec(text);
  if (call && !/^(List|Map|Set|Array|Mutable|Hash|Linked)/.test(call[1]!)) return call[1];
  return undefined;
}

const LITERAL =
  /^(null|true|false|-?\d+(\.\d+)?[fFL]?|"[^"$\\]*"|\{\s*\}|emptyList\(\)|emptyMap\(\))$/;

/** Replaces the default values of a function header's parameters with `TODO()`. */
function defaultsToTodo(header: string): string {
  const open = header.indexOf('(');
  if (open < 0) return header;
  const close = matchParen(header, open);
  const params = splitParams(header.slice(open + 1, close)).map((p) => {
    const eq = topLevelEquals(p);
    if (eq < 0) return p.trim();
    // A literal default stays: inline functions with `TODO()` defaults do not inline.
    const value = p.slice(eq + 1).trim();
    return `${p.slice(0, eq).trim()} = ${LITERAL.test(value) ? value : 'TODO()'}`;
  });
  return `${header.slice(0, open + 1)}${params.join(', ')}${header.slice(close)}`;
}

function stripDefaults(text: string): string {
  const open = text.indexOf('(');
  if (open < 0) return text;
  const close = matchParen(text, open);
  const params = splitParams(text.slice(open + 1, close)).map((p) => {
    const eq = topLevelEquals(p);
    return eq >= 0 ? p.slice(0, eq) : p;
  });
  return `(${params.join(', ')})${text.slice(close + 1)}`;
}

function matchParen(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '"') {
      i++;
      while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    } else if (text[i] === '(') depth++;
    else if (text[i] === ')' && --depth === 0) return i;
  }
  return text.length;
}

function splitParams(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      current += text.slice(i, j + 1);
      i = j;
      continue;
    }
    if ('(<[{'.includes(ch)) depth++;
    if (')>]}'.includes(ch) && !(ch === '>' && text[i - 1] === '-')) depth--;
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  if (current.trim()) parts.push(current);
  return parts;
}

function topLevelEquals(param: string): number {
  let depth = 0;
  for (let i = 0; i < param.length; i++) {
    const ch = param[i]!;
    if ('(<[{'.includes(ch)) depth++;
    if (')>]}'.includes(ch) && !(ch === '>' && param[i - 1] === '-')) depth--;
    if (
      ch === '=' &&
      depth === 0 &&
      param[i + 1] !== '=' &&
      param[i - 1] !== '!' &&
      param[i - 1] !== '<' &&
      param[i - 1] !== '>'
    )
      return i;
  }
  return -1;
}

export function parseKotlin(src: string): Decl[] {
  const tokens = tokenize(src);
  return parseBody({ src, tokens }, 0, tokens.length, false, false);
}

/** Renders declarations back to Kotlin, leaving out those `keep` refuses. */
export function render(
  decls: Decl[],
  keep: (d: Decl) => boolean,
  annotationKept: (annotation: string) => boolean = () => true,
  indent = '',
  typeTodos: (text: string, owner: Decl) => string = (t) => t,
): string {
  const out: string[] = [];
  const strip = (d: Decl, text: string) =>
    (d.annotations ?? [])
      .filter((a) => !annotationKept(a))
      .reduce((t, a) => t.replace(a, ''), text);
  for (const d of decls) {
    if (!keep(d)) continue;
    if (d.kind === 'class') {
      const params = d.params?.filter(
        (p) => !p.signature || keep({ ...d, kind: 'prop', signature: p.signature, members: [] }),
      );
      const lost =
        d.lostOverride || d.members.some((m) => m.modifiers?.includes('override') && !keep(m));
      const body = render(
        d.members.map((m) => (m.kind === 'ctor' ? { ...m, text: typeTodos(m.text, d) } : m)),
        keep,
        annotationKept,
        `${indent}  `,
        typeTodos,
      );
      let open = strip(d, d.open!);
      if (!params?.length) open = open.replace(/\bdata\s+/, '');
      if (!/\S/.test(body)) open = open.replace(/\bfun\s+interface\b/, 'interface');
      if (lost && d.keyword === 'class')
        open = `abstract ${open.replace(/\b(open|final|data)\s+/g, '')}`;
      out.push(
        `${indent}${open}${params ? `(${params.map((p) => p.text).join(', ')})` : ''}${d.headAfterParams ? ` ${typeTodos(d.headAfterParams, d)}` : ''} {\n${body}${indent}}`,
      );
    } else if (d.text) out.push(`${indent}${strip(d, d.text)}`);
  }
  return out.map((l) => `${l}\n`).join('');
}
