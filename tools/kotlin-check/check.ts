/**
 * Compiles the web view module's Kotlin against stubs made from published signatures:
 * the Android framework and androidx excerpts in `signatures/` (with the later nullness and the
 * API levels that `@nativescript/types-android` records), and the Expo Modules API generated from
 * expo-modules-core's sources. A use of a framework member newer than minSdk fails unless a
 * guard holds (apiGuards.ts). Stub jars are cached under node_modules/.cache by input checksum.
 *
 * Run alone: `npx tsx tools/kotlin-check/check.ts [source folder]`.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { applyApiVerdicts } from './apiCheck';
import { type StubLevels } from './apiGuards';
import { addedIn, readApiLevels } from './apiLevels';
import { expoStubs } from './expoStubs';
import { javaStubs } from './javaStubs';
import { KOTLIN_GRAMMAR, kotlinParser } from './kotlinGrammar';
import { readMinSdk } from './minSdk';
import { applyNullness, readNullness } from './nullness';
import { type ClassInfo, fullName, parseSignatures } from './signatures';

const ROOT = path.resolve(__dirname, '../..');
export const KOTLIN_SOURCES = path.join(ROOT, 'modules/web-view/android/src/main/java');
/**
 * The module's JVM scenarios: programs that run its Android-free sources and print each case's
 * result, kept in the unit test source set, where Gradle compiles them beside the module.
 */
export const KOTLIN_TEST_SOURCES = path.join(ROOT, 'modules/web-view/android/src/test/java');
const SIGNATURES = path.join(__dirname, 'signatures');
const EXPO_CORE = path.join(ROOT, 'node_modules/expo-modules-core');
const TYPES_ANDROID = path.join(
  ROOT,
  'node_modules/@nativescript/types-android/lib/android/android-platform-37.d.ts',
);
/** Every android.jar from 21 to 37 merged, each later addition marked with its level. */
const TYPES_ANDROID_MERGED = path.join(
  path.dirname(TYPES_ANDROID),
  'android-platform-21-37-merged.d.ts',
);
const KOTLINC = path.join(ROOT, 'node_modules/kotlin-compiler/bin/kotlinc');
const CACHE = path.join(ROOT, 'node_modules/.cache/korvela-kotlin-check');

/** The real build's Kotlin language and API level: react-native's version catalog pins Kotlin 2.1. */
export const KOTLIN_VERSION = '2.1';

const sha = (...parts: (string | Buffer)[]) => {
  const hash = crypto.createHash('sha256');
  for (const p of parts) hash.update(p);
  return hash.digest('hex');
};

function files(dir: string, ext: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) return files(full, ext);
      return e.name.endsWith(ext) ? [full] : [];
    })
    .sort();
}

function writeTree(dir: string, tree: Record<string, string>): string[] {
  fs.rmSync(dir, { recursive: true, force: true });
  return Object.entries(tree).map(([rel, text]) => {
    const full = path.join(dir, rel);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, text);
    return full;
  });
}

function run(command: string, args: string[], what: string): string {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status !== 0) throw new Error(`${what} failed:\n${output}`);
  return output;
}

/** The real build's Kotlin language and API level, for JVM 17. */
const KOTLIN_TARGET = [
  '-language-version',
  KOTLIN_VERSION,
  '-api-version',
  KOTLIN_VERSION,
  '-jvm-target',
  '17',
  '-Xsuppress-version-warnings',
];

function kotlinc(args: string[]): { ok: boolean; output: string } {
  const result = spawnSync(KOTLINC, [...KOTLIN_TARGET, ...args], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, JAVA_OPTS: '-Xss8m -Xmx2g' },
  });
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

function jar(dir: string, out: string) {
  execFileSync('jar', ['cf', out, '-C', dir, '.']);
}

export interface StubJars {
  android: string;
  expo: string;
  /** minSdk and what the API-level check needs of the stubs. */
  levels: StubLevels;
  /** Members and supertypes the stubs leave out because their types are outside the excerpts. */
  notes: string[];
}

/** Builds (or finds in the cache) the Android/androidx stub jar and the Expo stub jar. */
export async function buildStubs(): Promise<StubJars> {
  const signatureFiles = files(SIGNATURES, '.txt');
  const expoSources = files(path.join(EXPO_CORE, 'android/src'), '.kt').concat(
    files(path.join(EXPO_CORE, 'android/src'), '.java'),
  );
  const generators = files(__dirname, '.ts').map((f) => fs.readFileSync(f));
  const { minSdk, from } = readMinSdk(ROOT);
  const key = sha(
    String(minSdk),
    fs.readFileSync(TYPES_ANDROID_MERGED),
    ...signatureFiles.map((f) => fs.readFileSync(f)),
    fs.readFileSync(TYPES_ANDROID),
    ...expoSources.map((f) => fs.readFileSync(f)),
    ...generators,
    fs.readFileSync(KOTLIN_GRAMMAR),
    KOTLIN_VERSION,
  ).slice(0, 20);
  const dir = path.join(CACHE, key);
  const androidJar = path.join(dir, 'android-stubs.jar');
  const expoJar = path.join(dir, 'expo-stubs.jar');
  const notesFile = path.join(dir, 'notes.txt');
  const levelsFile = path.join(dir, 'api-levels.json');
  if (fs.existsSync(androidJar) && fs.existsSync(expoJar) && fs.existsSync(levelsFile)) {
    return {
      android: androidJar,
      expo: expoJar,
      levels: JSON.parse(fs.readFileSync(levelsFile, 'utf8')) as StubLevels,
      notes: fs.readFileSync(notesFile, 'utf8').split('\n'),
    };
  }
  fs.rmSync(CACHE, { recursive: true, force: true });
  const work = path.join(dir, 'work');
  fs.mkdirSync(work, { recursive: true });
  const classes: ClassInfo[] = signatureFiles.flatMap((f) =>
    parseSignatures(fs.readFileSync(f, 'utf8')),
  );
  const { levels, droppedSupertypes } = buildAndroidJar(
    classes,
    { minSdk, from },
    work,
    androidJar,
  );
  const expoDropped = await buildExpoJar(classes, work, androidJar, expoJar);
  const notes = [
    ...droppedSupertypes.map((s) => `supertype left out: ${s}`),
    ...expoDropped.map((s) => `expo declaration left out: ${s}`),
  ];
  fs.writeFileSync(notesFile, notes.join('\n'));
  fs.writeFileSync(levelsFile, JSON.stringify(levels));
  fs.rmSync(work, { recursive: true, force: true });
  return { android: androidJar, expo: expoJar, levels, notes };
}

/** Android framework and androidx, from their signature files, members newer than minSdk marked. */
function buildAndroidJar(
  classes: ClassInfo[],
  { minSdk, from }: { minSdk: number; from: string },
  work: string,
  androidJar: string,
): { levels: StubLevels; droppedSupertypes: string[] } {
  applyNullness(classes, readNullness(fs.readFileSync(TYPES_ANDROID, 'utf8')));
  const apiLevels = readApiLevels(fs.readFileSync(TYPES_ANDROID_MERGED, 'utf8'));
  const levelOf = (c: ClassInfo, m: ClassInfo['members'][number]) =>
    c.pkg.startsWith('android.') ? addedIn(apiLevels, c, m) : undefined;
  const { files: javaFiles, report } = javaStubs(classes, { minSdk, addedIn: levelOf });
  const javaSources = writeTree(path.join(work, 'android-src'), javaFiles);
  const argFile = path.join(work, 'android-sources.txt');
  fs.writeFileSync(argFile, javaSources.join('\n'));
  const androidClasses = path.join(work, 'android-classes');
  run(
    'javac',
    // kotlin-stdlib for the `kotlin.Deprecated` marks of members newer than minSdk.
    ['-nowarn', '-encoding', 'UTF-8', '-cp', kotlinStdlib(), '-d', androidClasses, `@${argFile}`],
    'javac (Android stubs)',
  );
  jar(androidClasses, androidJar);
  return {
    levels: stubLevels(classes, minSdk, from, levelOf, apiLevels.versionCodes),
    droppedSupertypes: report.droppedSupertypes,
  };
}

/** The Expo Modules API, from expo-modules-core's sources; returns what it leaves out. */
async function buildExpoJar(
  classes: ClassInfo[],
  work: string,
  androidJar: string,
  expoJar: string,
): Promise<string[]> {
  const known = new Set(classes.map(fullName));
  const knownPackages = new Set(classes.map((c) => c.pkg));
  const expo = expoStubs(
    EXPO_CORE,
    (q) => (q.endsWith('.*') ? knownPackages.has(q.slice(0, -2)) : known.has(q)),
    await kotlinParser(),
  );
  const expoSourcesOut = writeTree(path.join(work, 'expo-src'), expo.files);
  const expoClasses = path.join(work, 'expo-classes');
  const compiled = kotlinc([
    '-module-name',
    'expo-modules-core',
    '-nowarn',
    '-cp',
    androidJar,
    '-d',
    expoClasses,
    ...expoSourcesOut,
  ]);
  if (!compiled.ok) throw new Error(`kotlinc (Expo stubs) failed:\n${compiled.output}`);
  const expoJava = expoSourcesOut.filter((f) => f.endsWith('.java'));
  if (expoJava.length) {
    const classpath = [androidJar, expoClasses, kotlinStdlib()].join(path.delimiter);
    run(
      'javac',
      ['-nowarn', '-d', expoClasses, '-cp', classpath, ...expoJava],
      'javac (Expo Java stubs)',
    );
  }
  jar(expoClasses, expoJar);
  return expo.dropped;
}

/** What the API-level check reads of the stubs: newer framework members and class parents. */
function stubLevels(
  classes: ClassInfo[],
  minSdk: number,
  from: string,
  levelOf: (c: ClassInfo, m: ClassInfo['members'][number]) => number | undefined,
  versionCodes: Map<string, number>,
): StubLevels {
  const levels: StubLevels = {
    minSdk,
    from,
    versionCodes: Object.fromEntries(versionCodes),
    supers: {},
    members: {},
  };
  for (const c of classes.filter((k) => k.pkg.startsWith('android.'))) {
    levels.supers[fullName(c)] = [...c.extends, ...c.implements].map((s) => s.replace(/<.*$/, ''));
    for (const m of c.members) {
      const level = levelOf(c, m);
      const key = `${fullName(c)}#${m.name}/${m.params.length}`;
      if (m.kind === 'method' && level !== undefined && level > minSdk)
        levels.members[key] = Math.min(level, levels.members[key] ?? level);
    }
  }
  return levels;
}

function kotlinStdlib(): string {
  return path.join(ROOT, 'node_modules/kotlin-compiler/lib/kotlin-stdlib.jar');
}

export interface CompileResult {
  ok: boolean;
  /** kotlinc's messages, paths relative to the repository. */
  output: string;
}

/**
 * Compiles every .kt file under `sourceDirs` (one module) against the stubs; a use of a member
 * newer than minSdk fails unless an SDK_INT check or `@RequiresApi` guards it.
 */
export async function compileKotlin(
  sourceDirs: string | string[],
  stubs: StubJars,
): Promise<CompileResult> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-kotlin-'));
  try {
    const result = kotlinc([
      '-module-name',
      'korvela-web-view',
      '-cp',
      [stubs.android, stubs.expo].join(path.delimiter),
      '-d',
      out,
      ...[sourceDirs].flat().flatMap((dir) => files(dir, '.kt')),
    ]);
    const output = result.output.split(`${ROOT}/`).join('');
    return applyApiVerdicts(
      { ok: result.ok, output },
      await kotlinParser(),
      (file) => fs.readFileSync(path.resolve(ROOT, file), 'utf8'),
      stubs.levels,
    );
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

/**
 * Compiles plain Kotlin (code that needs no Android class) and runs its `main` on the JVM with
 * `args`; returns what it printed.
 */
export function runKotlin(sources: string[], mainClass: string, args: string[] = []): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-kotlin-run-'));
  try {
    const compiled = kotlinc(['-d', out, ...sources]);
    if (!compiled.ok) throw new Error(`kotlinc failed:\n${compiled.output}`);
    return run(
      'java',
      ['-cp', [out, kotlinStdlib()].join(path.delimiter), mainClass, ...args],
      mainClass,
    );
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void buildStubs().then(async (stubs) => {
    const result = await compileKotlin(
      process.argv[2] ? path.resolve(process.argv[2]) : KOTLIN_SOURCES,
      stubs,
    );
    process.stdout.write(result.output || 'Kotlin compiled without messages\n');
    process.exit(result.ok ? 0 : 1);
  });
}
