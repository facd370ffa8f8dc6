/**
 * Kotlin stubs of the Expo Modules API, generated from expo-modules-core's own sources: the public
 * and internal declarations as written, bodies `TODO()` (see kotlinSkeleton.ts). Compiled as a
 * module of its own, so that `internal` stays out of reach as it is in the real build.
 */
import fs from 'node:fs';
import path from 'node:path';

import { type Parser } from 'web-tree-sitter';

import { type Decl, parseKotlin, render } from './kotlinSkeleton';

/** Source roots of expo-modules-core's Android library without Compose, as its Gradle build has them. */
export const EXPO_SOURCE_ROOTS = ['android/src/main/java', 'android/src/withoutCompose'];

/** Java sources of expo-modules-core that the stubs carry, bodies replaced (the permission API). */
export const EXPO_JAVA_SOURCES = [
  'android/src/main/java/expo/modules/interfaces/permissions/Permissions.java',
  'android/src/main/java/expo/modules/interfaces/permissions/PermissionsResponseListener.java',
  'android/src/main/java/expo/modules/interfaces/permissions/PermissionsStatus.java',
  'android/src/main/java/expo/modules/core/Promise.java',
];

/** Names a Kotlin file sees without an import (kotlin.*, kotlin.collections.*, java.lang.*, …). */
const DEFAULT_IMPORTS = new Set(
  (
    'Any Unit Nothing String CharSequence Int Long Short Byte Char Boolean Double Float Number Array ' +
    'IntArray LongArray ByteArray ShortArray CharArray BooleanArray DoubleArray FloatArray ' +
    'List MutableList Map MutableMap Set MutableSet Collection MutableCollection Iterable MutableIterable Iterator ' +
    'MutableIterator ListIterator Sequence Pair Triple Lazy Comparable Comparator Enum Annotation Throwable ' +
    'Exception RuntimeException Error IllegalArgumentException IllegalStateException UnsupportedOperationException ' +
    'IndexOutOfBoundsException NullPointerException ClassCastException NoSuchElementException ' +
    'ArithmeticException NumberFormatException AssertionError ConcurrentModificationException ' +
    'Function Deprecated ReplaceWith DeprecationLevel Suppress JvmName JvmStatic JvmField JvmOverloads ' +
    'JvmInline JvmSuppressWildcards JvmWildcard JvmMultifileClass Volatile Synchronized Throws Transient Strictfp ' +
    'PublishedApi DslMarker Target Retention AnnotationTarget AnnotationRetention MustBeDocumented Repeatable ' +
    'OptIn RequiresOptIn SinceKotlin ExperimentalStdlibApi ExperimentalUnsignedTypes UInt ULong UByte UShort ' +
    'Class Object Runnable Thread Void ClassLoader StringBuilder Appendable AutoCloseable Cloneable Result ' +
    'HashMap LinkedHashMap HashSet LinkedHashSet ArrayList RandomAccess Regex Charsets ' +
    'Companion'
  ).split(' '),
);

/**
 * What the later passes need to know about one Kotlin source: its declarations, and the names that
 * its imports and its own classes bring into view.
 */
interface FileInfo {
  /**
   * Path relative to the package folder. It is the key of the rendered text in the result and the
   * prefix of the notes on what was dropped.
   */
  file: string;
  pkg: string;
  decls: Decl[];
  /**
   * Keyed by the name the file uses, so an alias wins over the real name: import a.b.C as D is
   * stored as D, pointing to a.b.C.
   */
  imports: Map<string, string>;
  starImports: string[];
  /** Classes declared anywhere in the file, by simple name, to their qualified names. */
  local: Map<string, string>;
}

/**
 * A folder that does not exist gives an empty list, so a source root without an expo folder adds
 * no files and raises no error.
 */
function walk(dir: string, ext: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return walk(full, ext);
    return e.name.endsWith(ext) ? [full] : [];
  });
}

/** Type names a signature mentions: simple (`View`) and qualified (`expo.modules.core.ModuleRegistry`). */
function mentionedNames(signature: string): { simple: string[]; qualified: string[] } {
  const text = signature.replace(/"(?:[^"\\]|\\.)*"/g, '""').replace(/\bTODO\(\)/g, '');
  // The match ends at the first capitalised segment, so android.view.View.OnClickListener yields
  // android.view.View and the outer class decides for its nested ones.
  const qualified = [...text.matchAll(/\b(?:[a-z]\w*\.)+[A-Z]\w*/g)].map((m) => m[0]);
  const rest = text.replace(/\b(?:[a-z]\w*\.)+[A-Z]\w*(?:\.[A-Z]\w*)*/g, ' ');
  // The lookbehind skips a name that follows a dot: Outer.Inner yields only Outer.
  const simple = [...rest.matchAll(/(?<![\w.])[A-Z]\w*/g)].map((m) => m[0]);
  return { simple, qualified };
}

/**
 * The text of the stubs by relative path, and readable notes on unreadable source, on declarations
 * with a type that does not resolve and on those without a declared type.
 */
export interface ExpoStubs {
  files: Record<string, string>;
  dropped: string[];
}

/**
 * @param root the expo-modules-core package folder
 * @param available whether a qualified Android or androidx class is in the stubs
 */
export function expoStubs(
  root: string,
  available: (qualified: string) => boolean,
  parser: Parser,
): ExpoStubs {
  // The work has a fixed order: parse each file, index the classes, drop declarations until
  // nothing changes, then render what is left. The index must be complete before dropping starts,
  // because a file may name a class that a later file declares.
  const infos: FileInfo[] = [];
  const unreadable: string[] = [];
  for (const sourceRoot of EXPO_SOURCE_ROOTS) {
    for (const file of walk(path.join(root, sourceRoot, 'expo'), '.kt')) {
      const src = fs.readFileSync(file, 'utf8');
      const { decls, unreadable: lost } = parseKotlin(parser, src);
      // What the parser cannot read is only noted; the rest of the file is still used.
      for (const what of lost) unreadable.push(`${path.relative(root, file)}: unreadable ${what}`);
      // The package line and the imports are in the list as declarations with the names package
      // and import, which is why several steps below test for these two names.
      const pkgDecl = decls.find((d) => d.name === 'package');
      const pkg = pkgDecl ? pkgDecl.text.replace(/^package\s+/, '').trim() : '';
      const imports = new Map<string, string>();
      const starImports: string[] = [];
      for (const d of decls.filter((x) => x.name === 'import')) {
        const m = /^import\s+([\w.]+)(\.\*)?(?:\s+as\s+(\w+))?/.exec(d.text)!;
        if (m[2]) starImports.push(m[1]!);
        else imports.set(m[3] ?? m[1]!.slice(m[1]!.lastIndexOf('.') + 1), m[1]!);
      }
      const local = new Map<string, string>();
      // Nested classes are entered under their simple name as well: Inner inside Outer of package
      // a.b maps to a.b.Outer.Inner.
      const collect = (list: Decl[], prefix: string) => {
        for (const d of list) {
          if (
            (d.kind === 'class' || d.kind === 'typealias') &&
            d.name &&
            d.name !== 'import' &&
            d.name !== 'package'
          ) {
            local.set(d.name, `${prefix}.${d.name}`);
            collect(d.members, `${prefix}.${d.name}`);
          }
        }
      };
      collect(decls, pkg);
      infos.push({ file: path.relative(root, file), pkg, decls, imports, starImports, local });
    }
  }
  const javaTypes = new Set(
    EXPO_JAVA_SOURCES.map((f) =>
      f
        .replace(/^android\/src\/main\/java\//, '')
        .replace(/\.java$/, '')
        .replace(/\//g, '.'),
    ),
  );

  // Every class and type alias by qualified name; all start as kept and are dropped until stable.
  const declared = new Map<string, Decl>();
  // Leads from a class back to its file, since the parameter types of a base class must be
  // resolved with the imports of the file that declares it.
  const fileOf = new Map<Decl, FileInfo>();
  // Top-level names by package. Kotlin sees these without an import from any file of the same
  // package, which does not hold for nested classes.
  const packages = new Map<string, Set<string>>();
  for (const info of infos) {
    const add = (list: Decl[], prefix: string, top: boolean) => {
      for (const d of list) {
        if (d.kind !== 'class' && !(d.kind === 'typealias' && d.signature)) continue;
        declared.set(`${prefix}.${d.name}`, d);
        fileOf.set(d, info);
        if (top) {
          if (!packages.has(info.pkg)) packages.set(info.pkg, new Set());
          packages.get(info.pkg)!.add(d.name);
        }
        if (d.kind === 'class') add(d.members, `${prefix}.${d.name}`, false);
      }
    };
    add(info.decls, info.pkg, true);
  }
  // Keyed by object, not by name, so overloads are judged one by one. Entries are only added,
  // which is what lets the loop below come to an end.
  const dropped = new Set<Decl>();
  const droppedNotes: string[] = [...unreadable];

  // Decides whether a qualified name will exist when the stubs are compiled. The answer for a
  // declared class can turn from true to false while the dropping loop runs, so it must not be
  // cached.
  const qualifiedOk = (q: string): boolean => {
    // Standard library names pass without a lookup, except kotlin.coroutines, which is refused.
    if (/^(kotlin|java)\./.test(q)) return !/^kotlinx?\.coroutines/.test(q);
    if (javaTypes.has(q)) return true;
    const d = declared.get(q);
    if (d) return !dropped.has(d);
    // An Expo name that is neither declared nor among the Java types is refused here; the callback
    // after it answers only for Android and androidx classes.
    if (/^expo\./.test(q)) return false;
    return available(q);
  };

  // Looks a simple name up from the nearest scope outwards: type parameters, imports, classes of
  // the file, the package, then the default names. The first place that knows the name decides, so
  // an import of a dropped class is not rescued by a class of the same name in the package.
  const resolves = (info: FileInfo, name: string, scope: Set<string>): boolean => {
    if (scope.has(name)) return true;
    const imported = info.imports.get(name);
    if (imported) return qualifiedOk(imported);
    const local = info.local.get(name);
    if (local) return qualifiedOk(local);
    if (packages.get(info.pkg)?.has(name)) return qualifiedOk(`${info.pkg}.${name}`);
    for (const star of info.starImports) {
      if (packages.get(star)?.has(name)) return qualifiedOk(`${star}.${name}`);
      if (available(`${star}.${name}`)) return true;
    }
    if (javaTypes.has(`${info.pkg}.${name}`)) return true;
    // Function types such as Function2 are accepted by pattern, as the list of defaults holds only
    // the bare Function.
    return DEFAULT_IMPORTS.has(name) || /^Function\d+$/.test(name);
  };

  // One name that does not resolve is enough to refuse the whole signature. The scope carries type
  // parameters of the enclosing classes, tparams those of the declaration itself.
  const signatureOk = (
    info: FileInfo,
    signature: string,
    scope: Set<string>,
    tparams: string[] = [],
  ): boolean => {
    const own = new Set([...scope, ...tparams]);
    const { simple, qualified } = mentionedNames(signature);
    return (
      simple.every((n) => resolves(info, n, own)) &&
      qualified.every((q) => qualifiedOk(q) || own.has(q))
    );
  };

  /** A type read off `= Foo(…)` holds only for an Expo class without type parameters. */
  const inferredOk = (info: FileInfo, d: Decl): boolean => {
    // Nothing to check without an inferred type, with a lower-case one or with one of these basic
    // types.
    if (
      !d.inferred ||
      !/^[A-Z]/.test(d.inferred) ||
      /^(String|Boolean|Int|Long|Float|Double)$/.test(d.inferred)
    )
      return true;
    const q =
      info.imports.get(d.inferred) ?? info.local.get(d.inferred) ?? `${info.pkg}.${d.inferred}`;
    // Looks only among the parsed Kotlin classes, so a type inferred from an Android or Java
    // constructor is refused.
    const target = declared.get(q);
    return !!target && target.kind === 'class' && !target.tparams?.length && !dropped.has(target);
  };

  /**
   * `Base(TODO(), TODO())` would leave overloaded constructors ambiguous: each `TODO()` is cast to
   * the type of the primary constructor parameter it stands for (`this(…)` calls the primary one).
   */
  const typedTodos = (info: FileInfo, text: string, owner: Decl): string =>
    text.replace(
      /(:\s*)(this|super|[A-Z][\w.]*)(<[^()]*>)?\s*\(((?:TODO\(\)(?:, )?)+)\)/,
      (all, colon, base, args, todos) => {
        // A super call does not name its class, so the name is read from the supertype in the
        // owner's head.
        const named =
          base === 'super' ? /^:\s*([A-Z][\w.]*)/.exec(owner.headAfterParams ?? '')?.[1] : base;
        const target =
          base === 'this'
            ? owner
            : named
              ? declared.get(
                  info.imports.get(named) ?? info.local.get(named) ?? `${info.pkg}.${named}`,
                )
              : undefined;
        // Undefined when the target is not among the parsed classes; the filter below then has no
        // file to resolve names with.
        const targetInfo = target ? fileOf.get(target) : undefined;
        // Leaves only parameters whose types resolve, then cuts each to the text after its colon:
        // context: Context becomes Context.
        const params = target?.params
          ?.filter(
            (p) => !targetInfo || signatureOk(targetInfo, p.signature, new Set(), target.tparams),
          )
          .map((p) =>
            /^[^:]*:\s*([^]*)$/
              .exec(p.signature.replace(/^\s*(?:@\w+(?:\([^)]*\))?\s+)*/, ''))?.[1]
              ?.trim(),
          );
        // Parameters of types outside the stubs are gone from the target: pass only the others.
        const count = Math.min((todos as string).split('TODO()').length - 1, params?.length ?? 0);
        // With an unknown target or a parameter whose type cannot be read, the call stays as it
        // was.
        if (!params || params.some((p) => !p)) return all;
        const map = new Map(
          (target!.tparams ?? []).map((t, i) => [
            t,
            args ? ((args as string).slice(1, -1).split(',')[i]?.trim() ?? 'Nothing') : 'Nothing',
          ]),
        );
        const typed = params
          .slice(0, count)
          .map(
            (p) =>
              `TODO() as ${p!.replace(/\b[A-Z]\w*\b/g, (w) => map.get(w) ?? w).replace(/^vararg\s+/, '')}`,
          );
        return `${colon}${base}${args ?? ''}(${typed.join(', ')})`;
      },
    );

  // Dropping a class can invalidate signatures that were already accepted. If A mentions B and B
  // mentions an unknown type, the first pass may keep A before it drops B, and the second drops A.
  // A pass that drops nothing ends the loop.
  let changed = true;
  while (changed) {
    changed = false;
    for (const info of infos) {
      const visit = (list: Decl[], scope: Set<string>) => {
        for (const d of list) {
          if (dropped.has(d) || !d.signature) continue;
          if (!signatureOk(info, d.signature, scope, d.tparams) || !inferredOk(info, d)) {
            dropped.add(d);
            droppedNotes.push(`${info.file}: ${d.kind} ${d.name}`);
            changed = true;
            // Members of a dropped class are not visited, so the note on the class covers them.
            continue;
          }
          // Members may use the type parameters of each class around them, so the scope grows on
          // the way down.
          if (d.kind === 'class') visit(d.members, new Set([...scope, ...(d.tparams ?? [])]));
        }
      };
      visit(info.decls, new Set());
    }
  }

  // Declarations whose type the source leaves to inference are left out too: say which.
  for (const info of infos) {
    const untyped = (list: Decl[]) => {
      for (const d of list) {
        // Cuts the eight characters of the marker untyped: from the name.
        if (d.name.startsWith('untyped:'))
          droppedNotes.push(`${info.file}: no declared type: ${d.name.slice(8).trim()}`);
        if (d.kind === 'class' && !dropped.has(d)) untyped(d.members);
      }
    };
    untyped(info.decls);
  }

  const files: Record<string, string> = {};
  for (const info of infos) {
    // The filter given to render receives a declaration without its surroundings, so the type
    // parameters in view are recorded beforehand for each one.
    const scopes = new Map<Decl, Set<string>>();
    const note = (list: Decl[], scope: Set<string>) => {
      for (const d of list) {
        scopes.set(d, scope);
        if (d.kind === 'class') note(d.members, new Set([...scope, ...(d.tparams ?? [])]));
      }
    };
    note(info.decls, new Set());
    const text = render(
      info.decls,
      (d) => {
        if (dropped.has(d)) return false;
        if (d.name === 'import') {
          // Only type imports that resolve; bodies are gone, so function imports are not needed.
          const m = /^import\s+([\w.]+?)(\.\*)?(?:\s+as\s+(\w+))?\s*$/.exec(d.text);
          if (!m) return false;
          // A star import stays if its prefix is a parsed package, a prefix of some parsed class
          // or known to the callback. Kotlin reports an import of an unknown package as an error.
          if (m[2])
            return (
              packages.has(m[1]!) ||
              [...declared.keys()].some((k) => k.startsWith(`${m[1]}.`)) ||
              available(`${m[1]}.*`)
            );
          const last = m[1]!.slice(m[1]!.lastIndexOf('.') + 1);
          return /^[A-Z]/.test(last) && qualifiedOk(m[1]!);
        }
        if (d.name.startsWith('untyped:')) return false;
        // Declarations without a signature have no types to check; the dropping loop passes them
        // over for the same reason.
        if (!d.signature) return true;
        // The empty set serves declarations that the walk above did not record.
        const scope = scopes.get(d) ?? new Set<string>();
        return signatureOk(info, d.signature, scope, d.tparams) && inferredOk(info, d);
      },
      (annotation) => {
        // Annotations of libraries outside the stubs (androidx.annotation, React Native's) only
        // inform tools; they are left out rather than taking their declaration with them.
        const name = /^@(?:\w+:)?([\w.]+)/.exec(annotation)![1]!;
        // The arguments are checked apart from the name, because they may mention classes too, as
        // in an annotation that takes Foo::class.
        const { simple, qualified } = mentionedNames(annotation.replace(/^@(?:\w+:)?[\w.]+/, ''));
        return (
          (name.includes('.')
            ? qualifiedOk(name)
            : resolves(info, name.split('.')[0]!, new Set())) &&
          simple.every((n) => resolves(info, n, new Set())) &&
          qualified.every(qualifiedOk)
        );
      },
      '',
      (text, owner) => typedTodos(info, text, owner),
    );
    files[info.file] = text;
  }
  // These go in under their own relative paths, next to the Kotlin stubs that mention their types.
  for (const file of EXPO_JAVA_SOURCES) {
    files[file] = javaWithoutBodies(fs.readFileSync(path.join(root, file), 'utf8'));
  }
  return { files, dropped: droppedNotes };
}

/** A Java source with every method and constructor body replaced by a throw. */
export function javaWithoutBodies(src: string): string {
  let out = '';
  let i = 0;
  // The last character copied that is not white space. It tells a method body from a class body
  // when a brace opens.
  let lastSignificant = '';
  while (i < src.length) {
    const ch = src[i]!;
    // Comments are not copied, so quotes and braces in them cannot upset the scan. The line break
    // stays, as the loop stops in front of it.
    if (src.startsWith('//', i)) {
      while (i < src.length && src[i] !== '\n') i++;
      continue;
    }
    if (src.startsWith('/*', i)) {
      i = src.indexOf('*/', i) + 2;
      continue;
    }
    // A string is copied whole, so that a brace or two slashes inside it are not read as code. A
    // backslash skips two characters, which keeps an escaped quote from ending the string.
    if (ch === '"') {
      let j = i + 1;
      while (src[j] !== '"') j += src[j] === '\\' ? 2 : 1;
      out += src.slice(i, j + 1);
      i = j + 1;
      lastSignificant = '"';
      continue;
    }
    // A brace after a closing parenthesis or a throws clause opens a body. In class A { the last
    // character is A, so the brace is copied and the scan goes on among the members.
    if (ch === '{' && (lastSignificant === ')' || /throws\s+[\w.,\s]+$/.test(out))) {
      // Counts nested braces up to the one that closes the body, passing over strings so that
      // braces in them do not count.
      let depth = 0;
      let j = i;
      for (; j < src.length; j++) {
        if (src[j] === '"') {
          j++;
          while (src[j] !== '"') j += src[j] === '\\' ? 2 : 1;
        } else if (src[j] === '{') depth++;
        else if (src[j] === '}' && --depth === 0) break;
      }
      out += '{ throw new RuntimeException("Stub!"); }';
      i = j + 1;
      lastSignificant = '}';
      continue;
    }
    out += ch;
    if (!/\s/.test(ch)) lastSignificant = ch;
    i++;
  }
  // Imports that only the bodies used would name classes the stubs do not have.
  return out.replace(/^import\s+(?:static\s+)?[\w.]+\.(\w+);\n/gm, (line, name: string) =>
    new RegExp(`\\b${name}\\b`).test(out.replace(line, '')) ? line : '',
  );
}
