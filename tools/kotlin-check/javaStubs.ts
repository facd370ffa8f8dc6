/**
 * Java stub sources from parsed signature files: the declared classes and members with bodies
 * that only throw, nullness as `androidx.annotation` marks (which Kotlin enforces), constants
 * with their values. A member whose types are not all known (a class outside the excerpt) is left
 * out rather than guessed; so is a supertype outside it.
 */
import {
  type ClassInfo,
  fullName,
  isPrimitive,
  type Member,
  resolve,
  splitTop,
  type TypeRef,
} from './signatures';

/** Stands in for constructors the API hides, so that no stub offers a constructor the API lacks. */
export const HIDDEN = 'korvela.stub.Hidden';

/**
 * Sources that the generated stubs refer to and that no signature file has to supply. CLASS
 * retention keeps the annotations in the compiled class files, where the Kotlin compiler can read
 * them.
 */
export const SUPPORT_SOURCES: Record<string, string> = {
  'korvela/stub/Hidden.java':
    'package korvela.stub;\npublic final class Hidden { private Hidden() {} }\n',
  'androidx/annotation/Nullable.java':
    'package androidx.annotation;\nimport java.lang.annotation.*;\n@Retention(RetentionPolicy.CLASS) @Target({ElementType.METHOD, ElementType.PARAMETER, ElementType.FIELD}) public @interface Nullable {}\n',
  'androidx/annotation/RequiresApi.java':
    'package androidx.annotation;\nimport java.lang.annotation.*;\n@Retention(RetentionPolicy.CLASS) @Target({ElementType.TYPE, ElementType.METHOD, ElementType.CONSTRUCTOR, ElementType.FIELD}) public @interface RequiresApi { int value() default 1; int api() default 1; }\n',
  'androidx/annotation/NonNull.java':
    'package androidx.annotation;\nimport java.lang.annotation.*;\n@Retention(RetentionPolicy.CLASS) @Target({ElementType.METHOD, ElementType.PARAMETER, ElementType.FIELD}) public @interface NonNull {}\n',
};

/** Abstract methods of the JDK interfaces that Android classes implement, for the overrides check. */
const JDK_ABSTRACTS: Record<string, { typeParams: string[]; methods: string[] }> = {
  'java.lang.Comparable': { typeParams: ['T'], methods: ['int compareTo(T p0)'] },
  'java.lang.Iterable': { typeParams: ['T'], methods: ['java.util.Iterator<T> iterator()'] },
  'java.io.Closeable': { typeParams: [], methods: ['void close()'] },
  'java.lang.AutoCloseable': { typeParams: [], methods: ['void close()'] },
  'java.lang.Runnable': { typeParams: [], methods: ['void run()'] },
  'java.lang.CharSequence': {
    typeParams: [],
    methods: ['int length()', 'char charAt(int p0)', 'CharSequence subSequence(int p0, int p1)'],
  },
};

/** JDK superclasses without a no-argument constructor: an accessible one to call. */
const JDK_SUPER_CALLS: Record<string, string> = {
  'java.io.FileInputStream': 'super((java.io.FileDescriptor) null);',
  'java.io.FileOutputStream': 'super((java.io.FileDescriptor) null);',
  'java.io.FilterInputStream': 'super((java.io.InputStream) null);',
  'java.io.FilterOutputStream': 'super((java.io.OutputStream) null);',
};

/**
 * Takes the names out of a type parameter list and leaves the bounds: <K extends Comparable<K>, V>
 * gives K and V. An empty string gives no names.
 */
function typeParamNames(typeParams: string): string[] {
  if (!typeParams) return [];
  const inner = typeParams.slice(1, -1);
  const names: string[] = [];
  let depth = 0;
  let start = true;
  // Only the first word after the start or after a comma outside nested brackets is a name. In the
  // example, K is taken, the K inside Comparable<K> is passed over, and the comma at depth 0 makes
  // V the next name.
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i]!;
    if (ch === '<') depth++;
    else if (ch === '>') depth--;
    else if (ch === ',' && depth === 0) start = true;
    else if (start && /\w/.test(ch)) {
      names.push(/^\w+/.exec(inner.slice(i))![0]);
      start = false;
    }
  }
  return names;
}

/** `java.util.Map<K, V>` → `java.util.Map` and `['K', 'V']`. */
function splitGeneric(text: string): { base: string; args: string[] } {
  // The first opening and the last closing bracket enclose the arguments, so nested generics stay
  // whole inside them.
  const open = text.indexOf('<');
  if (open < 0) return { base: text.trim(), args: [] };
  return {
    base: text.slice(0, open).trim(),
    args: splitTop(text.slice(open + 1, text.lastIndexOf('>'))),
  };
}

/**
 * Replaces whole words in a single pass, so inserted text is not replaced again: with K to V and V
 * to Integer, Map<K, V> becomes Map<V, Integer>.
 */
function substitute(text: string, map: Map<string, string>): string {
  if (!map.size) return text;
  return text.replace(/\b[A-Za-z_]\w*\b/g, (word) => map.get(word) ?? word);
}

/**
 * Default values as Java source text. The casts matter in the super calls, because Java does not
 * narrow an int constant to byte or short when it is passed as an argument.
 */
const DEFAULTS: Record<string, string> = {
  boolean: 'false',
  byte: '(byte) 0',
  char: "'\\0'",
  short: '(short) 0',
  int: '0',
  long: '0L',
  float: '0f',
  double: '0d',
};

/**
 * What was left out, each entry prefixed with the full class name, so that a gap in the stubs can
 * be traced to its signature.
 */
export interface StubReport {
  droppedMembers: string[];
  droppedSupertypes: string[];
}

/**
 * Members added after the app's minSdk carry an error-level Kotlin deprecation whose message is
 * "added in API N": kotlinc reports each use (`@Suppress("DEPRECATION")` does not hide it), and the
 * API-level check keeps the uses that no SDK_INT test guards.
 */
export interface LevelMarks {
  minSdk: number;
  /**
   * Returns undefined where no level is known; the member is then left without a level mark.
   */
  addedIn: (c: ClassInfo, m: Member) => number | undefined;
}

/**
 * Reads the level back out of the deprecation message that javaStubs writes, so the wording here
 * and there must stay the same. From added in API 29 it captures 29.
 */
export const ADDED_IN = /added in API (\d+)/;

/**
 * Settles first which members and supertypes can be expressed with the known types, then emits
 * each top-level class with its nested ones inside it. The emitting helpers read the filtered maps
 * and not the raw class data, so that no stub refers to a type that does not exist.
 */
export function javaStubs(
  classes: ClassInfo[],
  marks?: LevelMarks,
): {
  files: Record<string, string>;
  report: StubReport;
} {
  const index = new Map(classes.map((c) => [fullName(c), c]));
  const report: StubReport = { droppedMembers: [], droppedSupertypes: [] };

  // A name counts as known if it is a type parameter, a primitive, a class of the input, a java.
  // name or has no dot at all. A dotted name from elsewhere is unknown.
  const knownName = (name: string, scope: Set<string>) =>
    scope.has(name) ||
    isPrimitive(name) ||
    resolve(name, index) !== undefined ||
    name.startsWith('java.') ||
    !name.includes('.'); // the signature format writes java.lang names unqualified
  // Checks each name within a type. In java.util.List<? extends android.view.View>, the word
  // extends is skipped and both class names must be known. An empty text passes.
  const knownType = (text: string, scope: Set<string>) =>
    [...text.matchAll(/[A-Za-z_]\w*(?:\.[A-Za-z_]\w*)*/g)]
      .map((m) => m[0])
      .filter((n) => n !== 'extends' && n !== 'super')
      .every((n) => knownName(n, scope));

  const scopeOf = (c: ClassInfo): Set<string> => {
    const names = new Set(typeParamNames(c.typeParams));
    const outer = index.get(`${c.pkg}.${c.name.slice(0, c.name.lastIndexOf('.'))}`);
    // A class that is not static can use the type parameters of its outer class, and through the
    // recursion those further out; a static one cannot.
    if (outer && !c.modifiers.includes('static')) for (const n of scopeOf(outer)) names.add(n);
    return names;
  };

  // Members that survive the type check, by full class name. The override and super call logic
  // must use this map, since a member that is not emitted can neither be implemented nor called.
  const keptMembers = new Map<string, Member[]>();
  for (const c of classes) {
    const scope = scopeOf(c);
    keptMembers.set(
      fullName(c),
      c.members.filter((m) => {
        // The type parameters of a generic method are in view for its own types only.
        const memberScope = new Set([...scope, ...typeParamNames(m.typeParams)]);
        const ok =
          [m.returns, ...m.params].every((t) => !t || knownType(t.text, memberScope)) &&
          knownType(m.typeParams, memberScope);
        if (!ok) report.droppedMembers.push(`${fullName(c)}: ${m.line.trim()}`);
        // Java declares values and valueOf for each enum by itself, and a second declaration would
        // not compile. They are left out without an entry in the report.
        return ok && !(c.kind === 'enum' && (m.name === 'values' || m.name === 'valueOf'));
      }),
    );
  }
  const supersOf = (c: ClassInfo, list: string[]) =>
    list.filter((s) => {
      const ok = knownType(s, scopeOf(c));
      if (!ok) report.droppedSupertypes.push(`${fullName(c)}: ${s}`);
      return ok;
    });
  // Supertypes are filtered once, here, because each call of supersOf also writes to the report.
  const extendsOf = new Map(classes.map((c) => [fullName(c), supersOf(c, c.extends)]));
  const implementsOf = new Map(classes.map((c) => [fullName(c), supersOf(c, c.implements)]));

  // Fully qualified, so the generated files need no imports. A type with no known nullness gets no
  // mark.
  const annotate = (t: TypeRef | undefined) =>
    t?.nullness === 'nullable'
      ? '@androidx.annotation.Nullable '
      : t?.nullness === 'nonnull'
        ? '@androidx.annotation.NonNull '
        : '';
  // Parameters are named p0, p1 and so on by position. The map replaces type parameters when a
  // signature is copied into a subtype.
  const params = (list: TypeRef[], map = new Map<string, string>()) =>
    list.map((p, i) => `${annotate(p)}${substitute(p.text, map)} p${i}`).join(', ');

  /** Method keys (`name/arity`) with their Java text, abstract in some supertype of `name`. */
  const abstractsFrom = (
    name: string,
    args: string[],
    seen: Set<string>,
    out: Map<string, string>,
    implemented: Set<string>,
  ) => {
    // Visits a type once, even if it is reached along several paths. The type arguments of the
    // first path are the ones used.
    if (seen.has(name)) return;
    seen.add(name);
    const jdk = JDK_ABSTRACTS[name];
    if (jdk) {
      // A type parameter without an argument, as with a raw type, becomes Object.
      const map = new Map(jdk.typeParams.map((t, i) => [t, args[i] ?? 'Object']));
      for (const m of jdk.methods) {
        const sig = substitute(m, map);
        const [, methodName, args] = /(\w+)\(([^)]*)\)/.exec(sig)!;
        // For Comparable<Foo> the signature becomes int compareTo(Foo p0) and the key compareTo/1;
        // an empty parameter list counts as 0.
        const key = `${methodName}/${args!.trim() ? args!.split(',').length : 0}`;
        if (!out.has(key)) out.set(key, `public ${sig}`);
      }
      return;
    }
    const c = index.get(name);
    // A type found neither in the JDK table nor in the input adds nothing.
    if (!c) return;
    const map = new Map(typeParamNames(c.typeParams).map((t, i) => [t, args[i] ?? 'Object']));
    for (const m of keptMembers.get(name)!) {
      if (m.kind !== 'method' || m.modifiers.includes('static')) continue;
      // Made of the name and the parameter count; the types take no part, since the same parameter
      // may read T in one type and String in another.
      const key = `${m.name}/${m.params.length}`;
      // An interface method is abstract unless it is marked default, even if the word abstract is
      // not there.
      const isAbstract =
        m.modifiers.includes('abstract') ||
        (c.kind === 'interface' && !m.modifiers.includes('default'));
      if (!isAbstract) implemented.add(key);
      else if (!out.has(key)) {
        out.set(
          key,
          `public ${m.typeParams ? `${m.typeParams} ` : ''}${substitute(m.returns!.text, map)} ${m.name}(${params(m.params, map)})`,
        );
      }
    }
    // Type arguments are carried upwards: if this type is visited with T as String and extends
    // Base<T>, Base is visited with String.
    for (const sup of [...extendsOf.get(name)!, ...implementsOf.get(name)!]) {
      const { base, args: supArgs } = splitGeneric(substitute(sup, map));
      const resolved = resolve(base, index) ?? base;
      abstractsFrom(resolved, supArgs, seen, out, implemented);
    }
  };

  // Lists the methods that a concrete class inherits as abstract but that no kept member
  // implements. They are emitted with a throwing body, since Java rejects a concrete class that
  // leaves one open.
  const missingOverrides = (c: ClassInfo): string[] => {
    if (c.kind !== 'class' || c.modifiers.includes('abstract')) return [];
    // Up the class chain, the nearest declaration of a method decides whether it is implemented.
    const decided = new Map<string, boolean>();
    const abstracts = new Map<string, string>();
    const implemented = new Set<string>();
    const seen = new Set<string>();
    const chain: ClassInfo[] = [];
    // Collects the class itself and its superclasses, nearest first, and stops at the first
    // superclass that is not in the input.
    for (let k: ClassInfo | undefined = c; k;) {
      chain.push(k);
      const s: string | undefined = extendsOf.get(fullName(k))?.[0];
      k = s ? index.get(resolve(splitGeneric(s).base, index) ?? '') : undefined;
    }
    for (const k of chain) {
      for (const m of keptMembers.get(fullName(k))!) {
        if (m.kind !== 'method' || m.modifiers.includes('static')) continue;
        const key = `${m.name}/${m.params.length}`;
        // Only the first declaration met counts, so a method that a nearer class declares abstract
        // again stays abstract even if a farther one has a body.
        if (!decided.has(key)) decided.set(key, !m.modifiers.includes('abstract'));
      }
    }
    for (const [key, concrete] of decided) if (concrete) implemented.add(key);
    seen.add(fullName(c));
    for (const sup of [...extendsOf.get(fullName(c))!, ...implementsOf.get(fullName(c))!]) {
      const { base, args } = splitGeneric(sup);
      // The last argument is discarded: for a class, the chain above has already settled what is
      // implemented.
      abstractsFrom(resolve(base, index) ?? base, args, seen, abstracts, new Set());
    }
    // Default methods of an interface implement what another interface declares.
    const defaults = new Set<string>();
    // By now seen holds each type the walk reached, so the default methods of all inherited
    // interfaces are found here. JDK names have no entry in the index and are passed over.
    for (const name of seen) {
      const k = index.get(name);
      if (k?.kind !== 'interface') continue;
      for (const m of keptMembers.get(name)!) {
        if (m.kind === 'method' && m.modifiers.includes('default'))
          defaults.add(`${m.name}/${m.params.length}`);
      }
    }
    return [...abstracts]
      .filter(([key]) => !implemented.has(key) && !defaults.has(key))
      .map(([, sig]) => sig);
  };

  /** An interface that inherits a method abstract from one parent and default from another must say which. */
  const conflictingDefaults = (c: ClassInfo): string[] => {
    if (c.kind !== 'interface') return [];
    // A method that the interface declares itself already settles the conflict.
    const own = new Set(keptMembers.get(fullName(c))!.map((m) => `${m.name}/${m.params.length}`));
    const abstracts = new Map<string, string>();
    const defaults = new Set<string>();
    const seen = new Set<string>([fullName(c)]);
    for (const sup of [...extendsOf.get(fullName(c))!, ...implementsOf.get(fullName(c))!]) {
      const { base, args } = splitGeneric(sup);
      // Here the set of implemented methods is kept, as it receives the default methods of the
      // parents. A key in both collections is a conflict.
      abstractsFrom(resolve(base, index) ?? base, args, seen, abstracts, defaults);
    }
    return [...abstracts]
      .filter(([key]) => defaults.has(key) && !own.has(key))
      .map(([, sig]) => sig);
  };

  // Returns the statement for a constructor body, or an empty string where the implicit super() of
  // Java will do.
  const superCall = (c: ClassInfo): string => {
    const sup = extendsOf.get(fullName(c))?.[0];
    if (!sup || c.kind !== 'class') return '';
    const { base } = splitGeneric(sup);
    const sc = index.get(resolve(base, index) ?? '');
    // For a superclass outside the input only the JDK table can tell that arguments are needed.
    if (!sc) return JDK_SUPER_CALLS[base] ?? '';
    const ctors = keptMembers
      .get(fullName(sc))!
      .filter((m) => m.kind === 'ctor' && !m.modifiers.includes('private'));
    // A superclass without a usable constructor is emitted with a protected one that takes Hidden,
    // and this calls it.
    if (!ctors.length) return `super((${HIDDEN}) null);`;
    // The constructor with the fewest parameters needs the fewest made-up arguments.
    const ctor = [...ctors].sort((a, b) => a.params.length - b.params.length)[0]!;
    if (!ctor.params.length) return '';
    const bounds = new Set(typeParamNames(sc.typeParams));
    // Each null is cast to its parameter type, because a bare null could match several overloaded
    // constructors.
    const args = ctor.params.map((p) => {
      if (isPrimitive(p.text)) return DEFAULTS[p.text]!;
      // Type arguments go and array marks stay: java.util.List<String>[] becomes java.util.List[].
      const erased = p.text.replace(/<.*>/, '');
      // The superclass's type parameters have no meaning in the subclass, so T and T[] both become
      // Object. For other types, varargs are written as an array.
      const type = bounds.has(erased.replace(/(\[\]|\.\.\.)+$/, ''))
        ? 'Object'
        : erased.replace(/\.\.\.$/, '[]');
      return `(${type}) null`;
    });
    return `super(${args.join(', ')});`;
  };

  const fieldDefault = (t: TypeRef) => (isPrimitive(t.text) ? DEFAULTS[t.text]! : 'null');

  const emitClass = (c: ClassInfo, indent: string): string => {
    const simple = c.name.slice(c.name.lastIndexOf('.') + 1);
    const kindWord = c.kind;
    // The modifier sealed is removed because Java ties it to conditions on the subclasses, which
    // would each have to be final, sealed or non-sealed.
    const mods = c.modifiers.filter((m) => m !== 'sealed').join(' ');
    const ext = extendsOf.get(fullName(c))!;
    const impl = implementsOf.get(fullName(c))!;
    let head = `${indent}${mods} ${kindWord} ${simple}${c.typeParams}`;
    // A Java interface can only extend, so both lists of supertypes go into one clause.
    if (c.kind === 'interface' && ext.length + impl.length)
      head += ` extends ${[...ext, ...impl].join(', ')}`;
    else {
      if (ext.length && c.kind === 'class') head += ` extends ${ext[0]}`;
      if (impl.length) head += ` implements ${impl.join(', ')}`;
    }
    const lines = [`${head} {`];
    const inner = `${indent}  `;
    const members = keptMembers.get(fullName(c))!;
    if (c.kind === 'enum') {
      // Java wants the constants ahead of other members, closed by a semicolon, which is valid for
      // an empty list too.
      const constants = members.filter((m) => m.kind === 'enum_constant').map((m) => m.name);
      lines.push(`${inner}${constants.join(', ')};`);
    }
    const throwBody = '{ throw new RuntimeException("Stub!"); }';
    let hasCtor = false;
    for (const m of members) {
      const mods = m.modifiers.join(' ');
      const level = marks?.addedIn(c, m);
      const dep =
        level !== undefined && level > marks!.minSdk
          ? `@kotlin.Deprecated(message = "added in API ${level}", level = kotlin.DeprecationLevel.ERROR) `
          : m.deprecated
            ? '@Deprecated '
            : '';
      if (m.kind === 'field') {
        // A final field or an interface field must have an initialiser in Java, so it gets a
        // default where the signature has no value. Other fields are left without one.
        const value =
          m.value ??
          (m.modifiers.includes('final') || c.kind === 'interface'
            ? fieldDefault(m.returns!)
            : undefined);
        lines.push(
          `${inner}${dep}${annotate(m.returns)}${mods} ${m.returns!.text} ${m.name}${value ? ` = ${value}` : ''};`,
        );
      } else if (m.kind === 'ctor') {
        hasCtor = true;
        // Constructors do not throw like the methods do; their body holds at most the super call.
        lines.push(`${inner}${dep}${mods} ${simple}(${params(m.params)}) { ${superCall(c)} }`);
      } else if (m.kind === 'method') {
        const bodyless =
          m.modifiers.includes('abstract') ||
          m.modifiers.includes('native') ||
          (c.kind === 'interface' &&
            !m.modifiers.includes('default') &&
            !m.modifiers.includes('static')) ||
          c.kind === '@interface';
        const methodMods = c.kind === '@interface' ? '' : mods.replace(/\bnative\b/, '');
        lines.push(
          `${inner}${dep}${annotate(m.returns)}${methodMods} ${m.typeParams ? `${m.typeParams} ` : ''}${m.returns!.text} ${m.name}(${params(m.params)})${bodyless ? ';' : ` ${throwBody}`}`,
        );
      }
    }
    // Without a declared constructor, Java would add a default one that the API does not offer.
    // The one with the Hidden parameter prevents that and still gives the stubs of subclasses
    // something to call.
    if (!hasCtor && c.kind === 'class') {
      lines.push(`${inner}protected ${simple}(${HIDDEN} hidden) { ${superCall(c)} }`);
    }
    for (const sig of missingOverrides(c)) lines.push(`${inner}${sig} ${throwBody}`);
    // Declaring the method again without a body makes it abstract in this interface, which settles
    // the conflict for Java.
    for (const sig of conflictingDefaults(c)) lines.push(`${inner}${sig};`);
    // Takes direct children only: for A, the class A.B is emitted here, while A.B.C leaves B.C
    // with a dot and is emitted by the call for A.B.
    for (const nested of classes.filter(
      (n) =>
        n.pkg === c.pkg &&
        n.name.startsWith(`${c.name}.`) &&
        !n.name.slice(c.name.length + 1).includes('.'),
    )) {
      lines.push(emitClass(nested, inner));
    }
    lines.push(`${indent}}`);
    return lines.join('\n');
  };

  // Starts from a copy, so the shared constant is not changed by the entries added below.
  const files: Record<string, string> = { ...SUPPORT_SOURCES };
  // Nested classes are reached only through their outer class, so one whose outer class is not in
  // the list does not appear in the output.
  for (const c of classes.filter((k) => !k.name.includes('.'))) {
    // The path follows the package, as Java expects: View in android.view goes to
    // android/view/View.java.
    files[`${c.pkg.replace(/\./g, '/')}/${c.name}.java`] =
      `package ${c.pkg};\n\n${emitClass(c, '')}\n`;
  }
  return { files, report };
}
