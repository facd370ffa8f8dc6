/**
 * The declarations of Kotlin sources without their bodies, read off the tree-sitter syntax tree:
 * every non-private declaration as written (annotations, modifiers, inline/reified/crossinline,
 * `@JvmName`, type parameters, types), every body `TODO()`. Nothing is added that the sources do
 * not declare; what the grammar cannot read is left out and said (`unreadable`).
 */
import { type Parser } from 'web-tree-sitter';

import { all, child, flat, named, type Node, parseTree } from './kotlinGrammar';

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
  pending?: { name: string; text: string; signature: string; callee?: string };
  /** Members left out for want of a type: an override among them makes the class abstract. */
  lostOverride?: boolean;
  /** For classes: text before the constructor parameters. */
  open?: string;
  keyword?: string;
  /** Constructor parameters of a class, each kept or dropped alone. */
  params?: { text: string; signature: string }[];
  headAfterParams?: string;
}

export interface Skeleton {
  decls: Decl[];
  /** Declarations the grammar could not read (an error node where a declaration stands). */
  unreadable: string[];
}

interface Ctx {
  src: string;
  unreadable: string[];
  /** Added to a row of `src` to give the line of the file (a re-read reads a piece of it). */
  lineOffset: number;
  parser: Parser;
}
const firstLine = (n: Node) => flat(n.text.split('\n')[0] ?? '').slice(0, 80);
const textBetween = (ctx: Ctx, from: number, to: number) => flat(ctx.src.slice(from, to));

/** Annotations (as written) and modifier keywords of a declaration. */
function modifiersOf(n: Node): { annotations: string[]; modifiers: string[] } {
  const mods = child(n, 'modifiers');
  const annotations: string[] = [];
  const modifiers: string[] = [];
  for (const m of mods ? named(mods) : []) {
    if (m.type === 'annotation') annotations.push(flat(m.text));
    else modifiers.push(m.text);
  }
  return { annotations, modifiers };
}

const prefixOf = (m: { annotations: string[]; modifiers: string[] }) =>
  [...m.annotations, ...m.modifiers].join(' ');

const typeParams = (n: Node): string[] => {
  const list = child(n, 'type_parameters');
  return list
    ? named(list)
        .filter((p) => p.type === 'type_parameter')
        .map((p) => child(p, 'identifier')?.text ?? '')
        .filter(Boolean)
    : [];
};

const todos = (count: number) => Array.from({ length: count }, () => 'TODO()').join(', ');
const argCount = (args: Node | undefined) =>
  args ? named(args).filter((a) => a.type === 'value_argument').length : 0;

/** A default value that stays: inline functions with `TODO()` defaults do not inline. */
const LITERAL =
  /^(null|true|false|-?\d+(\.\d+)?[fFL]?|"[^"$\\]*"|\{\s*\}|emptyList\(\)|emptyMap\(\))$/;

interface Param {
  /** As written, without the default value. */
  head: string;
  defaultValue?: string;
}

/** Parameters of a `function_value_parameters` or `class_parameters` node. */
function paramsOf(ctx: Ctx, list: Node): Param[] {
  const out: Param[] = [];
  let modifiers = '';
  const children = all(list);
  for (let i = 0; i < children.length; i++) {
    const c = children[i]!;
    if (c.type === 'parameter_modifiers') modifiers = `${flat(c.text)} `;
    else if (c.type === 'parameter' || c.type === 'class_parameter') {
      const eq = all(c).find((k) => k.type === '=');
      const head = `${modifiers}${textBetween(ctx, c.startIndex, eq ? eq.startIndex : c.endIndex)}`;
      let defaultValue: string | undefined;
      if (eq) defaultValue = flat(ctx.src.slice(eq.endIndex, c.endIndex));
      else if (children[i + 1]?.type === '=') {
        const value = children.slice(i + 2).find((k) => k.isNamed && !/comment$/.test(k.type));
        defaultValue = value ? flat(value.text) : undefined;
      }
      out.push({ head, defaultValue });
      modifiers = '';
    }
  }
  return out;
}

const withTodoDefaults = (params: Param[], keepLiterals: boolean) =>
  params.map((p) =>
    p.defaultValue === undefined
      ? p.head
      : `${p.head} = ${keepLiterals && LITERAL.test(p.defaultValue) ? p.defaultValue : 'TODO()'}`,
  );

/** `: Base(TODO(), TODO()), Other by TODO() where T : Any`, from a class header. */
function supertypes(n: Node): string {
  const specs = child(n, 'delegation_specifiers');
  const parts = (specs ? named(specs) : []).map((spec) => {
    const s = named(spec)[0] ?? spec;
    if (s.type === 'constructor_invocation') {
      const type = child(s, 'user_type');
      return `${flat(type?.text ?? '')}(${todos(argCount(child(s, 'value_arguments')))})`;
    }
    if (s.type === 'explicit_delegation') {
      // Delegation to an expression: the stub keeps the interface, not the delegate.
      return `${flat(named(s)[0]?.text ?? '')} by TODO()`;
    }
    return flat(s.text);
  });
  const constraints = child(n, 'type_constraints');
  return [parts.length ? `: ${parts.join(', ')}` : '', constraints ? flat(constraints.text) : '']
    .filter(Boolean)
    .join(' ');
}

/** Whether an error node sits in a declaration's header rather than in a body the stubs drop. */
function headerBroken(n: Node): boolean {
  if (!n.hasError) return false;
  const bodies = new Set(['function_body', 'block', 'class_body', 'enum_class_body']);
  return all(n).some((c) => {
    if (bodies.has(c.type) || (!c.hasError && c.type !== 'ERROR')) return false;
    if (c.type === 'getter' || c.type === 'setter') return headerBroken(c);
    return true;
  });
}

function classDecl(ctx: Ctx, n: Node): Decl | undefined {
  const mods = modifiersOf(n);
  const tokens = all(n);
  const kw =
    tokens.find((t) => t.type === 'class' || t.type === 'interface' || t.type === 'object')?.type ??
    'class';
  if (n.type === 'companion_object') mods.modifiers.push('companion');
  if (tokens.some((t) => t.type === 'fun')) mods.modifiers.push('fun');
  if (mods.modifiers.includes('private')) return undefined;
  const name = child(n, 'identifier')?.text ?? '';
  const ctor = child(n, 'primary_constructor');
  const paramList = ctor && child(ctor, 'class_parameters');
  // Type parameters and a constructor's own modifiers sit between the name and `(`.
  const tp = child(n, 'type_parameters');
  const ctorHead = ctor && paramList ? textBetween(ctx, ctor.startIndex, paramList.startIndex) : '';
  const afterName = [tp ? flat(tp.text) : '', ctorHead].filter(Boolean).join(' ');
  const isAnnotation = mods.modifiers.includes('annotation');
  let params: Decl['params'];
  if (paramList && isAnnotation) {
    const inner = flat(paramList.text)
      .replace(/^\(|\)$/g, '')
      .trim();
    params = inner ? [{ text: inner, signature: '' }] : [];
  } else if (paramList) {
    params = paramsOf(ctx, paramList).map((p) => ({
      text: p.defaultValue === undefined ? p.head : `${p.head} = TODO()`,
      signature: p.head,
    }));
  }
  const body = child(n, 'class_body') ?? child(n, 'enum_class_body');
  const members = body ? bodyDecls(ctx, body, kw === 'interface') : [];
  const headAfterParams = supertypes(n);
  const bare = mods.modifiers.join(' ');
  return {
    tparams: typeParams(n),
    modifiers: mods.modifiers,
    keyword: kw,
    lostOverride: members.some(
      (m) => m.name.startsWith('untyped:') && m.modifiers?.includes('override'),
    ),
    text: '',
    signature: `${bare} ${afterName} ${headAfterParams}`,
    annotations: mods.annotations,
    name: name || (n.type === 'companion_object' ? 'Companion' : ''),
    kind: 'class',
    members,
    open: `${prefixOf(mods)} ${kw}${name ? ` ${name}` : ''}${afterName ? ` ${afterName}` : ''}`,
    headAfterParams,
    params,
  };
}

/** `resolve(null)`: the function an expression body does nothing but call, by its name. */
function soleCallee(expr: Node | undefined): string | undefined {
  const parts = expr?.type === 'call_expression' ? named(expr) : [];
  return parts.length === 2 &&
    parts[0]!.type === 'identifier' &&
    parts[1]!.type === 'value_arguments'
    ? parts[0]!.text
    : undefined;
}

function funDecl(ctx: Ctx, n: Node): Decl | undefined {
  const mods = modifiersOf(n);
  if (mods.modifiers.includes('private')) return undefined;
  const funToken = all(n).find((t) => t.type === 'fun')!;
  const nameNode = all(n).find((t) => t.type === 'identifier' || t.type === 'simple_identifier');
  const list = child(n, 'function_value_parameters');
  const body = child(n, 'function_body');
  if (!nameNode || !list) return undefined;
  const params = paramsOf(ctx, list);
  const beforeName = textBetween(ctx, funToken.startIndex, nameNode.startIndex);
  const name = nameNode.text.replace(/`/g, '');
  const afterParams = textBetween(ctx, list.endIndex, body ? body.startIndex : n.endIndex);
  const withDefaults = withTodoDefaults(params, true).join(', ');
  const header = `${beforeName}${beforeName.endsWith('.') ? '' : ' '}${nameNode.text}(${withDefaults})${afterParams ? ` ${afterParams}`.replace(/^ :/, ':') : ''}`;
  const bare = mods.modifiers.join(' ');
  const signature = `${bare} ${beforeName} (${params.map((p) => p.head).join(', ')})${afterParams.replace(/^:/, ': ')}`;
  const returnType = all(n).some((t, i, list2) => t.type === ':' && list2[i - 1]?.id === list.id);
  const expressionBody = body && all(body)[0]?.type === '=';
  const base = {
    tparams: typeParams(n),
    modifiers: mods.modifiers,
    annotations: mods.annotations,
    name,
    kind: 'fun' as const,
    members: [],
  };
  if (expressionBody && !returnType) {
    // Kept to type it from a sibling it delegates to (`fun resolve() = resolve(null)`).
    const callee = soleCallee(named(body)[0]);
    return {
      ...base,
      text: '',
      signature: '',
      name: `untyped:${header}`,
      pending: {
        name,
        text: `${prefixOf(mods)} ${header}`,
        signature,
        callee: /\bthis\b/.test(header) ? undefined : callee,
      },
    };
  }
  const typeNode = returnType
    ? named(n).find(
        (c) => c.startIndex >= list.endIndex && c.id !== body?.id && c.type !== 'type_constraints',
      )
    : undefined;
  return {
    ...base,
    text: `${prefixOf(mods)} ${header}${body ? (expressionBody ? ' = TODO()' : ' { TODO() }') : ''}`,
    signature,
    returns: typeNode ? flat(typeNode.text) : 'Unit',
  };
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

/** A property's initializer (`= expr`) or delegate (`by expr`), as written, if it has one. */
function initializerOf(n: Node): string | undefined {
  const tokens = all(n);
  const eq = tokens.find((t) => t.type === '=');
  if (eq) {
    const value = tokens.find((t) => t.isNamed && t.startIndex >= eq.endIndex);
    return value ? flat(value.text) : '';
  }
  const delegate = child(n, 'property_delegate');
  return delegate ? flat(delegate.text.replace(/^by\s+/, '')) : undefined;
}

/** A property's stub: a constant keeps its value; others get `TODO()` or a `TODO()` getter. */
function propertyText(
  head: string,
  how: { initText?: string; bodiless: boolean; getterOnly: boolean; setter?: string },
): string {
  if (how.initText !== undefined) return `${head} = ${how.initText}`;
  if (how.bodiless) return head;
  if (how.getterOnly) {
    const setter = how.setter !== undefined ? `\n    ${how.setter} set(value) {}` : '';
    return `${head}\n    get() = TODO()${setter}`;
  }
  return `${head} = TODO()${how.setter ? `\n    ${how.setter} set` : ''}`;
}

function propDecl(ctx: Ctx, n: Node, inInterface: boolean): Decl | undefined {
  const mods = modifiersOf(n);
  if (mods.modifiers.includes('private')) return undefined;
  const tokens = all(n);
  const kw = tokens.find((t) => t.type === 'val' || t.type === 'var');
  const variable = child(n, 'variable_declaration');
  if (!kw || !variable) return undefined;
  const head = textBetween(ctx, kw.startIndex, variable.endIndex);
  const nameNode = child(variable, 'identifier');
  const declaredType = named(variable).find((c) => c.id !== nameNode?.id);
  const initText = initializerOf(n);
  const getter = child(n, 'getter');
  const setter = child(n, 'setter');
  const setterVisibility = setter
    ? modifiersOf(setter)
        .modifiers.filter((m) => m !== 'inline')
        .join(' ')
    : '';
  const isConst = mods.modifiers.includes('const');
  const isAbstract =
    mods.modifiers.includes('abstract') || (inInterface && !getter && initText === undefined);
  const isExtension = named(n).some(
    (c) =>
      c.endIndex <= variable.startIndex && c.type !== 'modifiers' && c.type !== 'type_parameters',
  );
  let typed = head;
  let inferred: string | undefined;
  if (!declaredType) {
    inferred = inferType(initText ?? '', isConst);
    if (!inferred) {
      return {
        text: '',
        signature: '',
        name: `untyped:${head}`,
        kind: 'prop',
        members: [],
        modifiers: mods.modifiers,
      };
    }
    typed = `${head}: ${inferred}`;
  }
  const text = propertyText(`${prefixOf(mods)} ${typed}`, {
    initText: isConst ? (initText ?? '') : undefined,
    bodiless: mods.modifiers.includes('lateinit') || isAbstract,
    getterOnly: isExtension || inInterface || mods.modifiers.includes('inline'),
    setter: kw.type === 'var' ? setterVisibility : undefined,
  });
  // The property's own name (often an upper-case constant) is not a type to resolve.
  const beforeName = nameNode ? textBetween(ctx, kw.startIndex, nameNode.startIndex) : head;
  const afterName = nameNode
    ? typed.slice(typed.indexOf(nameNode.text, beforeName.length) + nameNode.text.length)
    : '';
  return {
    text,
    signature: `${mods.modifiers.join(' ')} ${beforeName}${afterName}`,
    annotations: mods.annotations,
    name: nameNode?.text.replace(/`/g, '') ?? '',
    kind: 'prop',
    members: [],
    modifiers: mods.modifiers,
    inferred,
  };
}

function ctorDecl(ctx: Ctx, n: Node): Decl | undefined {
  const mods = modifiersOf(n);
  if (mods.modifiers.includes('private')) return undefined;
  const list = child(n, 'function_value_parameters');
  const params = list ? paramsOf(ctx, list) : [];
  const call = child(n, 'constructor_delegation_call');
  const target = call ? all(call).find((t) => t.type === 'this' || t.type === 'super') : undefined;
  const delegation = target
    ? ` : ${target.type}(${todos(argCount(child(call!, 'value_arguments')))})`
    : '';
  return {
    text: `${prefixOf(mods)} constructor(${withTodoDefaults(params, false).join(', ')})${delegation}`,
    signature: `${mods.modifiers.join(' ')} ${params.map((p) => p.head).join(', ')}`,
    annotations: mods.annotations,
    name: 'constructor',
    kind: 'ctor',
    members: [],
  };
}

function typeAliasDecl(n: Node): Decl | undefined {
  const mods = modifiersOf(n);
  if (mods.modifiers.includes('private')) return undefined;
  const text = flat(n.text);
  return {
    text,
    signature: text,
    name: child(n, 'identifier')?.text ?? '',
    kind: 'typealias',
    members: [],
    tparams: typeParams(n),
  };
}

function enumEntries(body: Node): Decl {
  const entries = named(body)
    .filter((e) => e.type === 'enum_entry')
    .map((e) => {
      const name = child(e, 'identifier')?.text ?? '';
      const count = argCount(child(e, 'value_arguments'));
      return count ? `${name}(${todos(count)})` : name;
    });
  return { text: `${entries.join(', ')};`, signature: '', name: '', kind: 'entries', members: [] };
}

function declaration(ctx: Ctx, n: Node, inInterface: boolean): Decl | undefined {
  switch (n.type) {
    case 'class_declaration':
    case 'object_declaration':
    case 'companion_object':
      return classDecl(ctx, n);
    case 'function_declaration':
      return funDecl(ctx, n);
    case 'property_declaration':
      return propDecl(ctx, n, inInterface);
    case 'secondary_constructor':
      return ctorDecl(ctx, n);
    case 'type_alias':
      return typeAliasDecl(n);
    case 'package_header':
      return {
        text: `package ${flat(named(n)[0]?.text ?? '')}`,
        signature: '',
        name: 'package',
        kind: 'typealias',
        members: [],
      };
    case 'import':
      return {
        text: flat(n.text).replace(/\s*\.\s*\*$/, '.*'),
        signature: '',
        name: 'import',
        kind: 'typealias',
        members: [],
      };
    case 'file_annotation':
      return { text: flat(n.text), signature: '', name: '@file', kind: 'typealias', members: [] };
    default:
      return undefined;
  }
}

const DECLARATIONS = new Set([
  'class_declaration',
  'object_declaration',
  'companion_object',
  'function_declaration',
  'property_declaration',
  'secondary_constructor',
  'type_alias',
]);

/** Notes the lines of a stretch the grammar could not read, all of it left out. */
function unreadable(ctx: Ctx, n: Node) {
  const [from, to] = [n.startPosition.row, n.endPosition.row].map((r) => r + 1 + ctx.lineOffset);
  ctx.unreadable.push(`${from === to ? `line ${from}` : `lines ${from}-${to}`}: ${firstLine(n)}`);
}

const HEADER = new Set(['package_header', 'import', 'file_annotation', 'shebang']);

/** Declarations of a file or of a class body, in source order. */
function bodyDecls(ctx: Ctx, body: Node, inInterface: boolean): Decl[] {
  const decls: Decl[] = [];
  if (body.type === 'enum_class_body') decls.push(enumEntries(body));
  const nodes = named(body);
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i]!;
    if (body.type === 'source_file' && !HEADER.has(n.type) && !DECLARATIONS.has(n.type)) {
      // A statement where a file holds only declarations: the grammar misread what follows.
      let end = i;
      while (end + 1 < nodes.length && !DECLARATIONS.has(nodes[end]!.type)) end++;
      if (!DECLARATIONS.has(nodes[end]!.type) && end > i) end--;
      decls.push(...reread(ctx, n, nodes[end]!));
      i = end;
      continue;
    }
    if (n.type === 'ERROR' || (DECLARATIONS.has(n.type) && headerBroken(n))) {
      unreadable(ctx, n);
      continue;
    }
    const d = declaration(ctx, n, inInterface);
    if (d) decls.push(d);
  }
  return decls.map((d) => typeFromSibling(d, decls));
}

/**
 * The grammar reads a file as a script, so annotations on their own lines before a top-level
 * declaration can come out as an annotated expression statement: the declaration after it loses
 * them, and `annotation class X` without a body is lost whole. A class body admits declarations
 * only, so that stretch of the file is read again inside one, where the grammar reads it right.
 * This re-read is the one hand-made step of the skeleton.
 */
function reread(ctx: Ctx, from: Node, to: Node): Decl[] {
  const wrapped = `object Declarations {\n${ctx.src.slice(from.startIndex, to.endIndex)}\n}\n`;
  const top = named(parseTree(ctx.parser, wrapped));
  const body =
    top.length === 1 && top[0]!.type === 'object_declaration' && child(top[0]!, 'class_body');
  if (!body) {
    unreadable(ctx, from);
    return [];
  }
  const again: Ctx = {
    ...ctx,
    src: wrapped,
    lineOffset: ctx.lineOffset + from.startPosition.row - 1,
  };
  return bodyDecls(again, body, false);
}

/**
 * `fun resolve() = resolve(null)`: an expression body that only calls a sibling of the same
 * declaration list has that sibling's return type, when all its overloads agree on it.
 */
function typeFromSibling(d: Decl, siblings: Decl[]): Decl {
  const p = d.pending;
  if (!p?.callee) return d;
  const types = new Set(
    siblings
      .filter((s) => s.kind === 'fun' && s.name === p.callee && s.returns)
      .map((s) => s.returns),
  );
  if (types.size !== 1) return d;
  const type = [...types][0]!;
  return {
    ...d,
    pending: undefined,
    name: p.name,
    text: `${p.text}: ${type} = TODO()`,
    signature: `${p.signature}: ${type}`,
    returns: type,
  };
}

/** The skeleton of one Kotlin source, from its tree-sitter tree. */
export function parseKotlin(parser: Parser, src: string): Skeleton {
  const ctx: Ctx = { src, unreadable: [], lineOffset: 0, parser };
  return { decls: bodyDecls(ctx, parseTree(parser, src), false), unreadable: ctx.unreadable };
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
