/**
 * The web view module's Kotlin compiled by kotlinc against stubs made from published signatures
 * (tools/kotlin-check): the Android framework, androidx and the Expo Modules API. A copy of the
 * sources with faults planted in it must fail at each fault, so the check is known to bite.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_FLAGS, findChromium } from '../../modules/web-view/desktop';
import { MAX_MESSAGE_LENGTH, oversizeReply } from '../../modules/web-view/src/bridge/protocol';
import { type LinkCase, readLinkTable } from '../../modules/web-view/testing/externalLinks';
import { readChooserTable } from '../../modules/web-view/testing/fileChoosers';
import { REFRESH_CHECK_CASES } from '../../modules/web-view/testing/refreshChecks';
import { addedIn, readApiLevels } from '../../tools/kotlin-check/apiLevels';
import {
  buildStubs,
  compileKotlin,
  KOTLIN_SOURCES,
  KOTLIN_TEST_SOURCES,
  runKotlin,
  type StubJars,
} from '../../tools/kotlin-check/check';
import { kotlinParser } from '../../tools/kotlin-check/kotlinGrammar';
import { parseKotlin, render } from '../../tools/kotlin-check/kotlinSkeleton';
import { readMinSdk } from '../../tools/kotlin-check/minSdk';
import { parseSignatures } from '../../tools/kotlin-check/signatures';

// The first run builds the stub jars (about half a minute); later runs take them from the cache.
jest.setTimeout(10 * 60 * 1000);

/**
 * Directory of the module's Kotlin package below a source root. File names in the tables of this
 * test are joined to it, under the real sources and under the planted copy alike, so a name such
 * as `records/EventPayloads.kt` is relative to the package.
 */
const PACKAGE = 'app/korvela/webview';
/**
 * Signature text of the framework at API 29. It is read here for the values of Intent's constants,
 * so the launch flags the Kotlin spells out are compared with published numbers and not with a
 * second handwritten list.
 */
const ANDROID_API = path.join(__dirname, '../../tools/kotlin-check/signatures/android-29.txt');

/**
 * An entry takes one of two shapes: `find` with `replace`, or `append`. The planting loop tests
 * `append` first and then never looks at `find`. An appended entry must also set `at`, because
 * without it the line to look for is taken from `replace`, which such an entry does not have.
 */
interface Fault {
  what: string;
  file: string;
  /** The text changed, once in the file: `find` becomes `replace`. */
  find?: string;
  /**
   * When `at` is missing, the first non-blank line of this text, trimmed, locates the expected
   * error. A replacement whose error falls on another line therefore needs `at`.
   */
  replace?: string;
  /** Or a declaration added at the end of the file, leaving its lines as they are. */
  append?: string;
  /** Text of the line the error is reported at, when it is not the changed one. */
  at?: string;
  /** The file of that line, when it is not the changed one. */
  atFile?: string;
  /** What kotlinc must report at that line; `null` for a guarded use, where nothing may be. */
  message: RegExp | null;
}

/**
 * Parameter text for the appended functions. The type is written with its full package name, so
 * the planted code compiles whatever the target file imports.
 */
const WEB_VIEW = 'view: android.webkit.WebView';
/**
 * Fully qualified for the same reason as the parameter: the appended code can add no import at the
 * end of a file.
 */
const SDK_INT = 'android.os.Build.VERSION.SDK_INT';
/**
 * The optional `!` accepts the return type with or without Kotlin's mark for a platform type. The
 * text also fixes the minSdk the check compares with, so raising the app's minSdk changes what
 * must be matched here.
 */
const ADDED_IN_26 =
  /'fun getWebViewClient\(\): WebViewClient!?' was added in API 26, above minSdk 24/;

/**
 * `WebView.getWebViewClient()` was added in API 26, above minSdk 24: each use is appended to a
 * file as a function of its own, and only the unguarded ones may fail.
 */
const API_LEVEL_FAULTS: Fault[] = [
  ['unguarded', `fun plantedClientOf(${WEB_VIEW}) = view.getWebViewClient()`, ADDED_IN_26],
  [
    'unguarded, as a property, under @Suppress("DEPRECATION")',
    `@Suppress("DEPRECATION") fun plantedClientProperty(${WEB_VIEW}) = view.webViewClient`,
    /'var webViewClient: WebViewClient!?' was added in API 26/,
  ],
  [
    'under a check for a lower level',
    `fun plantedLowGuard(${WEB_VIEW}) = if (${SDK_INT} >= 25) view.getWebViewClient() else null`,
    ADDED_IN_26,
  ],
  [
    'in the else branch of the check',
    `fun plantedElseBranch(${WEB_VIEW}) = if (${SDK_INT} >= 26) null else view.getWebViewClient()`,
    ADDED_IN_26,
  ],
  [
    'under an SDK_INT check',
    `fun plantedGuarded(${WEB_VIEW}) = if (${SDK_INT} >= android.os.Build.VERSION_CODES.O) view.getWebViewClient() else null`,
    null,
  ],
  [
    'after an early return',
    `fun plantedEarlyReturn(${WEB_VIEW}): android.webkit.WebViewClient? {\n  if (${SDK_INT} < 26) return null\n  return view.getWebViewClient() // plantedEarlyReturn\n}`,
    null,
  ],
  [
    'in a when entry after the older phones left',
    `fun plantedWhen(${WEB_VIEW}) = when {\n  ${SDK_INT} < 26 -> null\n  else -> view.getWebViewClient() // plantedWhen\n}`,
    null,
  ],
  [
    'in a function annotated @RequiresApi(26)',
    `@androidx.annotation.RequiresApi(26) fun plantedRequiresApi(${WEB_VIEW}) = view.getWebViewClient()`,
    null,
  ],
].map(([how, code, message]) => {
  const appended = `internal ${code as string}`;
  // Finds the line that holds the planted use. The match is case sensitive, so the first line of
  // `plantedEarlyReturn`, which names the type `WebViewClient` as its return type, is passed over
  // and the `return view.getWebViewClient()` line is taken.
  const use = appended
    .split('\n')
    .find((l) => l.includes('getWebViewClient()') || l.includes('webViewClient'))!;
  // `at` has to be text that singles out the use in the whole file. A function of several lines
  // carries a trailing comment for this, giving `// plantedWhen`; a one-line function is cut at
  // its first parenthesis, giving `internal fun plantedClientOf`. The cut also keeps the long call
  // out of the marker.
  return {
    what: `WebView.getWebViewClient() ${how as string}`,
    file: 'WebViewSettingsApplier.kt',
    append: appended,
    at: use.includes('//') ? use.slice(use.indexOf('//')) : use.slice(0, use.indexOf('(')),
    message: message as RegExp | null,
  };
});

/**
 * The entries are planted together in one copy and compiled once, so they must be able to stand
 * side by side. Several edit the same file, and each `find` is counted in text that already holds
 * the earlier edits to that file. Entries with a `null` message are controls: their code is
 * planted like the others, but an error on their line fails the test.
 */
const FAULTS: Fault[] = [
  {
    what: 'a method the framework does not have',
    file: 'KorvelaWebViewView.kt',
    find: '    view.destroy()\n    refreshLayout.isRefreshing = false',
    replace: '    view.destroyy()\n    refreshLayout.isRefreshing = false',
    message: /unresolved reference 'destroyy'/,
  },
  {
    what: 'an Int where the API gives a Long',
    file: 'PullGate.kt',
    find: 'private var touchDownAt = 0L',
    replace: 'private var touchDownAt = 0',
    at: 'touchDownAt = SystemClock.uptimeMillis()',
    message: /type mismatch.*'Long'.*'Int'/,
  },
  {
    what: 'a nullable androidx value passed where null is not allowed',
    file: 'PullGate.kt',
    find: 'fun onPageReport(message: String?)',
    replace: 'fun onPageReport(message: String)',
    at: 'pullGate.onPageReport(message.data)',
    atFile: 'KorvelaWebViewView.kt',
    message: /mismatch.*'String\?'.*'String'/,
  },
  {
    what: 'a nullable framework return (nullness recorded after API 29) used as non-null',
    file: 'KorvelaWebViewView.kt',
    find: 'onLoadStop(LoadEventPayload(url.orEmpty()))',
    replace: 'onLoadStop(LoadEventPayload(view.url))',
    at: 'onLoadStop(LoadEventPayload(view.url))',
    message: /mismatch.*'String\?'.*'String'/,
  },
  {
    what: 'an override of a callback the client does not have',
    file: 'PageClient.kt',
    find: 'override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?)',
    replace:
      'override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?, extra: Int)',
    message: /overrides nothing/,
  },
  {
    what: 'a view lifecycle block with the wrong lambda arity',
    file: 'WebViewModule.kt',
    find: 'OnViewDestroys { view: KorvelaWebViewView ->',
    replace: 'OnViewDestroys { view: KorvelaWebViewView, extra: Int ->',
    message: /mismatch|expected/,
  },
  {
    what: 'a module-level definition used inside the View block (the DSL marker forbids it)',
    file: 'WebViewModule.kt',
    find: 'OnViewDidUpdateProps { view: KorvelaWebViewView ->\n        view.onPropsUpdated()\n      }',
    replace: 'OnCreate {\n        KorvelaWebViewView.forEachLive { it.onPropsUpdated() }\n      }',
    at: 'OnCreate {',
    message: /implicit receiver|cannot be called in this context/,
  },
  {
    what: 'an internal member of expo-modules-core',
    file: 'WebViewModule.kt',
    find: '    Name("WebView")',
    replace: '    Name("WebView")\n    _appContextHolder.clear()',
    at: '_appContextHolder.clear()',
    message: /internal/,
  },
  {
    what: 'a payload field of the wrong type',
    file: 'records/EventPayloads.kt',
    find: '@Field val errorCode: Int = 0',
    replace: '@Field val errorCode: Long = 0',
    at: 'errorCode = error.errorCode,',
    atFile: 'KorvelaWebViewView.kt',
    message: /mismatch.*'Int'.*'Long'/,
  },
  {
    what: 'a member androidx.core does not have',
    file: 'KeyboardInset.kt',
    find: 'insets.isVisible(WindowInsetsCompat.Type.ime())',
    replace: 'insets.isVisible(WindowInsetsCompat.Type.keyboard())',
    message: /unresolved reference 'keyboard'/,
  },
  {
    what: 'an androidx.activity callback made without its enabled flag',
    file: 'FullScreen.kt',
    find: 'object : OnBackPressedCallback(true)',
    replace: 'object : OnBackPressedCallback()',
    message: /no value passed for parameter/i,
  },
  ...API_LEVEL_FAULTS,
  {
    what: 'a call newer than minSdk inside an override of a callback as new (API 26)',
    file: 'PageClient.kt',
    append:
      'internal class PlantedRendererWatch : android.webkit.WebViewClient() {\n  override fun onRenderProcessGone(view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail) = detail.didCrash() // PlantedRendererWatch\n}',
    at: '// PlantedRendererWatch',
    message: null,
  },
];

/**
 * Filled once before the tests and shared by the two that compile the module. The tests that run
 * scenarios on the JVM do not use it.
 */
let stubs: StubJars;

// Building the stubs can take longer than Jest's default limit for a hook; the raised timeout at
// the top of the file covers this hook as well as the tests.
beforeAll(async () => {
  stubs = await buildStubs();
});

// Both source roots go into one compilation, so a unit test source that no longer fits the
// module's declarations fails here, even when no scenario test runs it.
test('the web view module compiles against the Android, androidx and Expo stubs, with its unit test sources as Gradle compiles them', async () => {
  const result = await compileKotlin([KOTLIN_SOURCES, KOTLIN_TEST_SOURCES], stubs);
  // Thrown instead of asserted so that the failure shows kotlinc's own output; an assertion on
  // `ok` would say no more than that false is not true.
  if (!result.ok) throw new Error(`kotlinc reported:\n${result.output}`);
  // The output is checked in addition to the result. Warnings may appear in it without failing the
  // test, a line with `error:` may not.
  expect(result.output).not.toMatch(/\berror:/);
});

// The test plants everything, works out where each error must appear, compiles once, and then
// compares in both directions: an expected error that is absent and an error on a guarded line
// each fail it.
test('a copy with planted faults fails at each of them, and not at guarded uses of newer members', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-planted-'));
  try {
    // The edits go to a copy, so an interrupted run leaves the module's own sources as they were.
    fs.cpSync(KOTLIN_SOURCES, dir, { recursive: true });
    // The file is read again for each entry because an earlier entry may have changed it; keeping
    // one text per file from the start would drop those edits.
    for (const fault of FAULTS) {
      const file = path.join(dir, PACKAGE, fault.file);
      const text = fs.readFileSync(file, 'utf8');
      // Appended code goes after the existing text, so the line numbers of what stands before it
      // do not move. The extra newline keeps it off the last line even when the file does not end
      // with one.
      if (fault.append !== undefined) {
        fs.writeFileSync(file, `${text}\n${fault.append}\n`);
        continue;
      }
      // Each fault must land exactly once, or the sources moved away from this list.
      expect({ what: fault.what, occurrences: text.split(fault.find!).length - 1 }).toEqual({
        what: fault.what,
        occurrences: 1,
      });
      // With a string as the pattern, `replace` changes the first occurrence, which the count
      // above has shown to be the sole one. A `$` in the replacement can have a special meaning to
      // JavaScript, so planted text with a Kotlin string template would need care here.
      fs.writeFileSync(file, text.replace(fault.find!, fault.replace!));
    }
    // Line numbers are looked up after the whole list has been planted. Some replacements add
    // lines, as the one after `Name("WebView")` does, so a number taken during planting could be
    // out of date by the time kotlinc reads the file.
    const expected = FAULTS.map((fault) => {
      const reportedIn = fault.atFile ?? fault.file;
      // The error can surface in another file than the edited one: making the parameter of
      // `onPageReport` non-null in `PullGate.kt` is reported at the caller in
      // `KorvelaWebViewView.kt`, so that file is searched.
      const lines = fs.readFileSync(path.join(dir, PACKAGE, reportedIn), 'utf8').split('\n');
      // For the `destroyy` entry, which sets no `at`, the replacement's first line trimmed gives
      // `view.destroyy()`. Trimming makes the marker independent of the indentation.
      const marker =
        fault.at ??
        fault
          .replace!.split('\n')
          .find((l) => l.trim())!
          .trim();
      return { ...fault, reportedIn, line: lines.findIndex((l) => l.includes(marker)) + 1 };
    });
    const result = await compileKotlin(dir, stubs);
    // Checked before the details: a planted copy that compiles means the check as a whole has
    // stopped noticing anything.
    expect(result.ok).toBe(false);
    // Warnings are dropped here, so a deprecation warning on a guarded line does not count as a
    // false alarm.
    const errors = result.output.split('\n').filter((l) => /\berror:/.test(l));
    const at = (fault: (typeof expected)[number]) =>
      errors.filter((l) => l.includes(`${path.basename(fault.reportedIn)}:${fault.line}:`));
    // One matching error on the line is enough. Further errors there are accepted, since one wrong
    // type can lead kotlinc to report several.
    const missed = expected.filter(
      (fault) => fault.message && !at(fault).some((l) => fault.message!.test(l)),
    );
    // Comparing a list of descriptions with an empty one makes Jest print each missed entry with
    // its file and line, where a bare count would hide which one it was.
    expect(missed.map((f) => `${f.what} (${f.reportedIn}:${f.line})`)).toEqual([]);
    // For a control, an error of whatever text on its line counts, because the guarded call is
    // meant to compile without complaint.
    const falseAlarms = expected.filter((fault) => !fault.message && at(fault).length);
    expect(falseAlarms.map((f) => `${f.what}: ${at(f).join(' | ')}`)).toEqual([]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe('the API levels the stubs mark', () => {
  test('minSdk is the app config’s build property, else React Native’s version catalog', () => {
    // A project made for the test, so the result depends on the configuration written below and
    // not on the app's own.
    const project = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-minsdk-'));
    try {
      // Gives the temporary project the repository's installed packages, so what is resolved from
      // its root, React Native's version catalog included, is the version the repository uses.
      fs.symlinkSync(
        path.resolve(__dirname, '../../node_modules'),
        path.join(project, 'node_modules'),
      );
      fs.writeFileSync(path.join(project, 'package.json'), '{"name":"p","version":"1.0.0"}');
      // Rewrites `app.json` with another plugin list, so both halves of the test run in the same
      // project and differ in the plugin's settings alone.
      const appJson = (plugins: unknown[]) =>
        fs.writeFileSync(
          path.join(project, 'app.json'),
          JSON.stringify({ expo: { name: 'p', slug: 'p', plugins } }),
        );
      // 26 differs from the 24 the catalog gives, so this answer cannot have come from the
      // fallback.
      appJson([['expo-build-properties', { android: { minSdkVersion: 26 } }]]);
      expect(readMinSdk(project)).toEqual({
        minSdk: 26,
        from: 'expo-build-properties in the app config',
      });
      // The React Native release the lockfile pins asks for 24.
      appJson([['expo-build-properties', { android: { usesCleartextTraffic: false } }]]);
      // The plugin is still listed but sets no `minSdkVersion`. Its presence alone must not count
      // as an answer; the lookup has to go on to the catalog.
      expect(readMinSdk(project)).toEqual({ minSdk: 24, from: "React Native's version catalog" });
    } finally {
      // Removal unlinks `node_modules` without following the link, so the repository's packages
      // stay in place.
      fs.rmSync(project, { recursive: true, force: true });
    }
  });

  test('a member’s level is its own mark, told apart from overloads by type, else its class’s', () => {
    // The levels come from TypeScript declarations while the members come from Android's signature
    // text, so the same overload is written two ways: `int` in one is `number` in the other. The
    // two `Task` constructors have equal parameter counts and can be told apart by the second type
    // alone.
    const levels = readApiLevels(
      [
        'declare module android {',
        '\texport module app {',
        '\t\t/** @since 26 */',
        '\t\texport class Newer extends java.lang.Object {',
        '\t\t\tpublic run(): void;',
        '\t\t}',
        '\t\texport class Task extends java.lang.Object {',
        '\t\t\tpublic constructor(label: string, icon: android.graphics.Bitmap);',
        '\t\t\t/** @since 28 */',
        '\t\t\tpublic constructor(label: string, icon: number);',
        '\t\t\t/** @since 22',
        '\t\t\t *  @deprecated Deprecated in API 23 */',
        '\t\t\tpublic stop(): void;',
        '\t\t}',
        '\t}',
        '}',
      ].join('\n'),
    );
    // The order of the lines matters, because the helper below picks a member by its index: in
    // `Task`, 0 and 1 are the constructors, 2 is `stop` and 3 is `start`.
    const classes = parseSignatures(
      [
        '// Signature format: 2.0',
        'package android.app {',
        '  public class Newer {',
        '    method public void run();',
        '  }',
        '  public class Task {',
        '    ctor public Task(String, android.graphics.Bitmap);',
        '    ctor public Task(String, int);',
        '    method public void stop();',
        '    method public void start();',
        '  }',
        '}',
      ].join('\n'),
    );
    // Looks up one member of a class by position. The class is passed along with the member
    // because a member without a mark of its own takes the class's level.
    const level = (cls: string, member: number) => {
      const c = classes.find((k) => k.name === cls)!;
      return addedIn(levels, c, c.members[member]!);
    };
    // `Newer.run` has no mark and takes 26 from its class. The `Task` constructor with a bitmap
    // has none, nor does its class, so it is undefined, while the one with an int is 28. `stop`
    // gives 22 and not the 23 that its deprecation note mentions.
    expect([level('Newer', 0), level('Task', 0), level('Task', 1), level('Task', 2)]).toEqual([
      26,
      undefined,
      28,
      22,
    ]);
    // `start` appears in the signatures but not in the declarations. A member the declarations do
    // not know gets no level; it must not borrow one from a neighbour.
    expect(level('Task', 3)).toBeUndefined();
  });
});

describe('the skeleton the Expo stubs are made of', () => {
  // Parses and renders in one step. The filter passed to `render` accepts whatever it is asked
  // about, so a declaration absent from the text was left out by the parser or the renderer
  // themselves.
  const skeleton = async (src: string) => {
    const { decls, unreadable } = parseKotlin(await kotlinParser(), src);
    return { text: render(decls, () => true), unreadable };
  };

  test('keeps declarations as written and their bodies out', async () => {
    const { text, unreadable } = await skeleton(
      [
        'package x',
        // Read as an annotated expression at the top of a file: the one step done by hand.
        '@Target(AnnotationTarget.CLASS)',
        'annotation class Marker',
        'class Kept(val a: Int = 1) {',
        '  @JvmName("b") inline fun <reified T> b(crossinline f: () -> T, n: Int = 3, s: String = name()): T = f()',
        '  private fun hidden() {}',
        '  internal val count: Int get() = 2',
        '}',
      ].join('\n'),
    );
    // Checked first, because text the grammar could not read is left out of the result, and the
    // failures below would then point at the wrong cause.
    expect(unreadable).toEqual([]);
    expect(text).toContain('@Target(AnnotationTarget.CLASS) annotation class Marker {');
    expect(text).toContain('class Kept(val a: Int = TODO()) {');
    // Literal defaults stay (an inline function with a `TODO()` default does not inline).
    expect(text).toContain(
      '@JvmName("b") inline fun <reified T> b(crossinline f: () -> T, n: Int = 3, s: String = TODO()): T = TODO()',
    );
    expect(text).toContain('internal val count: Int = TODO()');
    // A private member cannot be reached from code compiled against the stub, so leaving it out
    // changes nothing for the module.
    expect(text).not.toContain('hidden');
  });

  // Unreadable code must not take its neighbours with it: `Fine` survives although the class after
  // it lacks a comma between two parameters. The report names the lines, so a gap in the stubs can
  // be traced to its source.
  test('leaves out what the grammar cannot read, and says which lines', async () => {
    const { text, unreadable } = await skeleton(
      'package x\n\nclass Fine\n\nclass Broken {\n  fun f(a: Int b: Int) = 1\n}\n',
    );
    expect(text).toContain('class Fine {');
    expect(text).not.toContain('Broken');
    expect(unreadable).toEqual([expect.stringMatching(/^lines 5-\d+: class Broken \{$/)]);
  });
});

/**
 * Runs a source of the module that needs no Android class on the JVM, with the module's sources
 * it uses (`also`) and its scenarios (`<name>Scenarios.kt` in the module's unit test sources), which print
 * one `scenario: result` line each.
 */
function scenarioResults(name: string, also: string[] = []): Record<string, string> {
  // Kotlin puts the top-level functions of `XScenarios.kt` into a class called `XScenariosKt`, so
  // the main class follows from the file name. Renaming a scenarios file changes both.
  const printed = runKotlin(
    [name, ...also]
      .map((file) => path.join(KOTLIN_SOURCES, PACKAGE, `${file}.kt`))
      .concat(path.join(KOTLIN_TEST_SOURCES, `${name}Scenarios.kt`)),
    `${name}ScenariosKt`,
  );
  // `Object.fromEntries` takes the first two parts of each split line and drops the rest, so
  // neither a scenario's name nor its result may contain a colon followed by a space. If two
  // scenarios print the same name, the later one replaces the earlier.
  return Object.fromEntries(
    printed
      .trim()
      .split('\n')
      .map((line) => line.split(': ')),
  );
}

test('every pending page request ends with exactly one answer, however answer and refusal race', () => {
  // The whole record is compared, here and in the tests like it. A scenario added to the Kotlin
  // file fails until its result is listed, and one that stops printing fails as well.
  expect(scenarioResults('PendingRequests')).toEqual({
    answered: 'answered',
    'refused while its dialog is up': 'refused',
    'answered after its dialog': 'answered after the dialog',
    'answered twice while its dialog is up': 'answered after the dialog',
    'withdrawn by the engine while its dialog is up': 'none',
    'never answered': 'refused',
  });
});

test("the view's commands run on the thread that made it, and are refused with a reason on any other", () => {
  // Builds the full text of a refusal. The caller's thread comes before the maker's; with the two
  // exchanged the sentence would still read well but blame the wrong thread.
  const refused = (command: string, caller: string, maker: string) =>
    `The web view's ${command} was called on thread '${caller}'; its commands run on the thread that made it ('${maker}')`;
  // The last scenario shows that the rule follows the thread that made the view and not a
  // particular thread: `ui` is refused there, because the view was made on `view maker`.
  expect(scenarioResults('UiThreadCheck')).toEqual({
    'on the thread that made it': 'none',
    'on another thread': refused('evaluateJavascript', 'mqt_js', 'ui'),
    'on a thread made for the view': 'none',
    'back on ui, for a view made elsewhere': refused('endRefreshing', 'ui', 'view maker'),
  });
});

test("the page's timers run on every web view while the app shows, and are paused while it does not", () => {
  // Each value lists the results of a scenario's steps in order, joined by commas, so a missing or
  // an extra step fails the comparison even when the last state is right.
  expect(scenarioResults('PageTimers')).toEqual({
    'one web view, hidden and shown': 'run,paused,run,paused,run',
    // The resume found no web view: it is owed to the next one, whose renderer is still suspended.
    'the web view gone while hidden, a new one on return in the old renderer': 'run,paused,-,-,run',
    'a web view made while hidden, its page in a newer renderer': '-,paused,paused,run',
    'a web view made while hidden, gone, one made on return': '-,paused,-,-,run',
    'shown without a pause, nothing to resume': 'run,run,run',
    'a page in a new renderer while hidden': 'run,paused,paused,run',
  });
});

test('a page that answers a form sent with POST is told from the others, by its commit', () => {
  // The results are printed text, so `'true'` and `'false'` are strings here and not booleans.
  expect(scenarioResults('PostedPage')).toEqual({
    'a link': 'false',
    'a form sent with POST': 'true',
    'a method written in lower case': 'true',
    "the answer's fragment": 'true',
    'a form that redirects, the redirect reported': 'false',
    'a form that redirects, the redirect not reported': 'false',
    'a link followed from the answer': 'false',
    'a form replaced by a link before it committed': 'false',
    'back to the answer, the form sent again': 'true',
  });
});

test('a load stop ends only a load whose document committed', () => {
  expect(scenarioResults('CommittedLoads')).toEqual({
    'a page load': 'https://site/',
    'a call link tapped on a loaded page': 'https://site/',
    'a call link tapped while the page loads': 'https://site/',
    'a fragment link': 'https://site/',
    'a navigation replaced before it committed': 'https://site/,https://site/b',
    'a page that moved its address while loading': 'https://site/app/home',
    'a new web view': 'tel:1',
  });
});

test('a web view that cannot be made is tried again, and crashes never end on a blank web view', () => {
  // The two further sources are compiled along because a crash is judged by the recovery rules and
  // by the site's origin as well as by the creation logic.
  const results = scenarioResults('WebViewCreation', ['RendererRecovery', 'SiteOrigin']);
  // The crash scenarios list where each attempt goes. With crashes close together the page is
  // tried three times and the fourth attempt goes to the home page. With an older crash in front,
  // four attempts go to the page and the fifth goes home, because the oldest has left the window.
  // If the home page crashes too, it gets three attempts and then comes `none`.
  expect(results).toEqual({
    // Tried once when the props are complete; the foreground and pulls leave a made web view alone.
    'made at once': 'true,false,false,false,false',
    // Later props do not retry (nor log again); the app's return does.
    'creation threw, later props, then the app returns': 'true,false,true',
    'creation threw, a pull that throws again, then a pull that makes it': 'true,true,false,false',
    'crashes left no web view': 'false,true,true',
    'a crash after the page loaded': 'https://site/a',
    'a crash before the first page committed': 'https://site/',
    // A finished load does not clear the count: a page that crashes once loaded gives way.
    'a page that crashes after each load':
      'https://site/a,https://site/a,https://site/a,https://site/',
    'crashes further apart than the window':
      'https://site/a,https://site/a,https://site/a,https://site/a',
    'four crashes within five minutes, after an older one':
      'https://site/a,https://site/a,https://site/a,https://site/a,https://site/',
    'a page that ends every renderer before it loads':
      'https://site/a,https://site/a,https://site/a,https://site/',
    'the home page too ends every renderer':
      'https://site/a,https://site/a,https://site/a,https://site/,https://site/,https://site/,none,retry https://site/',
    'the home page loads after the page gave up':
      'https://site/a,https://site/a,https://site/a,https://site/,https://site/b',
    'given up, one try per return until the window passes':
      'https://site/a,https://site/a,https://site/a,https://site/,https://site/,https://site/,none,retry https://site/,none,https://site/',
    // Off the screen no web view is made, and the system's kills are never counted.
    'killed off the screen, not counted, the page back on return':
      'when shown,when shown,when shown,when shown,retry https://site/a,https://site/a',
    'killed on the screen, counted': 'https://site/a,https://site/a,https://site/a,https://site/',
    'a crash off the screen, counted and loaded at once':
      'https://site/a,https://site/a,https://site/a,https://site/',
  });
});

test("a recreated activity's web view shows the page the user left only when it is the site's and its state is sound", () => {
  // Run directly and not through `scenarioResults`, since the lines printed here are split at
  // another place.
  const printed = runKotlin(
    ['PageRestore.kt', 'SiteOrigin.kt', 'RendererRecovery.kt']
      .map((file) => path.join(KOTLIN_SOURCES, PACKAGE, file))
      .concat(path.join(KOTLIN_TEST_SOURCES, 'PageRestoreScenarios.kt')),
    'PageRestoreScenariosKt',
  );
  // Each line is cut at its last colon followed by a space, so a scenario's name may itself
  // contain that pair while its result may not. The 2 added to the position skips the colon and
  // the space.
  const results = Object.fromEntries(
    printed
      .trim()
      .split('\n')
      .map((line) => [
        line.slice(0, line.lastIndexOf(': ')),
        line.slice(line.lastIndexOf(': ') + 2),
      ]),
  );
  // Three kinds of line share this record: the decision for a recreated activity, the names
  // starting with `save` that tell whether a state is kept, and the names starting with `agree`,
  // which pair a boolean with the address that is loaded.
  expect(results).toEqual({
    'a fresh launch': 'FRESH_LAUNCH',
    'a fresh launch, whatever the entry': 'FRESH_LAUNCH',
    'recreated with nothing of ours saved': 'NOTHING_SAVED',
    'a page of the site': 'RESTORE',
    'the home page itself': 'RESTORE',
    'the default port written out': 'RESTORE',
    "another site's sign-in page": 'FOREIGN_PAGE',
    'the site over http': 'FOREIGN_PAGE',
    'a subdomain of the site': 'FOREIGN_PAGE',
    'another port of the site': 'FOREIGN_PAGE',
    'about:blank': 'FOREIGN_PAGE',
    'an address that does not parse': 'FOREIGN_PAGE',
    'saved under another home page': 'OTHER_HOME',
    'the format before POST answers were left out': 'CORRUPT',
    'no page address': 'CORRUPT',
    'no web view state': 'CORRUPT',
    'an empty web view state': 'CORRUPT',
    'the largest state kept': 'RESTORE',
    'a state over the limit': 'OVERSIZED',
    'save a page of the site': 'true',
    "save another site's page": 'false',
    'save no page yet': 'false',
    'save an empty state': 'false',
    'save a state over the limit': 'false',
    'save the answer to a form sent with POST': 'false',
    'save a state the bounded save made': 'true',
    // A renderer crash brings back the page a recreation would, or the home page for both.
    'agree https://site.example/account': 'true https://site.example/account',
    'agree https://accounts.example.com/signin': 'true https://site.example/',
    'agree http://site.example/a': 'true https://site.example/',
  });
});

test('a link from another app opens its page only when it is new and of the site’s origin, before the saved page', () => {
  // Has a path, a query and a fragment, so a link that lost one of them on its way to the web view
  // would fail in the sequences that compare the address opened.
  const page = 'https://site.example/menu?day=2#bread';
  // name, arrival, VIEW, URL, replayed from Recents, outcome
  const intents: [string, string, boolean, string, boolean, string][] = [
    ['a launch by a link to a page of the site', 'LAUNCH', true, page, false, 'OPEN'],
    [
      'a launch by a link, the host in capitals',
      'LAUNCH',
      true,
      'https://SITE.example/a',
      false,
      'OPEN',
    ],
    [
      'a launch by a link, the default port written out',
      'LAUNCH',
      true,
      'https://site.example:443/a',
      false,
      'OPEN',
    ],
    ['a link as a new intent', 'NEW_INTENT', true, page, false, 'OPEN'],
    ['the launcher', 'LAUNCH', false, '', false, 'NOT_A_LINK'],
    ['a VIEW with no data', 'LAUNCH', true, '', false, 'NOT_A_LINK'],
    ['another action with a site URL', 'LAUNCH', false, page, false, 'NOT_A_LINK'],
    ['a recreation by the link that launched it', 'RECREATION', true, page, false, 'RECREATION'],
    [
      'Recents replaying the link that launched the task',
      'LAUNCH',
      true,
      page,
      true,
      'FROM_RECENTS',
    ],
    ['the site over http', 'LAUNCH', true, 'http://site.example/a', false, 'FOREIGN'],
    [
      'a subdomain of the site',
      'NEW_INTENT',
      true,
      'https://shop.site.example/a',
      false,
      'FOREIGN',
    ],
    ['another port of the site', 'LAUNCH', true, 'https://site.example:8443/a', false, 'FOREIGN'],
    ['another site', 'NEW_INTENT', true, 'https://evil.example/site.example/', false, 'FOREIGN'],
    [
      'credentials naming the site',
      'LAUNCH',
      true,
      'https://site.example@evil.example/',
      false,
      'FOREIGN',
    ],
    ['a javascript: URL', 'NEW_INTENT', true, 'javascript:alert(1)', false, 'FOREIGN'],
    ['a URL that does not parse', 'LAUNCH', true, 'https://site example/a', false, 'FOREIGN'],
  ];
  // Writes one intent as comma-separated fields in the order of the table above, with the
  // replayed-from-Recents field fixed to false. The intents of a sequence are then joined with
  // semicolons into one cell, so a URL used here may contain neither a comma nor a semicolon.
  const link = (arrival: string, url = page, view = true) => `${arrival},${view},${url},false`;
  // name, intents in order, what the next web view opens, then the one after it (- : saved or home page)
  const sequences: [string, string[], string, string][] = [
    ['a cold start by a link, read once', [link('LAUNCH')], page, '-'],
    ['a cold start from the launcher', [link('LAUNCH', '', false)], '-', '-'],
    ['recreated after a link launch: the saved page decides', [link('RECREATION')], '-', '-'],
    [
      'a new link reaching a recreated activity before its web view',
      [link('RECREATION'), link('NEW_INTENT', 'https://site.example/new')],
      'https://site.example/new',
      '-',
    ],
    [
      'a launch from the launcher clears a link an earlier activity left unread',
      [link('LAUNCH'), link('LAUNCH', '', false)],
      '-',
      '-',
    ],
    [
      'the later of two links',
      [link('LAUNCH'), link('NEW_INTENT', 'https://site.example/later')],
      'https://site.example/later',
      '-',
    ],
    [
      'a new intent that is no link keeps the pending link',
      [link('LAUNCH'), link('NEW_INTENT', '', false)],
      page,
      '-',
    ],
    [
      'a recreation keeps the pending link of the launch',
      [link('LAUNCH'), link('RECREATION')],
      page,
      '-',
    ],
    ['a foreign link opens nothing', [link('LAUNCH', 'https://evil.example/')], '-', '-'],
  ];
  // The expected outcomes stay on this side: the Kotlin receives the inputs alone, and its answers
  // are compared below. Both tables go to one run, which saves a second compilation.
  const printed = runScenarioTables(['LaunchLink.kt', 'SiteOrigin.kt'], 'LaunchLinkScenarios', [
    intents.map(([name, arrival, view, url, recents]) => [name, arrival, view, url, recents]),
    sequences.map(([name, events]) => [name, events.join(';')]),
  ]);
  // The first cell of a printed line tells its kind and is cut off after filtering. The lists are
  // compared in order, so the scenarios must print the rows in the order they were given.
  expect(printed.filter((l) => l[0] === 'intent').map((l) => l.slice(1))).toEqual(
    intents.map(([name, , , , , outcome]) => [name, outcome]),
  );
  expect(printed.filter((l) => l[0] === 'sequence').map((l) => l.slice(1))).toEqual(
    sequences.map(([name, , first, second]) => [name, first, second]),
  );
});

describe('the check before a refresh, on the JVM', () => {
  // Output of one run, filled by the hook below and read by the three tests, which each pick their
  // lines by kind.
  let printed: string[][];
  beforeAll(() => {
    // Turns a case into eight cells. Both branches must keep the same positions: a failed request
    // leaves the four response cells blank and puts its error in the sixth, and a response leaves
    // the sixth blank. A column added to one branch has to be added to the other, or the scenarios
    // read shifted values.
    const row = ({ name, outcome, worker, asked }: (typeof REFRESH_CHECK_CASES)[number]) =>
      'error' in outcome
        ? [name, '', '', '', '', outcome.error, worker ?? false, (asked ?? []).join(',')]
        : [
            name,
            outcome.status,
            outcome.contentType ?? '',
            outcome.empty ?? false,
            outcome.location ?? '',
            '',
            worker ?? false,
            (asked ?? []).join(','),
          ];
    printed = runScenarioTables(['RefreshCheck.kt'], 'RefreshCheckScenarios', [
      REFRESH_CHECK_CASES.map(row),
    ]);
  });
  // Groups the lines of one kind by name and keeps the remaining cells as a list. Names must be
  // unique within a kind, as a repeated one would overwrite the earlier result.
  const lines = (kind: string) =>
    Object.fromEntries(printed.filter((l) => l[0] === kind).map((l) => [l[1]!, l.slice(2)]));

  test('decides every case of the shared table as the desktop does', () => {
    // Each verdict is wrapped in a list because the lookup keeps what follows the name as a list
    // of cells, here of length one.
    expect(lines('case')).toEqual(
      Object.fromEntries(REFRESH_CHECK_CASES.map((c) => [c.name, [c.verdict]])),
    );
  });

  test('follows redirects within the site one request at a time, and judges where they end', () => {
    const url = 'https://site.example/menu';
    // The first cell is the verdict or the logged refusal, the second the addresses requested in
    // order. In the loop case there are two requests: the second redirect points back to the first
    // address, and the check ends without asking for it again.
    expect(lines('check')).toEqual({
      'a page moved within the site': ['revalidate', `${url},${url}/`],
      'a redirect to a page that fails': [
        `refresh of ${url}: the site answered 503; the kept page stays`,
        `${url},https://site.example/soon`,
      ],
      'two pages that send each other back': [
        `refresh of ${url}: the site redirects it in a loop; the kept page stays`,
        `${url},https://site.example/other`,
      ],
    });
  });

  test('reloads for the last pull only, and not after a navigation or a web view gone', () => {
    // The number before the colon tells which pull the answer belongs to. With two pulls in a row
    // the list holds `2:cached` alone, so the first check's result must be dropped when it arrives
    // late.
    expect(lines('race')).toEqual({
      'one pull': ['1:revalidate'],
      'a second pull before the first check is back': ['2:cached'],
      'a link tapped while the check runs': ['nothing'],
      'a web view gone while the check runs, then a pull on the new one': ['3:cached'],
    });
    // This line has no name: its second cell already holds the five answers. That is why it is
    // searched for directly and not through the lookup by name.
    expect(printed.find((l) => l[0] === 'checkable')?.[1]).toBe('true,true,false,false,false');
  });
});

test('a refresh switches to the default mode for its own load alone, and gives up on a navigation during its check', () => {
  const results = scenarioResults('RefreshPhases', ['RefreshCheck']);
  // The values are the steps' effects in order. When the earlier page finishes before the reload
  // starts, one more `-` stands before `restore`: that finish must not be taken for the end of the
  // refresh's own load, or the mode would change back too early.
  expect(results).toEqual({
    'a refresh and its load': 'switch,-,restore',
    'the page before finishes before the reload starts': 'switch,-,-,restore',
    'a link tapped while the check runs': '-,given up',
    'the page before fails while the check runs': '-,switch,-,restore',
    'the reload fails before it starts': 'switch,restore,-',
    'a navigation once the reload started': 'switch,-,restore',
    // The second pull puts the configured mode back before its own check.
    'a second pull during the reload': 'switch,-,restore,log,-',
    'a check that keeps the page': 'log,-,-',
    'a web view gone while the check runs': '-,given up',
    'a web view gone during the reload': 'switch,-,restore',
    'the reload answered 503 after its check': 'switch,logged,-,restore,-',
    'the reload answered 401 or 404': 'switch,-,-',
  });
});

const BROWSABLE = 'android.intent.category.BROWSABLE';

/** What the scenarios print for a case: its outcome and, once handed, the intent as it goes out. */
function expectedFate(link: LinkCase): string[] {
  // A link that is loaded or held back has a single cell, since no intent goes out for it.
  if (link.outcome !== 'handed') return [link.outcome];
  // Every handed intent loses its component and selector and reaches browsable activities only.
  if (link.intent) {
    // `package` is a reserved word in strict code and needs another name to be bound. A missing
    // value is printed as `-`, so the cells keep their positions. The flags are compared as the
    // text the table holds, so their notation counts as well.
    const { data, package: pkg, launchFlags, fallback } = link.intent;
    return ['handed', data ?? '-', pkg ?? '-', launchFlags, fallback ?? '-', '-', BROWSABLE];
  }
  // A link of another scheme goes out with its target as the data. The cells match those of the
  // branch above one for one, seven in total, so the two forms can be compared in the same way.
  return ['handed', link.target!, '-', '0x10000000', '-', '-', BROWSABLE];
}

/** The values of `android.content.Intent`'s int constants in the published API. */
function intentConstants(): Map<string, number> {
  const text = fs.readFileSync(ANDROID_API, 'utf8');
  // The class is cut out of the file before the search, so constants of the same name in other
  // classes cannot get in. Members are indented deeper than the class, so the first closing brace
  // at two spaces ends it.
  const start = text.indexOf('  public class Intent implements');
  const block = text.slice(start, text.indexOf('\n  }\n', start));
  // Takes int constants written with a literal value, negative ones included. A constant not found
  // in this way is missing from the map, and the comparison with it then fails because a number is
  // not undefined.
  const fields = block.matchAll(/field public static final int (\w+) = (-?\d+);/g);
  return new Map([...fields].map((m) => [m[1]!, Number(m[2])]));
}

describe('links the engine cannot load, on the JVM', () => {
  let printed: string[][];
  const table = readLinkTable();
  // Entries meant for another platform alone are left out; those without `only` hold for both. The
  // same list is used to write the input and to judge the output, so the two cannot drift apart.
  const decided = table.links.filter((link) => link.only === undefined || link.only === 'android');

  beforeAll(() => {
    // Fills in what an entry leaves out: a link counts as being in the main frame, without a
    // redirect and not taken by the app itself, unless the table says otherwise.
    const row = (l: LinkCase) => [
      l.name,
      l.url,
      l.gesture,
      l.redirect ?? false,
      l.mainFrame ?? true,
      l.ownAppTakesIt ?? false,
    ];
    // The second source lives with the unit tests and not in the module, so it is given as an
    // absolute path, which `runScenarioTables` uses as it stands.
    printed = runScenarioTables(
      ['ExternalLinks.kt', path.join(KOTLIN_TEST_SOURCES, 'IntentUriModel.kt')],
      'ExternalLinksScenarios',
      [decided.map(row)],
    );
  });

  test('every link of the shared table meets its fate: loaded, handed as sanitised, or held back', () => {
    const fates = new Map(printed.filter((l) => l[0] === 'link').map((l) => [l[1]!, l.slice(2)]));
    // Catches a link the scenarios skipped, and also two links with the same name, since those
    // would share one key and make the map smaller than the list.
    expect(fates.size).toBe(decided.length);
    // Cells are compared through their JSON, which is sensitive to order and length. A link
    // without a result gives undefined, which differs from every expected list, and the failure
    // shows the expected and the actual cells side by side.
    const wrong = decided
      .map((link) => ({ name: link.name, expected: expectedFate(link), got: fates.get(link.name) }))
      .filter((c) => JSON.stringify(c.expected) !== JSON.stringify(c.got));
    expect(wrong).toEqual([]);
  });

  test("a redirect counts as the user's only while the navigation the user started runs", () => {
    const chains = Object.fromEntries(
      printed.filter((l) => l[0] === 'chain').map((l) => [l[1], l[2]]),
    );
    // Of these chains one alone is the user's: the click's navigation is still running when its
    // second redirect arrives. A commit, a handoff to another app or a change of frame each end
    // the link to the click.
    expect(chains).toEqual({
      "a redirect of the app's own load": 'false',
      'a redirect of a redirect of a click': 'true',
      'a redirect after the clicked page committed': 'false',
      "a frame's redirect after a click in the main frame": 'false',
      'a redirect after the clicked link was handed off': 'false',
      "a frame's redirect after a click in that frame": 'false',
      'a script navigation after a click': 'false',
    });
  });

  test("the allowed launch flags are Chrome's, by the values of Android's API", () => {
    const api = intentConstants();
    // The combined mask is printed with the same kind as the single flags and has no counterpart
    // in Android's API, so it is taken out here and checked on its own below.
    const flags = printed.filter((l) => l[0] === 'flag' && l[1] !== 'ALLOWED_INTENT_FLAGS');
    expect(flags.map(([, name, value]) => [name, Number(value)])).toEqual(
      flags.map(([, name]) => [name, api.get(name!)]),
    );
    // Ors the single values together, so a bit in the Kotlin mask that belongs to none of the
    // listed flags fails the next line. JavaScript's bitwise operators work on signed 32-bit
    // numbers as Kotlin's `Int` does, so even a set top bit would print the same on both sides.
    const allowed = flags.reduce((mask, [, , value]) => mask | Number(value), 0);
    expect(printed.find((l) => l[1] === 'ALLOWED_INTENT_FLAGS')?.[2]).toBe(String(allowed));
    // Without a fixed count, a run that printed no flags would compare two empty lists and pass
    // the first check.
    expect(flags).toHaveLength(9);
  });
});

test("a message over the bridge's bound is answered on the phone as the protocol answers it, by its id when its head gives one", () => {
  // An unfinished message: the cases pad it with `x` to the wanted length. Nothing here is ever
  // complete JSON, so the id has to be found from the head alone.
  const call = '{"id":7,"name":"report","args":["';
  // [case, head, length, the id the refusal answers by, or "taken"]
  const cases: [string, string, number, number | null | 'taken'][] = [
    ['at the bound', call, MAX_MESSAGE_LENGTH, 'taken'],
    ['one over', call, MAX_MESSAGE_LENGTH + 1, 7],
    ['eight times the bound', call, 8 * MAX_MESSAGE_LENGTH, 7],
    ['an id closing the object', '{"id":7}', MAX_MESSAGE_LENGTH + 1, 7],
    ['the largest safe id', '{"id":9007199254740991,', MAX_MESSAGE_LENGTH + 1, 9007199254740991],
    ['an id past the safe integers', '{"id":9007199254740992,', MAX_MESSAGE_LENGTH + 1, null],
    ['seventeen digits', '{"id":12345678901234567,', MAX_MESSAGE_LENGTH + 1, null],
    ['id zero', '{"id":0,', MAX_MESSAGE_LENGTH + 1, null],
    ['a leading zero', '{"id":07,', MAX_MESSAGE_LENGTH + 1, null],
    ['a fraction', '{"id":7.5,', MAX_MESSAGE_LENGTH + 1, null],
    ['a negative id', '{"id":-7,', MAX_MESSAGE_LENGTH + 1, null],
    ['spaces the page side never writes', '{ "id": 7,', MAX_MESSAGE_LENGTH + 1, null],
    ['the id not first', '{"name":"report","id":7,', MAX_MESSAGE_LENGTH + 1, null],
    ['no JSON at all', 'xxxx', MAX_MESSAGE_LENGTH + 1, null],
  ];
  // The scenarios receive the head and the length and not the message itself, so the table stays
  // small even for eight times the bound. They have to pad it with the same character as the line
  // below does.
  const printed = runScenarioTables(['BridgeBound.kt'], 'BridgeBoundScenarios', [
    cases.map(([name, head, length]) => [name, head, length]),
  ]);
  // The same cases answered by the TypeScript protocol. `oversizeReply` gives no reply for a
  // message within the bound, which becomes `taken`, the word the scenarios print.
  const protocol = cases.map(([name, head, length]) => [
    name,
    oversizeReply(head.padEnd(length, 'x')) ?? 'taken',
  ]);
  // The replies are compared as text, so the order of the keys and the wording must agree too, not
  // just the parsed values.
  expect(printed).toEqual(protocol);
  // The comparison above would also hold if both sides made the same mistake, so the ids are
  // checked against the handwritten table as well. The largest safe id, 9007199254740991, survives
  // parsing exactly; the one after it must be answered with null.
  expect(
    printed.map(([name, reply]) => [name, reply === 'taken' ? reply : JSON.parse(reply!).id]),
  ).toEqual(cases.map(([name, , , id]) => [name, id]));
  // Row 1 is the message one character over the bound, so its text must name the bound plus one as
  // the length.
  expect(JSON.parse(printed[1]![1]!)).toEqual({
    id: 7,
    ok: false,
    error: `Bridge message is ${MAX_MESSAGE_LENGTH + 1} characters long; the limit is ${MAX_MESSAGE_LENGTH}`,
    code: 'ERR_BRIDGE_MESSAGE_TOO_LARGE',
  });
});

test('a file input opens the camera, or the picker offered every accepted type with the camera beside it where Chrome offers it, by the shared table', () => {
  const table = readChooserTable();
  // The second table gives the scenarios the mapping from file extensions to types, because the
  // real one belongs to Android and is not available on a plain JVM.
  const printed = runScenarioTables(['FileChooserDecision.kt'], 'FileChooserDecisionScenarios', [
    table.choosers.map((c) => [c.name, c.accept, c.capture, c.multiple]),
    Object.entries(table.mimeTypeMap),
  ]);
  // Turns the printed cells back into the shape of the table. An empty `alongside` needs its own
  // case, since splitting an empty string gives a list with one empty entry and not an empty list.
  // The cell may also be missing altogether, when it was the last one of the output and was
  // trimmed away.
  const plans = printed.map(([name, kind, mimeTypes, allowMultiple, alongside]) => ({
    name,
    kind,
    mimeTypes: mimeTypes!.split(','),
    allowMultiple: allowMultiple === 'true',
    alongside: alongside ? alongside.split(',') : [],
  }));
  // Picks the expected fields out of each entry, because the table's inputs such as `accept` are
  // not part of the plan and would make the comparison fail.
  expect(plans).toEqual(
    table.choosers.map(({ name, kind, mimeTypes, allowMultiple, alongside }) => ({
      name,
      kind,
      mimeTypes,
      allowMultiple,
      alongside,
    })),
  );
});

test("a capture's file is found by its chooser's code, and a chooser's result keeps it only as the answer", () => {
  const results = scenarioResults('CaptureFiles', ['FileChooserOutcome']);
  // The scenarios cross two results with three states of the capture file and with 0, 1 or 2
  // returned files, and the rows list them all. At the end the request codes are tried at their
  // edges: 4b00 and 4bff are inside the range, 4aff and 4c00 just outside it, and a code inside it
  // whose request still waits is no orphan.
  expect(results).toEqual({
    "a photo's file, made with its folder": 'capture-4b01-*.jpg 0 bytes',
    "a video's file": 'capture-4b02-*.mp4 0 bytes',
    "a late result deletes its request's file": '1 false',
    "and leaves another request's file": 'true',
    'a second late result finds nothing': '0',
    "a late result of a code whose digits begin another's": '0',
    'a late result before any capture folder': '0',
    'a new capture sweeps those older than a day': 'false true true',
    'left in the folder': '2',
    // The camera wrote its file: that is the answer, whatever else came back.
    'ok, capture written, 0 returned': 'capture',
    'ok, capture written, 1 returned': 'capture',
    'ok, capture written, 2 returned': 'capture',
    // The user took the picker, or a video camera that returns its own URI, in the chooser.
    'ok, capture empty, 0 returned': 'none, capture deleted',
    'ok, capture empty, 1 returned': 'returned, capture deleted',
    'ok, capture empty, 2 returned': 'returned, capture deleted',
    'ok, no capture, 0 returned': 'none',
    'ok, no capture, 1 returned': 'returned',
    'ok, no capture, 2 returned': 'returned',
    // Cancelled: no file, and a capture written before the user backed out goes too.
    'cancelled, capture written, 0 returned': 'none, capture deleted',
    'cancelled, capture written, 1 returned': 'none, capture deleted',
    'cancelled, capture written, 2 returned': 'none, capture deleted',
    'cancelled, capture empty, 0 returned': 'none, capture deleted',
    'cancelled, capture empty, 1 returned': 'none, capture deleted',
    'cancelled, capture empty, 2 returned': 'none, capture deleted',
    'cancelled, no capture, 0 returned': 'none',
    'cancelled, no capture, 1 returned': 'none',
    'cancelled, no capture, 2 returned': 'none',
    'a result of 4b00': 'orphan',
    'a result of 4bff': 'orphan',
    'a result of 4b10 with its request waiting': 'not an orphan',
    'a result of 4aff': 'not an orphan',
    'a result of 4c00': 'not an orphan',
    'a result of 1': 'not an orphan',
  });
});

describe('downloads, on the JVM', () => {
  // `é` takes two bytes in UTF-8, so this is 400 bytes long. With 255 allowed and 4 needed for
  // `.pdf`, 251 remain, which hold 125 whole letters: 250 + 4 = 254 bytes. One more letter would
  // make 256, and cutting inside it would leave a broken character.
  const LONG = 'é'.repeat(200);
  /** Content-Disposition headers: the file name they give, or null. */
  const DISPOSITIONS: [string, string, string | null][] = [
    ['quoted', 'attachment; filename="menu.pdf"', 'menu.pdf'],
    // URLUtil's own pattern before Android 15 wants the name at the end, quoted or not.
    ['unquoted, a parameter after it', 'attachment; filename=menu.pdf; size=12', 'menu.pdf'],
    ['inline', 'inline; filename="card.pdf"', 'card.pdf'],
    ['names and type in capitals', 'ATTACHMENT; FILENAME="M.PDF"', 'M.PDF'],
    ['a semicolon inside the quotes', 'attachment; filename="a;b.pdf"', 'a;b.pdf'],
    [
      'filename* before filename, UTF-8',
      `attachment; filename="carte.pdf"; filename*=UTF-8''carte%20d%C3%A9jeuner.pdf`,
      'carte déjeuner.pdf',
    ],
    ['filename* in ISO-8859-1', `attachment; filename*=iso-8859-1'fr'caf%E9.pdf`, 'café.pdf'],
    [
      'filename* in a charset it cannot read: filename',
      `attachment; filename*=koi8-r''x.pdf; filename="y.pdf"`,
      'y.pdf',
    ],
    [
      'filename* with a broken escape: filename',
      `attachment; filename*=UTF-8''%ZZ.pdf; filename=z.pdf`,
      'z.pdf',
    ],
    ['a path climbing out: its last segment', 'attachment; filename="../../etc/passwd"', 'passwd'],
    ['a Windows path', 'attachment; filename="C:\\\\Users\\\\a\\\\menu.pdf"', 'menu.pdf'],
    ['escaped quotes', 'attachment; filename="say \\"hi\\".txt"', 'say _hi_.txt'],
    ['control and reserved characters', 'attachment; filename="a\u0001b:c?.pdf"', 'ab_c_.pdf'],
    ['a hidden file name', 'attachment; filename="...hidden"', 'hidden'],
    ['dots only', 'attachment; filename=".."', null],
    ['no file name', 'attachment', null],
    [
      'over 255 bytes: cut, extension kept',
      `attachment; filename="${LONG}.pdf"`,
      `${'é'.repeat(125)}.pdf`,
    ],
  ];
  /** data: URLs: their type and bytes, or null when malformed. */
  const DATA_URLS: [string, string, string | null][] = [
    ['base64', 'data:application/pdf;base64,JVBERg==', 'application/pdf 37,80,68,70'],
    [
      'base64 unpadded, a line break inside',
      'data:text/csv;base64,YSxi%0AYw',
      'text/csv 97,44,98,99',
    ],
    ['percent-encoded text', 'data:text/csv,a%2Cb%0A1', 'text/csv 97,44,98,10,49'],
    ['no type', 'data:,hi', 'text/plain 104,105'],
    ['capitals', 'DATA:Image/PNG;BASE64,iVBO', 'image/png 137,80,78'],
    ['a charset parameter', 'data:text/csv;charset=utf-8,x', 'text/csv 120'],
    ['text beyond ASCII, as UTF-8', 'data:text/plain,é', 'text/plain 195,169'],
    ['base64 of a length that cannot be', 'data:;base64,abcde', null],
    ['base64 with a character outside it', 'data:;base64,ab!c', null],
    ['no comma', 'data:text/plain', null],
    ['another scheme', 'https://site.example/menu.pdf', null],
  ];
  /** The name of a file the app saves: suggested (`-`: none), header, type. */
  const SAVED: [string, string, string, string, string][] = [
    ["the link's download name", 'carte.pdf', '', 'application/pdf', 'carte.pdf'],
    ["a download name without extension: the type's", 'rapport', '', 'text/csv', 'rapport.csv'],
    ["none: the header's", '-', 'attachment; filename="x.pdf"', 'application/pdf', 'x.pdf'],
    [
      "none at all: URLUtil's fallback and the type's extension",
      '-',
      '',
      'image/png',
      'downloadfile.png',
    ],
    ['an unknown text type', '-', '', 'text/x-unknown', 'downloadfile.txt'],
    ['an unknown type', '-', '', 'application/x-unknown', 'downloadfile.bin'],
    ['a download name that is a path', '../../secret', '', 'application/pdf', 'secret.pdf'],
  ];
  // A scheme is compared without regard to case, and an address that has none is refused instead
  // of being taken as relative to the page.
  const SOURCES: [string, string, string][] = [
    ['https', 'https://site.example/menu.pdf', 'DOWNLOAD_MANAGER'],
    ['http', 'http://site.example/menu.pdf', 'DOWNLOAD_MANAGER'],
    ['a scheme in capitals', 'HTTPS://site.example/a', 'DOWNLOAD_MANAGER'],
    ['data', 'data:text/csv,a', 'DATA_URL'],
    ['blob', 'blob:https://site.example/1f0c', 'BLOB_URL'],
    ['ftp', 'ftp://site.example/a', 'UNSUPPORTED'],
    ['no scheme', 'menu.pdf', 'UNSUPPORTED'],
  ];
  /** The page's answers to a blob: read, `\\n` for a line end: what the app takes of each. */
  const ANSWERS: [string, string, string | null][] = [
    [
      'read, with a name',
      't1\\nread\\nmenu.csv\\ndata:text/csv;base64,YQ==',
      'read t1 menu.csv data:text/csv;base64,YQ==',
    ],
    ['read, no name', 't2\\nread\\n\\ndata:,a', 'read t2 - data:,a'],
    ['failed', 't3\\nfailed\\nFailed to fetch', 'failed t3 Failed to fetch'],
    ['no token', '\\nread\\nx\\ndata:,a', null],
    ['another kind', 't4\\nsaved\\nx\\ndata:,a', null],
    ['a read cut short', 't5\\nread\\nx', null],
    ['not an answer at all', 'hello', null],
  ];
  /** The blob: URL the printed read script is made for; the page below makes its own. */
  const BLOB_PLACEHOLDER = 'blob:placeholder';
  // Results of one run for all the tables, under keys made of kind and name, such as `data
  // base64`. The kind is needed because the tables reuse names: `data` may be a kind as well as
  // the name of a source.
  let results: Map<string, string>;
  beforeAll(() => {
    // The scenarios read the tables by position, so their order here is part of the contract with
    // the Kotlin file. The expected values are left out of the rows. The last table is a single
    // cell, the address to build the read script for.
    const printed = runScenarioTables(['DownloadDecision.kt'], 'DownloadDecisionScenarios', [
      DISPOSITIONS.map(([name, header]) => [name, header]),
      DATA_URLS.map(([name, url]) => [name, url]),
      SAVED.map(([name, suggested, header, type]) => [name, suggested, header, type]),
      SOURCES.map(([name, url]) => [name, url]),
      ANSWERS.map(([name, message]) => [name, message]),
      [[BLOB_PLACEHOLDER]],
    ]);
    // Results may contain line ends and tabs, which separate the output, so they are printed
    // escaped and restored here. Everything is done in one pass: two backslashes followed by `n`
    // become a backslash and an `n`. Replacing `\n` first and backslashes afterwards would turn
    // that into a line end.
    const unescape = (text: string) =>
      text.replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c === 't' ? '\t' : c));
    results = new Map(
      printed.map(([kind, name, result]) => [`${kind} ${name}`, unescape(result!)]),
    );
  });
  // Gives undefined for a result that was not printed, which differs from every expected string,
  // so a skipped case fails.
  const of = (kind: string, name: string) => results.get(`${kind} ${name}`);

  test('a file name from Content-Disposition by RFC 6266, made safe for one file in Downloads', () => {
    // A header that gives no name is expected as null and printed as the word `null`, so the
    // expected value is made a string before the comparison.
    const wrong = DISPOSITIONS.filter(([name, , want]) => of('disposition', name) !== String(want));
    expect(wrong.map(([name]) => [name, of('disposition', name)])).toEqual([]);
  });

  test('a data: URL decoded as Chromium decodes it, and refused when malformed', () => {
    // The expected text is the type followed by the bytes as decimal numbers: `JVBERg==` decodes
    // to 37, 80, 68, 70. Comparing bytes shows whether text beyond ASCII became UTF-8, as `é` does
    // with 195, 169.
    const wrong = DATA_URLS.filter(([name, , want]) => of('data', name) !== String(want));
    expect(wrong.map(([name]) => [name, of('data', name)])).toEqual([]);
  });

  test('the name of a file the app saves, and a free one beside those taken', () => {
    const wrong = SAVED.filter(([name, , , , want]) => of('saved', name) !== want);
    expect(wrong.map(([name]) => [name, of('saved', name)])).toEqual([]);
    // The scenarios decide which names are taken. `card.pdf` comes back unchanged, `menu.pdf` gets
    // the number 2 in front of its extension, and `notes`, which has no extension, gets its number
    // at the end.
    expect(['menu.pdf', 'card.pdf', 'notes', '.pdf'].map((name) => of('free', name))).toEqual([
      'menu (2).pdf',
      'card.pdf',
      'notes (1)',
      '.pdf',
    ]);
    expect(of('short', 'a data: URL of 10 000 characters')).toBe('101');
  });

  test("the page's answer to a blob: read, and nothing that is not one", () => {
    // All answers are compared as one list in table order. The malformed ones are expected as the
    // word `null`, so a message cut short must not be taken as a read with missing parts.
    expect(ANSWERS.map(([name]) => of('answer', name))).toEqual(
      ANSWERS.map(([, , want]) => String(want)),
    );
  });

  test('a string the app puts in a script is a literal JavaScript and JSON read back as it was', () => {
    const literal = of('js', 'a string with quotes, line ends and a closing tag')!;
    // A raw line end would break the literal, U+2028 counts as one in older JavaScript engines,
    // and `</` could close the script element the literal stands in. They have to appear escaped.
    expect(literal).not.toMatch(/[\n\u2028]|<\//);
    // Escaping must not change the value: parsing the literal has to give back each of the awkward
    // characters, the control character before the `f` included.
    expect(JSON.parse(literal)).toBe('a"b\\c\nd\u2028e</script>\u0001f');
  });

  // The script the Kotlin code builds is run in a real browser, since reading a blob depends on
  // the page's own APIs. The three addresses cover a live blob, a data: URL and a blob whose URL
  // was released before the read.
  test('the page read runs in Chromium: the bytes and the link name of a blob: and a data: URL, one line for a released blob:', async () => {
    const server = http.createServer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' }).end(
        `<!doctype html><a id="live" download="carte du jour.csv">menu</a><a id="data" download="prix.csv">prix</a><script>
        window.live = URL.createObjectURL(new Blob(['plat,prix\\n', 'soupe,7'], { type: 'text/csv' }));
        document.getElementById('live').href = window.live;
        window.data = 'data:text/csv;base64,' + btoa('plat,prix\\ntarte,5');
        document.getElementById('data').href = window.data;
        window.released = URL.createObjectURL(new Blob(['x']));
        URL.revokeObjectURL(window.released);
        window.__port = { postMessage: function (m) { window.answers.push(m); } };
        window.answers = [];
        </script>`,
      );
    });
    // Port 0 lets the system choose a free one, so parallel runs do not collide. The port is known
    // once listening has begun, which is why this is awaited before the address is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      const script = of('script', 'a blob read')!;
      const answers: string[] = [];
      // The reads run one after another, so the newest answer belongs to the address just asked
      // for.
      for (const which of ['live', 'data', 'released']) {
        const url = await page.evaluate<string>(`window.${which}`);
        // The script was printed for a placeholder, as the page's blob addresses exist only once
        // it runs. The quoted literal is exchanged as a whole, quotes included, so the new address
        // is escaped as a JavaScript string too.
        await page.evaluate(script.replace(JSON.stringify(BLOB_PLACEHOLDER), JSON.stringify(url)));
        // The answer may arrive after the script has returned, so the test waits until there is
        // one more than it has collected: one on the first round, two on the second.
        await page.waitForFunction(
          (n) => (window as unknown as { answers: string[] }).answers.length >= n,
          answers.length + 1,
        );
        answers.push((await page.evaluate<string[]>('window.answers')).at(-1)!);
      }
      // An answer is four lines: token, kind, name and data: URL. The token is the same on each
      // round because one printed script is reused.
      const [token, kind, name, dataUrl] = answers[0]!.split('\n');
      expect([token, kind, name]).toEqual(['t-1', 'read', 'carte du jour.csv']);
      expect(dataUrl).toMatch(/^data:text\/csv;base64,/);
      // Decoding the bytes shows that both parts of the blob arrived, in order and with the line
      // end intact.
      expect(Buffer.from(dataUrl!.split(',')[1]!, 'base64').toString()).toBe('plat,prix\nsoupe,7');
      const [, dataKind, dataName, dataBytes] = answers[1]!.split('\n');
      expect([dataKind, dataName]).toEqual(['read', 'prix.csv']);
      expect(Buffer.from(dataBytes!.split(',')[1]!, 'base64').toString()).toBe(
        'plat,prix\ntarte,5',
      );
      // The reason comes from the browser and its wording may change, so it is enough that there
      // is one. The exact length of the list shows that the reason takes up a single line, since a
      // line end in it would add an entry.
      expect(answers[2]!.split('\n')).toEqual(['t-1', 'failed', expect.stringMatching(/\S/)]);
    } finally {
      // Both are closed even after a failed assertion; an open server or browser would keep the
      // test process from ending.
      await browser.close();
      server.close();
    }
  });

  test('who fetches it, and the public Downloads folder only with the permission below API 29', () => {
    expect(SOURCES.map(([name]) => of('source', name))).toEqual(SOURCES.map(([, , want]) => want));
    // Makes eight lookups, `24 granted`, `24 refused`, `28 granted` and so on, in the order of the
    // list below. 28 and 29 stand on either side of the change: a refusal leads to the app's
    // folder at 24 and 28 and makes no difference from 29 on.
    const folders = [24, 28, 29, 36].flatMap((sdk) =>
      ['granted', 'refused'].map((answer) => of('folder', `${sdk} ${answer}`)),
    );
    expect(folders).toEqual([
      'PUBLIC_DOWNLOADS',
      'APP_FOLDER',
      'PUBLIC_DOWNLOADS',
      'APP_FOLDER',
      'PUBLIC_DOWNLOADS',
      'PUBLIC_DOWNLOADS',
      'PUBLIC_DOWNLOADS',
      'PUBLIC_DOWNLOADS',
    ]);
  });
});

/**
 * Runs `<scenarios>.kt` of tests/android/kotlin with the module's `sources` (or other paths) on
 * the JVM, each table written as a tab-separated file the scenarios read, one per argument in
 * order; gives the lines they print, split at tabs.
 */
function runScenarioTables(
  sources: string[],
  scenarios: string,
  tables: (string | number | boolean)[][][],
): string[][] {
  // Each run gets a folder of its own, so runs in parallel test workers do not overwrite each
  // other's tables.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-scenarios-'));
  try {
    const files = tables.map((rows, index) => {
      const file = path.join(dir, `table-${index}.tsv`);
      // Cells are joined without escaping, so a tab or a line end inside one would shift the
      // columns or start a new row. Values that need a line end write it as a backslash and `n`
      // and leave the decoding to the scenarios. Booleans and numbers become their plain text.
      fs.writeFileSync(file, rows.map((row) => row.join('\t')).join('\n'));
      return file;
    });
    // The table files are passed as program arguments in the order of `tables`, which is how the
    // scenarios tell them apart. A relative source is looked up in the module's package, an
    // absolute one is used unchanged.
    const output = runKotlin(
      sources
        .map((source) =>
          path.isAbsolute(source) ? source : path.join(KOTLIN_SOURCES, PACKAGE, source),
        )
        .concat(path.join(KOTLIN_TEST_SOURCES, `${scenarios}.kt`)),
      `${scenarios}Kt`,
      files,
    );
    // Trimming removes the final line end, which would otherwise give an extra row. It also strips
    // tabs at the very end of the output, so a last row that ends in empty cells comes back
    // shorter than the others, and callers have to allow for a missing cell there.
    return output
      .trim()
      .split('\n')
      .map((line) => line.split('\t'));
  } finally {
    // Runs after the output has been turned into rows and also when the Kotlin run throws, so a
    // failed scenario leaves no tables behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
