/**
 * Reads metalava signature files (the `api/*.txt` files that Android and androidx publish, formats
 * 2.0 to 5.0) into classes and members, selects the part of them that some code reaches, and
 * writes them back out in the same format. Nothing here invents an API: every member comes from a
 * signature line.
 */

export type Nullness = 'nullable' | 'nonnull' | 'platform';

export interface TypeRef {
  /** The type as Java writes it, without nullness marks or annotations. */
  text: string;
  nullness: Nullness;
}

export interface Member {
  kind: 'ctor' | 'method' | 'field' | 'enum_constant';
  /** The signature line as read, for the excerpt. */
  line: string;
  modifiers: string[];
  typeParams: string;
  name: string;
  returns?: TypeRef;
  params: TypeRef[];
  /** A field's constant value as written (`= 1`, `= "x"`), if any. */
  value?: string;
  deprecated: boolean;
}

export interface ClassInfo {
  pkg: string;
  /** Dotted for nested classes: `WebChromeClient.FileChooserParams`. */
  name: string;
  kind: 'class' | 'interface' | 'enum' | '@interface';
  modifiers: string[];
  typeParams: string;
  extends: string[];
  implements: string[];
  header: string;
  members: Member[];
  /** Whether the signature file marks nullness with `?`/`!` suffixes (format 3.0 and later). */
  kotlinNulls: boolean;
}

export const fullName = (c: ClassInfo) => `${c.pkg}.${c.name}`;

const MODIFIERS = new Set([
  'public',
  'protected',
  'private',
  'static',
  'final',
  'abstract',
  'default',
  'synchronized',
  'native',
  'transient',
  'volatile',
  'sealed',
  'strictfp',
]);

/** Index just past an annotation starting at `start` (`@Name` with an optional balanced `(...)`). */
function skipAnnotation(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length && /[\w.]/.test(text[i]!)) i++;
  if (text[i] === '(') {
    let depth = 0;
    let inString = false;
    for (; i < text.length; i++) {
      const ch = text[i]!;
      if (inString) {
        if (ch === '\\') i++;
        else if (ch === '"') inString = false;
      } else if (ch === '"') inString = true;
      else if (ch === '(') depth++;
      else if (ch === ')' && --depth === 0) return i + 1;
    }
  }
  return i;
}

/** Splits off leading annotations and modifiers; returns them and the rest. */
function leading(text: string): { annotations: string[]; modifiers: string[]; rest: string } {
  const annotations: string[] = [];
  const modifiers: string[] = [];
  let rest = text.trim();
  for (;;) {
    if (rest.startsWith('@') && !rest.startsWith('@interface')) {
      const end = skipAnnotation(rest, 0);
      annotations.push(rest.slice(0, end));
      rest = rest.slice(end).trim();
      continue;
    }
    const word = /^(\w+)\s+/.exec(rest);
    if (word && MODIFIERS.has(word[1]!)) {
      modifiers.push(word[1]!);
      rest = rest.slice(word[0].length);
      continue;
    }
    return { annotations, modifiers, rest };
  }
}

/** Splits at top-level separators (outside <>, () and {}), trimming each part. */
export function splitTop(text: string, separator = ','): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of text) {
    if (ch === '<' || ch === '(' || ch === '{') depth++;
    if (ch === '>' || ch === ')' || ch === '}') depth--;
    if (ch === separator && depth === 0) {
      parts.push(current.trim());
      current = '';
    } else current += ch;
  }
  if (current.trim()) parts.push(current.trim());
  return parts;
}

/** Removes annotations anywhere in a type (`@ColorInt int`, `java.util.List<@NonNull String>`). */
function stripAnnotations(text: string): { text: string; annotations: string[] } {
  const annotations: string[] = [];
  let out = '';
  for (let i = 0; i < text.length;) {
    if (text[i] === '@') {
      const end = skipAnnotation(text, i);
      annotations.push(text.slice(i, end));
      i = end;
      while (text[i] === ' ') i++;
    } else out += text[i++];
  }
  return { text: out.trim(), annotations };
}

function parseType(raw: string, kotlinNulls: boolean): TypeRef {
  const { text, annotations } = stripAnnotations(raw);
  const names = annotations.map((a) => a.replace(/\(.*$/, '').replace(/^@/, ''));
  let nullness: Nullness = 'platform';
  if (names.some((n) => /(^|\.)Nullable$/.test(n))) nullness = 'nullable';
  if (names.some((n) => /(^|\.)(NonNull|NotNull)$/.test(n))) nullness = 'nonnull';
  let body = text;
  if (kotlinNulls) {
    const last = body[body.length - 1];
    if (last === '?' && !body.endsWith('<?')) nullness = 'nullable';
    else if (last === '!') nullness = 'platform';
    else if (!isPrimitive(body)) nullness = 'nonnull';
  }
  // Inner `?`/`!` marks (type arguments, array elements) carry no meaning for a Java stub.
  body = body.replace(/([\w>\].])[?!]/g, '$1');
  return { text: body, nullness: isPrimitive(body) ? 'platform' : nullness };
}

const PRIMITIVES = new Set([
  'boolean',
  'byte',
  'char',
  'short',
  'int',
  'long',
  'float',
  'double',
  'void',
]);
export const isPrimitive = (text: string) => PRIMITIVES.has(text);

function parseMember(line: string, kotlinNulls: boolean): Member {
  const trimmed = line.trim();
  const kind = /^(\w+)\s/.exec(trimmed)![1] as Member['kind'];
  const { annotations, modifiers, rest } = leading(trimmed.slice(kind.length));
  const deprecated = annotations.some((a) => a === '@Deprecated');
  const memberAnnotations = annotations.join(' ');
  let body = rest.replace(/;\s*(\/\/.*)?$/, '');
  if (kind === 'field' || kind === 'enum_constant') {
    let value: string | undefined;
    const eq = indexOfTop(body, '=');
    if (eq >= 0) {
      value = body.slice(eq + 1).trim();
      body = body.slice(0, eq).trim();
    }
    const space = body.lastIndexOf(' ');
    const returns = parseType(`${memberAnnotations} ${body.slice(0, space)}`, kotlinNulls);
    return {
      kind,
      line,
      modifiers,
      typeParams: '',
      name: body.slice(space + 1),
      returns,
      params: [],
      value,
      deprecated,
    };
  }
  body = body.replace(/\s+throws\s+[\w.,\s<>]+$/, '');
  let typeParams = '';
  if (body.startsWith('<')) {
    const end = matchAngle(body, 0);
    typeParams = body.slice(0, end + 1);
    body = body.slice(end + 1).trim();
  }
  const open = body.indexOf('(');
  const head = body.slice(0, open).trim();
  const params = splitTop(body.slice(open + 1, body.lastIndexOf(')'))).map((p) => {
    // Signature formats 4.0+ may name parameters: `String name`, and mark a Kotlin default
    // value `optional`; keep the type only.
    p = p.replace(/(^|\s)optional\s+/, '$1');
    const named = /^(.*\S)\s+(\w+)$/.exec(stripAnnotations(p).text);
    const typeText =
      named && !/[.<>[\]]$/.test(named[1]!) && !isPrimitive(named[2]!) && /^[a-z]/.test(named[2]!)
        ? p.slice(0, p.lastIndexOf(named[2]!))
        : p;
    return parseType(typeText, kotlinNulls);
  });
  if (kind === 'ctor') {
    return { kind, line, modifiers, typeParams, name: head, params, deprecated };
  }
  const space = head.lastIndexOf(' ');
  return {
    kind,
    line,
    modifiers,
    typeParams,
    name: head.slice(space + 1),
    returns: parseType(`${memberAnnotations} ${head.slice(0, space)}`, kotlinNulls),
    params,
    deprecated,
  };
}

function indexOfTop(text: string, ch: string): number {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '<' || c === '(') depth++;
    else if (c === '>' || c === ')') depth--;
    else if (c === '"') return -1;
    else if (c === ch && depth === 0) return i;
  }
  return -1;
}

function matchAngle(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    if (text[i] === '<') depth++;
    else if (text[i] === '>' && --depth === 0) return i;
  }
  return text.length - 1;
}

function parseClassHeader(pkg: string, header: string, kotlinNulls: boolean): ClassInfo {
  const { modifiers, rest } = leading(header.replace(/\{\s*$/, ''));
  const kindMatch = /^(class|interface|enum|@interface)\s+/.exec(rest)!;
  let body = rest.slice(kindMatch[0].length).trim();
  const nameMatch = /^[\w.]+/.exec(body)!;
  const name = nameMatch[0];
  body = body.slice(name.length).trim();
  let typeParams = '';
  if (body.startsWith('<')) {
    const end = matchAngle(body, 0);
    typeParams = body.slice(0, end + 1);
    body = body.slice(end + 1).trim();
  }
  const supers = (keyword: string) => {
    const match = new RegExp(
      `(?:^|\\s)${keyword}\\s+(.*?)(?=\\s+(?:extends|implements)\\s|$)`,
    ).exec(body);
    if (!match) return [];
    // Supertypes are separated by spaces in the signature format (commas only inside <>).
    return splitTop(match[1]!.replace(/,\s*(?![^<]*>)/g, ' '), ' ')
      .map((s) => s.replace(/[?!]/g, ''))
      .filter(Boolean);
  };
  return {
    pkg,
    name,
    kind: kindMatch[1] as ClassInfo['kind'],
    modifiers,
    typeParams,
    extends: supers('extends'),
    implements: supers('implements'),
    header,
    members: [],
    kotlinNulls,
  };
}

export const signatureFormat = (text: string) =>
  /^\/\/ Signature format: ([\d.]+)/m.exec(text)?.[1] ?? '2.0';

export function parseSignatures(text: string): ClassInfo[] {
  const format = parseInt(signatureFormat(text), 10);
  const kotlinNulls = format >= 3;
  const classes: ClassInfo[] = [];
  let pkg = '';
  let current: ClassInfo | undefined;
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith('//')) continue;
    const pkgMatch = /^package ([\w.]+) \{$/.exec(trimmed);
    if (pkgMatch) {
      pkg = pkgMatch[1]!;
      continue;
    }
    if (trimmed === '}') {
      if (current) classes.push(current);
      current = undefined;
      continue;
    }
    if (!current) {
      current = parseClassHeader(pkg, trimmed, kotlinNulls);
      if (trimmed.endsWith('}')) {
        classes.push(current);
        current = undefined;
      }
      continue;
    }
    if (/^(ctor|method|field|enum_constant) /.test(trimmed)) {
      current.members.push(parseMember(line, kotlinNulls));
    }
    // `property` lines (Kotlin sources) have a matching getter/setter `method` line.
  }
  return classes;
}

/** Every qualified name a type mentions (`java.util.Map<java.lang.String, android.net.Uri>`). */
export function typeNames(text: string): string[] {
  return [...text.matchAll(/[A-Za-z_]\w*(?:\.[A-Za-z_]\w*)*/g)]
    .map((m) => m[0])
    .filter((n) => n !== 'extends' && n !== 'super' && !isPrimitive(n));
}

/**
 * Resolves a name as the signature file writes it to a class of `index`: qualified names as they
 * are (nested classes use dots too), and unqualified ones in java.lang.
 */
export function resolve(name: string, index: Map<string, ClassInfo>): string | undefined {
  if (index.has(name)) return name;
  if (!name.includes('.') && index.has(`java.lang.${name}`)) return `java.lang.${name}`;
  return undefined;
}

/**
 * The classes that code reaches from `roots`: the roots, their nested classes, the types their
 * members mention, and every supertype of all of those, transitively.
 */
export function reach(all: ClassInfo[], roots: string[]): ClassInfo[] {
  const index = new Map(all.map((c) => [fullName(c), c]));
  const chosen = new Set<string>();
  const addWithSupers = (name: string) => {
    const c = index.get(name);
    // The JDK has its own java.* and the XML APIs; the build's JDK provides them.
    if (!c || chosen.has(name) || /^(java|javax|org\.w3c|org\.xml)\./.test(name)) return;
    chosen.add(name);
    for (const sup of [...c.extends, ...c.implements]) {
      for (const n of typeNames(sup)) {
        const r = resolve(n, index);
        if (r) addWithSupers(r);
      }
    }
    // An outer class is reached with its nested one.
    const outer = name.slice(0, name.lastIndexOf('.'));
    if (index.has(outer)) addWithSupers(outer);
  };
  const rootSet = new Set<string>();
  for (const root of roots) {
    if (index.has(root)) rootSet.add(root);
    for (const c of all) if (fullName(c).startsWith(`${root}.`)) rootSet.add(fullName(c));
  }
  // Nested classes of what members mention (`ClipData.Item` of `Intent.getClipData`) come along.
  for (const c of all) {
    const name = fullName(c);
    const outer = name.slice(0, name.lastIndexOf('.'));
    if (
      rootSet.has(outer) ||
      [...rootSet].some((r) => index.get(r)!.members.some((m) => m.returns?.text === outer))
    ) {
      rootSet.add(name);
    }
  }
  for (const root of rootSet) {
    addWithSupers(root);
    for (const m of index.get(root)!.members) {
      for (const t of [m.returns, ...m.params]) {
        for (const n of t ? typeNames(t.text) : []) {
          const r = resolve(n, index);
          if (r) addWithSupers(r);
        }
      }
    }
  }
  return all.filter((c) => chosen.has(fullName(c)));
}

/** Writes classes back out in the signature format, grouped by package as metalava does. */
export function writeSignatures(classes: ClassInfo[], format: string, comments: string[]): string {
  const out = [`// Signature format: ${format}`, ...comments.map((c) => `// ${c}`)];
  const packages = [...new Set(classes.map((c) => c.pkg))].sort();
  for (const pkg of packages) {
    out.push(`package ${pkg} {`, '');
    for (const c of classes.filter((k) => k.pkg === pkg)) {
      out.push(`  ${c.header}`);
      for (const m of c.members) out.push(m.line);
      out.push('  }', '');
    }
    out.push('}', '');
  }
  return out.join('\n');
}
