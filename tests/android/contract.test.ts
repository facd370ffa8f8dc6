/**
 * The Kotlin side's agreement with the TypeScript contract, checked by reading both: every name
 * TypeScript relies on must exist in Kotlin, and every settings field must be declared, applied and
 * documented. (kotlin.test.ts compiles the Kotlin; a compiler cannot see these string names.)
 */
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { ENGINE_SCHEMES } from '../../modules/web-view/desktop';
import * as constants from '../../modules/web-view/src/constants';

const MODULE = path.resolve(__dirname, '../../modules/web-view');
const KOTLIN = path.join(MODULE, 'android/src/main/java/app/korvela/webview');
const SETTINGS_RECORD = path.join(KOTLIN, 'records/WebViewSettingsRecord.kt');

/**
 * Walks the folder depth first and returns full paths; a folder without Kotlin files adds nothing.
 */
function kotlinFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return kotlinFiles(full);
    return entry.name.endsWith('.kt') ? [full] : [];
  });
}

const readKotlin = (name: string) => fs.readFileSync(path.join(KOTLIN, name), 'utf8');
/**
 * Gives the first group of each match. The pattern needs the `g` flag, since `matchAll` throws
 * without it, and a group that takes part in every match: the `!` only quiets the type checker.
 */
const allMatches = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1]!);

/**
 * Syntax only, no type information. The last argument sets the parent links, which TypeScript's
 * JSDoc lookup walks in `settingsTags`.
 */
function parse(file: string): ts.SourceFile {
  return ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
}

/** Member names of an exported interface, in declaration order. */
function interfaceMembers(file: string, name: string): string[] {
  const source = parse(file);
  const declaration = source.statements.find(
    (s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === name,
  );
  if (!declaration) throw new Error(`${name} not found in ${file}`);
  // Only the interface's own members are listed; names inherited through `extends` are not
  // followed.
  return declaration.members.map((member) => {
    // A quoted, computed or missing name throws, because skipping it would drop the member from
    // the comparisons unnoticed.
    if (!member.name || !ts.isIdentifier(member.name))
      throw new Error(`${name} has an unnamed member`);
    return member.name.text;
  });
}

/** Each field of `WebViewSettings` → its JSDoc tags (`default`, `platform`) → their texts. */
function settingsTags(): Map<string, Map<string, string[]>> {
  const source = parse(path.join(MODULE, 'src/settings.types.ts'));
  const declaration = source.statements.find(
    (s): s is ts.InterfaceDeclaration =>
      ts.isInterfaceDeclaration(s) && s.name.text === 'WebViewSettings',
  )!;
  return new Map(
    declaration.members.map((member) => {
      const byTag = new Map<string, string[]>();
      for (const tag of ts.getJSDocTags(member)) {
        // The parser gives a string for plain text, nothing for a bare tag and an array of nodes
        // when the text holds links; the last two count as empty text.
        const text = typeof tag.comment === 'string' ? tag.comment.trim() : '';
        byTag.set(tag.tagName.text, [...(byTag.get(tag.tagName.text) ?? []), text]);
      }
      return [(member.name as ts.Identifier).text, byTag];
    }),
  );
}

/** `CacheMode.LOAD_DEFAULT` → the number of that table's entry. */
function tableValue(name: string): number | undefined {
  const [table, key] = name.split('.');
  // An unknown table or key gives undefined, which lets `valueOf` go on to its second lookup.
  return (constants as Record<string, Record<string, number>>)[table!]?.[key!];
}

/** `RECOMMENDED("recommended")` → [`RECOMMENDED`, `"recommended"`]. */
function enumEntry(entry: string): [string, string] {
  // An entry of another shape makes the destructuring throw. The value keeps its double quotes, so
  // that `valueOf` can parse it as JSON.
  const [, name, value] = /^(\w+)\(("[^"]*")\)$/.exec(entry)!;
  return [name!, value!];
}

/** A default as written in TypeScript or Kotlin: a literal, or a named constant's value. */
function valueOf(text: string, constant: (name: string) => unknown): unknown {
  // Single quotes become double ones because JSON knows no others: `'UTF-8'` turns into `"UTF-8"`,
  // passes the literal test below and parses to the bare text.
  const literal = text.trim().replace(/^'(.*)'$/, '"$1"');
  if (/^(true|false|-?\d+|"[^"]*")$/.test(literal)) return JSON.parse(literal);
  // Kotlin's `WebSettings.LOAD_DEFAULT` or `PreferredContentMode.RECOMMENDED`: the last name.
  const resolved = constant(literal) ?? constant(literal.split('.').pop()!);
  // A string here is an enum entry's quoted text: `PreferredContentMode.RECOMMENDED` resolves to
  // `"recommended"` with its quotes, and parsing removes them. Numbers pass through as they are.
  return typeof resolved === 'string' ? JSON.parse(resolved) : resolved;
}

/** The desktop engine's sources, its tests left out. */
function engineSources(dir = path.join(MODULE, 'desktop')): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return engineSources(full);
    return /(?<!\.test)\.ts$/.test(entry.name) ? [full] : [];
  });
}

/** The string literals of a type alias that is a union of them (other members are skipped). */
function unionLiterals(file: string, name: string): string[] {
  const source = parse(file);
  const alias = source.statements.find(
    (s): s is ts.TypeAliasDeclaration => ts.isTypeAliasDeclaration(s) && s.name.text === name,
  );
  // An alias of one single literal is not a union node, so it throws as a missing alias does.
  if (!alias || !ts.isUnionTypeNode(alias.type))
    throw new Error(`${name} is not a union in ${file}`);
  return alias.type.types.flatMap((member) =>
    ts.isLiteralTypeNode(member) && ts.isStringLiteral(member.literal) ? [member.literal.text] : [],
  );
}

const SETTINGS_TYPES = path.join(MODULE, 'src/settings.types.ts');
const REQUEST_TYPES = path.join(MODULE, 'src/requests.types.ts');
const NATIVE_TYPES = path.join(MODULE, 'src/NativeWebView.types.ts');
/**
 * Read while the file loads, because `test.each` needs its rows before any test runs.
 */
const settingsFields = interfaceMembers(SETTINGS_TYPES, 'WebViewSettings');

describe('settings coverage', () => {
  const record = fs.readFileSync(SETTINGS_RECORD, 'utf8');
  // The record itself is left out: a field's declaration there must not count as proof that some
  // code applies it.
  const applying = kotlinFiles(KOTLIN)
    .filter((file) => file !== SETTINGS_RECORD)
    .map((file) => fs.readFileSync(file, 'utf8'))
    .join('\n');
  const readme = fs.readFileSync(path.join(MODULE, 'README.md'), 'utf8');
  // Any README table row whose first cell is one backticked word counts as a settings row, so
  // another table of that shape would be checked against the settings too.
  const readmeRows = allMatches(readme, /^\| `(\w+)`\s*\|/gm);

  test('the Kotlin record declares exactly the TypeScript fields', () => {
    // Sorting makes the order free while a missing, extra or repeated field still fails. The
    // shared list is copied first, since `sort` works in place.
    expect(allMatches(record, /@Field\s+val\s+(\w+)/g).sort()).toEqual([...settingsFields].sort());
  });

  test.each(settingsFields)('%s is read by the Kotlin code and has a README row', (field) => {
    // The dot asks for a property access, and the word boundary keeps a longer name from passing
    // for a shorter one that begins it.
    expect(applying).toMatch(new RegExp(`\\.${field}\\b`));
    expect(readmeRows.filter((row) => row === field)).toHaveLength(1);
  });

  test('the README documents no field that does not exist', () => {
    expect(readmeRows.filter((row) => !settingsFields.includes(row))).toEqual([]);
  });

  const tags = settingsTags();
  // The Android names of the numbered tables are the TypeScript tables' keys.
  const androidValues = new Map<string, number>(
    Object.values(constants).flatMap((table) => Object.entries(table)),
  );
  const kotlinEnum = new Map(allMatches(record, /^\s+(\w+\("[^"]*"\))/gm).map(enumEntry));
  // A default is found only when it stands on the same line as a plain type, as in `val name: Type
  // = value`. A nullable or generic type would not match, and `valueOf` would then throw on the
  // missing text.
  const kotlinDefaults = new Map(
    [...record.matchAll(/@Field\s+val\s+(\w+):\s*\w+\s*=\s*(.+)$/gm)].map((m) => [m[1]!, m[2]!]),
  );

  test.each(settingsFields)("%s's @default is the Kotlin record's default", (field) => {
    const [documented] = tags.get(field)?.get('default') ?? [];
    const kotlin = kotlinDefaults.get(field)!;
    expect(documented).toBeDefined();
    // Each side is resolved with its own names, TypeScript's as `Table.KEY`, Kotlin's through the
    // enum entries first and the Android constants next, so the values are compared and not the
    // spellings.
    expect(valueOf(documented!, (name) => tableValue(name))).toEqual(
      valueOf(kotlin, (name) => kotlinEnum.get(name) ?? androidValues.get(name)),
    );
  });

  test('each field names its platforms, and the desktop ones are those its engine reads', () => {
    const engine = engineSources()
      .map((file) => fs.readFileSync(file, 'utf8'))
      .join('\n');
    // A name before a colon is a key the engine writes (DevTools' `userAgent`), not a setting read.
    const read = settingsFields.filter((field) =>
      new RegExp(`\\b${field}\\b(?!\\s*:)`).test(engine),
    );
    const platforms = (field: string) => tags.get(field)?.get('platform') ?? [];
    expect(settingsFields.filter((field) => !platforms(field).includes('android'))).toEqual([]);
    // Both lists are filtered from `settingsFields`, so they share its order and need no sorting.
    expect(settingsFields.filter((field) => platforms(field).includes('desktop'))).toEqual(read);
    // Without this, an engine search that found nothing would agree with a contract that has no
    // desktop tags.
    expect(read.length).toBeGreaterThan(0);
  });
});

describe('native view contract', () => {
  const moduleSource = readKotlin('WebViewModule.kt');
  const viewSource = readKotlin('KorvelaWebViewView.kt');
  // Stops at the first closing parenthesis. Without a match the text is empty, so no event name is
  // found.
  const eventsBlock = /Events\(([^)]*)\)/.exec(moduleSource)?.[1] ?? '';

  // A row without a fourth item searches the whole module source. The events bring their own text
  // because their pattern takes any quoted word.
  test.each([
    ['props', interfaceMembers(NATIVE_TYPES, 'NativeWebViewProps'), /Prop\("(\w+)"\)/g],
    ['events', interfaceMembers(NATIVE_TYPES, 'NativeWebViewEvents'), /"(\w+)"/g, eventsBlock],
    [
      'commands',
      interfaceMembers(NATIVE_TYPES, 'NativeWebViewCommands'),
      /AsyncFunction\("(\w+)"\)/g,
    ],
  ] as const)(
    'the module defines the same %s as TypeScript',
    (_, expected, pattern, text = moduleSource) => {
      expect(allMatches(text, pattern).sort()).toEqual([...expected].sort());
    },
  );

  test('every event has its dispatcher on the view, named like the event', () => {
    const dispatchers = allMatches(viewSource, /private val (\w+) by EventDispatcher/g);
    expect(dispatchers.sort()).toEqual(
      interfaceMembers(NATIVE_TYPES, 'NativeWebViewEvents').sort(),
    );
  });

  test('the module is registered under the name TypeScript requires', () => {
    const binding = fs.readFileSync(path.join(MODULE, 'src/NativeWebView.ts'), 'utf8');
    const required = /requireNativeView\('(\w+)'\)/.exec(binding)?.[1];
    // If the binding's call is not found, this looks for the name `undefined` and fails.
    expect(moduleSource).toContain(`Name("${required}")`);
    const config = JSON.parse(
      fs.readFileSync(path.join(MODULE, 'expo-module.config.json'), 'utf8'),
    );
    // The config names the class in full; the two checks after it tie that package and class name
    // to the Kotlin source.
    expect(config.android.modules).toEqual(['app.korvela.webview.WebViewModule']);
    expect(moduleSource).toMatch(/^package app\.korvela\.webview$/m);
    expect(moduleSource).toMatch(/class WebViewModule : Module\(\)/);
  });

  test('the bridge object has the name the page script looks for', () => {
    const pageScript = fs.readFileSync(path.join(MODULE, 'src/bridge/pageScript.ts'), 'utf8');
    const port = /BRIDGE_PORT = '([^']+)'/.exec(pageScript)?.[1];
    expect(viewSource).toContain(`BRIDGE_PORT_NAME = "${port}"`);
  });

  test('the phone loads the same schemes itself as the preview: every other one is handed out', () => {
    // The set must be written with no parenthesis inside it, since the match ends at the first one
    // that closes.
    const kotlin = /val ENGINE_SCHEMES = setOf\(([^)]*)\)/.exec(
      readKotlin('ExternalLinks.kt'),
    )?.[1];
    const schemes = [...(kotlin ?? '').matchAll(/"([^"]+)"/g)].map(([, scheme]) => scheme);
    expect(schemes.sort()).toEqual([...ENGINE_SCHEMES].sort());
  });

  test('every load error type maps from its WebViewClient code', () => {
    // Keyed by the TypeScript name with the Android code as value: a line
    // `WebViewClient.ERROR_TIMEOUT -> "TIMEOUT"` would give `{ TIMEOUT: 'TIMEOUT' }`.
    const mapped = Object.fromEntries(
      [...readKotlin('PageClient.kt').matchAll(/WebViewClient\.ERROR_(\w+) -> "(\w+)"/g)].map(
        ([, code, name]) => [name, code],
      ),
    );
    // `UNKNOWN` is not expected among the mapped names, so a Kotlin line mapping a code to it in
    // this form would fail the comparison.
    const types = unionLiterals(REQUEST_TYPES, 'WebResourceErrorType').filter(
      (t) => t !== 'UNKNOWN',
    );
    // Name and code must be the same word, so a crossed pair fails, as does a type without a code
    // or a code without a type.
    expect(mapped).toEqual(Object.fromEntries(types.map((t) => [t, t])));
  });
});
