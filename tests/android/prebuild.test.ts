/**
 * Generates the Android project from the app config, as a release build would, and checks what
 * the config and our plugins put into it. Runs in a temporary copy: prebuild rewrites package.json.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import {
  RELEASE_CHECK_TASK,
  UPLOAD_KEY_SETTINGS,
  withReleaseGradle,
} from '../../plugins/withReleaseBuild';
import { ACTIVITY_HOOK, withHookCall } from '../../plugins/withSavedPageState';
import { LAUNCH_HOOK, NEW_INTENT_HOOK } from '../../plugins/withVerifiedLinks';
import { SPLASH_MARK_DP } from '../../scripts/brandAssets';
import { copyAppProject, prebuildAndroid, templateArgument } from '../../tools/androidPrebuild';
import { readBrand } from '../../tools/brand';
import { BRAND_PLACES } from './brandPlaces';

/**
 * The repository itself, two levels above this test's folder. It is the source that gets copied,
 * and the place the originals are read from when a test compares them with the generated files.
 */
const ROOT = path.resolve(__dirname, '../..');
/**
 * Assigned in beforeAll, like the two variables below, so all three are undefined while the
 * describe blocks are being collected. Helpers further down that depend on them, such as res,
 * application and gradle, are therefore functions called inside a test and not constants.
 */
let project: string;
/** What prebuild printed. */
let printed: string;
let manifest: AndroidConfig.Manifest.AndroidManifest;
/**
 * Takes a path relative to the generated android folder. A file that prebuild did not write makes
 * readFileSync throw, which fails the test that asked for it.
 */
const read = (relative: string) => fs.readFileSync(path.join(project, 'android', relative), 'utf8');

/**
 * Declared as const so that each entry is a literal type and can index SCALES without a cast.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'] as const;
/**
 * Pixels per dp for each density folder. A 48 dp image is 48 pixels wide in mdpi, 72 in hdpi and
 * 192 in xxxhdpi.
 */
const SCALES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/**
 * Read while the module loads, because the constants below derive from it, and from the
 * repository, not from the copy that prebuild works on.
 */
const BRAND = readBrand(ROOT);
/**
 * Lower case because the tests lower-case the colours they read before comparing, so the case of
 * the hex digits does not matter.
 */
const BRAND_COLOR = BRAND.brandColor.toLowerCase();
/** Where prebuild writes the app's own Kotlin: the application id as a package path. */
const APP_SOURCES = `app/src/main/java/${BRAND.applicationId.replace(/\./g, '/')}`;
/**
 * Escapes the characters that have a meaning in a regular expression. Without it the dots of an
 * application id would match any character, and com.a.b would also accept comxaxb.
 */
const quoted = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The flags of `android:configChanges` in AOSP's core/res/res/values/attrs_manifest.xml (API 36). */
const CONFIG_CHANGES_FLAGS = new Set([
  'mcc',
  'mnc',
  'locale',
  'touchscreen',
  'keyboard',
  'keyboardHidden',
  'navigation',
  'orientation',
  'screenLayout',
  'uiMode',
  'screenSize',
  'smallestScreenSize',
  'density',
  'layoutDirection',
  'colorMode',
  'grammaticalGender',
  'fontScale',
  'fontWeightAdjustment',
  'assetsPaths',
  'resourcesUnused',
]);

/**
 * Walks the tree recursively and returns paths that start with dir. A missing folder gives an
 * empty list instead of an error, so a caller that expects none of something must first check that
 * it found files at all.
 */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
    );
}

/**
 * Hashes the content alone, so two files count as the same image or font whatever their names are.
 */
const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** Width and height from a PNG's header (prebuild writes PNG data, whatever the file name says). */
function pngSize(file: string): { width: number; height: number } {
  const data = fs.readFileSync(file);
  // Bytes 1 to 3 of a PNG spell its name. Real WebP data fails here, before the fixed offsets
  // below could return meaningless numbers.
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8 signature bytes and the length and type of the first chunk, 4 bytes each, come first.
  // The width therefore starts at byte 16 and the height at byte 20, both big-endian.
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

/**
 * Turns colors.xml into a map from resource name to value. A colour that is absent reads as
 * undefined, which is why callers use optional chaining before they lower-case it.
 */
async function colors(): Promise<Record<string, string>> {
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(project, 'android/app/src/main/res/values/colors.xml'),
  });
  return Object.fromEntries((xml.resources.color ?? []).map((c) => [c.$.name, c._ ?? '']));
}

// Prebuild runs once and all tests share its result, so a test must not change the generated
// project. The copy has to be complete before prebuild starts, and the manifest can be parsed only
// after it has finished. The long timeout covers all of these steps together.
beforeAll(async () => {
  // mkdtemp appends random characters, so two runs at the same time get separate folders. The app
  // sits in a subfolder, which leaves the parent free for what templateArgument is given it for.
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-prebuild-'));
  project = path.join(workDir, 'app');
  await copyAppProject(ROOT, project);
  printed = await prebuildAndroid(project, ROOT, await templateArgument(ROOT, workDir));
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(project, 'android/app/src/main/AndroidManifest.xml'),
  );
}, 180_000);

// Removes the parent of the project, which is the whole temporary folder. The project path is set
// before copying begins, so a failed copy or prebuild is cleaned up too. It is undefined only if
// the folder itself could not be made.
afterAll(() => {
  if (project) fs.rmSync(path.dirname(project), { recursive: true, force: true });
});

describe('the generated Android app', () => {
  test('is labelled with the brand’s name and has its application id, its activity in that package', async () => {
    const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: path.join(project, 'android/app/src/main/res/values/strings.xml'),
    });
    // Both halves are needed: the string resource must hold the brand's name, and the label below
    // must point at that resource.
    const appName = strings.resources.string?.find((s) => s.$.name === 'app_name');
    expect(appName?._).toBe(BRAND.name);
    expect(manifest.manifest.application?.[0]?.$['android:label']).toBe('@string/app_name');

    const gradle = read('app/build.gradle');
    expect(gradle).toMatch(new RegExp(`applicationId '${quoted(BRAND.applicationId)}'`));
    expect(gradle).toMatch(new RegExp(`namespace '${quoted(BRAND.applicationId)}'`));
    // The m flag lets ^ and $ match at line ends, so the package line must be exactly the
    // application id and not merely begin with it.
    expect(read(`${APP_SOURCES}/MainActivity.kt`)).toMatch(
      new RegExp(`^package ${quoted(BRAND.applicationId)}$`, 'm'),
    );
  });

  // Each row holds a title, a function that finds a value in the generated project and a function
  // that gives the value the brand calls for. The title only fills the %s, hence the unused first
  // parameter.
  test.each(BRAND_PLACES)('carries the brand file’s value in %s', async (_, found, expected) => {
    expect(await found({ android: path.join(project, 'android'), root: project })).toBe(
      expected(BRAND),
    );
  });

  test('asks for exactly the permissions the app uses and removes the template extras', () => {
    // Maps each permission to its tools:node marker, or to 'kept' when it has none. A 'remove'
    // entry is an instruction to the manifest merger: it drops the permission even when a
    // library's manifest declares it, which merely leaving it out would not do.
    const declared = Object.fromEntries(
      (manifest.manifest['uses-permission'] ?? []).map((p) => [
        p.$['android:name'],
        (p.$ as Record<string, string>)['tools:node'] ?? 'kept',
      ]),
    );
    // An exact comparison, so a permission added by a new plugin or template fails here until
    // someone lists it on purpose.
    expect(declared).toEqual({
      'android.permission.INTERNET': 'kept',
      'android.permission.ACCESS_NETWORK_STATE': 'kept',
      'android.permission.ACCESS_COARSE_LOCATION': 'kept',
      'android.permission.ACCESS_FINE_LOCATION': 'kept',
      'android.permission.CAMERA': 'kept',
      'android.permission.RECORD_AUDIO': 'kept',
      'android.permission.MODIFY_AUDIO_SETTINGS': 'kept',
      'android.permission.SYSTEM_ALERT_WINDOW': 'remove',
      'android.permission.VIBRATE': 'remove',
      'android.permission.READ_EXTERNAL_STORAGE': 'remove',
      'android.permission.WRITE_EXTERNAL_STORAGE': 'kept',
    });
    // Downloads reach the public Downloads folder without it from API 29 on.
    const storage = manifest.manifest['uses-permission']?.filter(
      (p) => p.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE',
    );
    // Compared as a list because the map above folds entries of the same name into one; a second
    // declaration without the version limit would show up here. tools:replace makes our limit win
    // over a different one in a library's manifest.
    expect(storage?.map((p) => p.$ as Record<string, string>)).toEqual([
      {
        'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      },
    ]);
  });

  test.each([
    ['android:usesCleartextTraffic', 'false'],
    ['android:localeConfig', '@xml/locales_config'],
    ['android:theme', '@style/AppTheme'],
  ])('sets %s to %s on the application', (attribute, value) => {
    const application = manifest.manifest.application?.[0]?.$ as Record<string, string>;
    expect(application[attribute]).toBe(value);
  });

  test('applies every key of the app config: prebuild warns of none it left out', () => {
    // Expo's WarningAggregator line: "» android: userInterfaceStyle: Install expo-system-ui …".
    const warnings = printed.split('\n').filter((line) => line.includes('» '));
    // Comparing the lines with an empty list, and not just their number with zero, prints the text
    // of each warning when the test fails.
    expect(warnings).toEqual([]);
  });

  test('turns with the device and gets the back key on every Android version', () => {
    const activity = manifest.manifest.application?.[0]?.activity?.[0]?.$ as Record<string, string>;
    expect(activity['android:screenOrientation']).toBe('unspecified');
    // Android 16 dispatches back to OnBackInvokedCallback only when the manifest asks for it.
    const application = manifest.manifest.application?.[0]?.$ as Record<string, string>;
    expect(application['android:enableOnBackInvokedCallback']).toBe('false');
  });

  test('keeps its activity through the changes the web view follows by itself', () => {
    const activity = manifest.manifest.application?.[0]?.activity?.[0];
    // A missing attribute becomes an empty list, which then fails the comparison below and does
    // not throw.
    const flags = activity?.$['android:configChanges']?.split('|') ?? [];
    // The order of the flags has no meaning, so both sides are sorted. They stay arrays because a
    // set would hide a flag that was written twice.
    expect([...flags].sort()).toEqual(
      [
        // the template's
        'keyboard',
        'keyboardHidden',
        'orientation',
        'screenSize',
        'screenLayout',
        'uiMode',
        'smallestScreenSize',
        'assetsPaths',
        // ours
        'fontScale',
        'density',
        'locale',
        'layoutDirection',
        'fontWeightAdjustment',
      ].sort(),
    );
    // aapt2 fails the build on a name its android.jar does not define.
    expect(flags.filter((flag) => !CONFIG_CHANGES_FLAGS.has(flag))).toEqual([]);
  });

  test('offers en-US as its only locale and keeps no other language resources', () => {
    // Whole tags are matched first and the name is looked up inside each one, so the order of the
    // attributes does not matter. A tag without a name yields undefined and fails the comparison.
    const locales = [
      ...read('app/src/main/res/xml/locales_config.xml').matchAll(/<locale\s[^>]*\/>/g),
    ];
    expect(locales.map(([tag]) => /android:name="([^"]+)"/.exec(tag)?.[1])).toEqual(['en-US']);
    // Resource qualifiers spell the region with an r, so the locale en-US is en-rUS here. The
    // comparison also requires exactly one such line: a second one would add languages back.
    const filters = [...read('app/build.gradle').matchAll(/resourceConfigurations \+= \[(.*)\]/g)];
    expect(filters.map(([, list]) => list)).toEqual(['"en-rUS"']);
  });

  test('has a light app theme with dark bar icons that ignores the night mode', async () => {
    const styles = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: path.join(project, 'android/app/src/main/res/values/styles.xml'),
    });
    const style = (name: string) => styles.resources.style?.find((s) => s.$.name === name);
    const appTheme = style('AppTheme');
    // The parent is checked by its family and not by its full name. A DayNight parent would switch
    // to dark colours with the system setting.
    expect(appTheme?.$.parent).toMatch(/\.Light\./);
    expect(appTheme?.$.parent).not.toMatch(/DayNight/);
    // Merges each item's attributes and its text into one flat object, so that the name, the value
    // and tools:targetApi are compared together.
    const items = (appTheme?.item ?? []).map(({ $, _ }) => ({ ...$, value: _ }));
    expect(items).toEqual(
      expect.arrayContaining([
        { name: 'android:windowLightStatusBar', value: 'true' },
        // Unknown below API 27: aapt2 moves it to a versioned copy of the style.
        { name: 'android:windowLightNavigationBar', 'tools:targetApi': '27', value: 'true' },
      ]),
    );
    // The theme the activity starts in inherits them and takes none back.
    const splash = style('Theme.App.SplashScreen');
    expect(splash?.$.parent).toBe('AppTheme');
    // arrayContaining with a single matcher holds as soon as one item matches, so its negation
    // means that no item of the splash theme sets either bar flag.
    expect((splash?.item ?? []).map((item) => item.$.name)).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/Light(Status|Navigation)Bar/)]),
    );
    // Resources in values-night replace those in values while the night mode is on, so a folder of
    // that name could bring dark colours back past the theme checked above.
    expect(fs.readdirSync(path.join(project, 'android/app/src/main/res'))).not.toContain(
      'values-night',
    );
  });

  test('pins the night mode to light before any activity, where the edge-to-edge set-up reads it', () => {
    const source = read(`${APP_SOURCES}/MainApplication.kt`);
    expect(source).toMatch(/^import androidx\.appcompat\.app\.AppCompatDelegate$/m);
    // The lazy group ends at the first closing brace indented by exactly two spaces, which is
    // where the method closes; nested blocks are indented further. If nothing matches, the body is
    // empty and the position checks below fail.
    const onCreate = /override fun onCreate\(\) \{\n([\s\S]*?)\n {2}\}/.exec(source)?.[1] ?? '';
    const statements = onCreate.split('\n').map((line) => line.trim());
    const nightMode = statements.indexOf(
      'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)',
    );
    expect(statements.indexOf('super.onCreate()')).toBe(0);
    expect(nightMode).toBe(1);
    // findIndex gives -1 when the call is missing, which is not greater than the night mode's
    // position, so a missing call fails as well.
    expect(statements.findIndex((line) => line.startsWith('loadReactNative('))).toBeGreaterThan(
      nightMode,
    );
    // Splitting on a text that occurs once gives two parts. This rules out a second call that
    // could set another mode later; the import does not contain the name.
    expect(source.split('setDefaultNightMode').length).toBe(2);
  });
});

describe('what the store and the backup see', () => {
  const application = () => manifest.manifest.application?.[0]?.$ as Record<string, string>;

  // Android treats the camera and microphone permissions as implying that the hardware is
  // required, and the store then hides the app from devices without it. These explicit entries
  // cancel that. The list is exact, so the order counts too.
  test('declares the camera, its autofocus and the microphone as used, not required', () => {
    const features = (manifest.manifest['uses-feature'] ?? []).map((feature) => feature.$);
    expect(features).toEqual([
      { 'android:name': 'android.hardware.camera', 'android:required': 'false' },
      { 'android:name': 'android.hardware.camera.autofocus', 'android:required': 'false' },
      { 'android:name': 'android.hardware.microphone', 'android:required': 'false' },
    ]);
  });

  test('allows no backup', () => {
    expect(application()['android:allowBackup']).toBe('false');
  });

  /** The `<exclude>` and `<include>` rules of `section` in an XML resource, as "domain:path". */
  async function rules(attribute: string, section: string): Promise<Record<string, string[]>> {
    // The file name is taken from the manifest's reference and not assumed, so the rules checked
    // are the ones the system will read.
    const reference = application()[attribute];
    const name = /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];
    if (!name) throw new Error(`${attribute} is ${reference}, not an XML resource`);
    const file = path.join(project, 'android/app/src/main/res/xml', `${name}.xml`);
    type Rule = { $: { domain: string; path?: string } };
    type Section = { exclude?: Rule[]; include?: Rule[]; [child: string]: unknown };
    let node = (await XML.readXMLAsync({ path: file })) as unknown as Section;
    // Steps down one element at a time: 'data-extraction-rules > cloud-backup' goes to the root
    // element first and then to its child. A missing element throws with its name, because an
    // empty result would look like a section without rules.
    for (const element of section.split(' > ')) {
      const children = node[element] as Section | Section[] | undefined;
      if (!children) throw new Error(`${name}.xml has no <${element}>`);
      // The parser gives the root as an object but nested elements as arrays, even when there is
      // one. The first element is taken.
      node = Array.isArray(children) ? children[0]! : children;
    }
    // A rule without a path becomes the domain and a bare colon, and a section without rules of
    // this kind gives an empty list.
    const list = (kind: 'exclude' | 'include') =>
      (node[kind] ?? []).map(({ $ }) => `${$.domain}:${$.path ?? ''}`);
    return { exclude: list('exclude'), include: list('include') };
  }

  // The web view's profile (cookies, storage, service worker caches) and its HTTP cache.
  const WEB_VIEW_DATA = { exclude: ['root:app_webview', 'root:cache'], include: [] };

  // The first format has its rules directly under the root and serves versions before Android 12.
  // The second, used from Android 12 on, separates cloud backup from device transfer. Each section
  // needs its own excludes, since one does not apply to the other.
  test.each([
    ['android:fullBackupContent', 'full-backup-content'],
    ['android:dataExtractionRules', 'data-extraction-rules > cloud-backup'],
    ['android:dataExtractionRules', 'data-extraction-rules > device-transfer'],
  ])('%s <%s> leaves the web view’s data out', async (attribute, section) => {
    expect(await rules(attribute, section)).toEqual(WEB_VIEW_DATA);
  });
});

describe('the app’s own face', () => {
  // The generated resource folder, computed on each call because project is not set when this
  // describe block is collected.
  const res = () => path.join(project, 'android/app/src/main/res');
  const imagesAndFonts = () =>
    filesUnder(res()).filter((file) => /\.(png|webp|jpe?g|gif|ttf|otf)$/i.test(file));

  test('has an adaptive launcher icon: the mark over the brand colour, and a monochrome layer', async () => {
    for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const icon = read(`app/src/main/res/mipmap-anydpi-v26/${name}`);
      expect(icon).toContain('<background android:drawable="@color/iconBackground"/>');
      expect(icon).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
      expect(icon).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    }
    expect((await colors()).iconBackground?.toLowerCase()).toBe(BRAND_COLOR);
    for (const density of DENSITIES) {
      const folder = path.join(res(), `mipmap-${density}`);
      // Adaptive layers are 108 dp square and the older icons 48 dp. For hdpi that makes 108 × 1.5
      // = 162 and 48 × 1.5 = 72 pixels.
      const layer = Math.round(108 * SCALES[density]);
      const legacy = Math.round(48 * SCALES[density]);
      expect(pngSize(path.join(folder, 'ic_launcher_foreground.webp'))).toEqual({
        width: layer,
        height: layer,
      });
      expect(pngSize(path.join(folder, 'ic_launcher_monochrome.webp'))).toEqual({
        width: layer,
        height: layer,
      });
      expect(pngSize(path.join(folder, 'ic_launcher.webp'))).toEqual({
        width: legacy,
        height: legacy,
      });
      expect(pngSize(path.join(folder, 'ic_launcher_round.webp'))).toEqual({
        width: legacy,
        height: legacy,
      });
    }
  });

  test('starts on the mark centred on the brand colour, on every Android version, until React Native’s first frame', async () => {
    const styles = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: path.join(res(), 'values/styles.xml'),
    });
    // Maps a style's item names to their values. An unknown style gives an empty object, so the
    // expectation fails with a readable difference and not with a type error.
    const itemsOf = (name: string) =>
      Object.fromEntries(
        (styles.resources.style?.find((s) => s.$.name === name)?.item ?? []).map((item) => [
          item.$.name,
          item._,
        ]),
      );
    expect(itemsOf('Theme.App.SplashScreen')).toMatchObject({
      'android:windowBackground': '@drawable/splashscreen',
      'android:windowSplashScreenBackground': '@color/splashscreen_background',
    });
    expect(manifest.manifest.application?.[0]?.activity?.[0]?.$['android:theme']).toBe(
      '@style/Theme.App.SplashScreen',
    );
    // The activity's own window, made with the app theme, keeps the picture under the React view
    // until React Native's first frame covers it: no light window between the splash and the
    // screen. Nothing holds the system's splash past the activity's first frame.
    expect(itemsOf('AppTheme')['android:windowBackground']).toBe('@drawable/splashscreen');
    const activity = read(`${APP_SOURCES}/MainActivity.kt`);
    // Only the web view module's hooks may come between (verified links add one).
    expect(activity).toMatch(
      /setTheme\(R\.style\.AppTheme\);?\n(\s*app\.korvela\.webview\.ActivityHooks\.\w+\(.*\)\n)*\s*super\.onCreate\(/,
    );
    expect(activity).not.toMatch(
      /installSplashScreen|SplashScreenManager|setKeepOnScreenCondition/,
    );
    expect((await colors()).splashscreen_background?.toLowerCase()).toBe(BRAND_COLOR);
    const layers = read('app/src/main/res/drawable/splashscreen.xml');
    expect(layers).toContain('<item android:drawable="@color/splashscreen_background"/>');
    expect(layers).toContain(
      '<item android:drawable="@drawable/splashscreen_mark" android:gravity="center"/>',
    );
    for (const density of DENSITIES) {
      const mark = path.join(res(), `drawable-${density}`, 'splashscreen_mark.png');
      // The hash shows that prebuild copied our picture for this density unchanged. The size check
      // below then holds the picture itself to the scale, so an asset drawn for the wrong density
      // fails too.
      expect(sha256(mark)).toBe(sha256(path.join(ROOT, 'assets/splash', `${density}.png`)));
      const side = Math.round(SPLASH_MARK_DP * SCALES[density]);
      expect(pngSize(mark)).toEqual({ width: side, height: side });
    }
  });

  test('carries none of the template’s images', () => {
    const templateRes = path.join(
      ROOT,
      'node_modules/expo-template-bare-minimum/android/app/src/main/res',
    );
    const templateImages = filesUnder(templateRes).filter((file) => /\.(png|webp)$/i.test(file));
    // filesUnder returns an empty list for a missing folder. Without this check a moved template
    // would make the comparison pass with nothing to compare; the same goes for the app's own
    // images below.
    expect(templateImages.length).toBeGreaterThan(0);
    // Compared by content because a generated file may have the same name as the template's and
    // still hold our picture.
    const templateHashes = new Set(templateImages.map(sha256));
    const images = imagesAndFonts();
    expect(images.length).toBeGreaterThan(0);
    expect(images.filter((file) => templateHashes.has(sha256(file)))).toEqual([]);
    expect(images.filter((file) => path.basename(file) === 'splashscreen_logo.png')).toEqual([]);
  });

  test('embeds the one-glyph icon font under the family the banner names', () => {
    const fonts = path.join(project, 'android/app/src/main/assets/fonts');
    // The exact folder listing also fails when some other package adds a font.
    expect(fs.readdirSync(fonts)).toEqual(['KorvelaIcons.ttf']);
    expect(sha256(path.join(fonts, 'KorvelaIcons.ttf'))).toBe(
      sha256(path.join(ROOT, 'assets/fonts/KorvelaIcons.ttf')),
    );
  });
});

describe('the activity and the web view module', () => {
  test('hands the saved instance state to the web view module before super.onCreate(null) drops it', () => {
    const activity = read(`${APP_SOURCES}/MainActivity.kt`);
    // Cuts out the text from the start of onCreate to the super call. The hook has to be inside
    // that stretch, because the call after it passes null and the saved state goes no further.
    const onCreate = activity.slice(
      activity.indexOf('override fun onCreate(savedInstanceState: Bundle?)'),
      activity.indexOf('super.onCreate(null)'),
    );
    expect(onCreate).toContain(ACTIVITY_HOOK);
    // Two parts mean that the hook occurs once in the whole file, so the state is not handed over
    // twice.
    expect(activity.split(ACTIVITY_HOOK)).toHaveLength(2);
    // The hook is the module's public entry point, as the module's Kotlin declares it.
    const hooks = fs.readFileSync(
      path.join(
        ROOT,
        'modules/web-view/android/src/main/java/app/korvela/webview/ActivityHooks.kt',
      ),
      'utf8',
    );
    // The hook is plain text put into the activity. Matching the Kotlin declaration here catches a
    // renamed object or a changed signature without compiling the app.
    expect(hooks).toMatch(/^object ActivityHooks \{/m);
    expect(hooks).toMatch(
      /@JvmStatic\n\s+fun beforeCreate\(activity: Activity, savedInstanceState: Bundle\?\)/,
    );
  });

  test('opens at the home URL alone unless the brand turns verified links on', () => {
    const filters = manifest.manifest.application?.[0]?.activity?.[0]?.['intent-filter'] ?? [];
    // One list of action names per intent filter, so the expectations below fix both the number of
    // filters and what each one answers to.
    const actions = filters.map((f) => (f.action ?? []).map((a) => a.$['android:name']));
    const activity = read(`${APP_SOURCES}/MainActivity.kt`);
    const hooks = [LAUNCH_HOOK, NEW_INTENT_HOOK, 'fun onNewIntent('];
    if (BRAND.verifiedLinks) {
      expect(actions).toEqual([['android.intent.action.MAIN'], ['android.intent.action.VIEW']]);
      // Each hook must occur exactly once when the links are on. In the other branch none may be
      // present, not even an empty onNewIntent.
      for (const hook of hooks) expect(activity.split(hook)).toHaveLength(2);
    } else {
      expect(actions).toEqual([['android.intent.action.MAIN']]);
      for (const hook of hooks) expect(activity).not.toContain(hook);
    }
  });

  test('the hook goes in once, and a template without super.onCreate(null) stops the build', () => {
    const source =
      'class A {\n  override fun onCreate(savedInstanceState: Bundle?) {\n    super.onCreate(null)\n  }\n}\n';
    const once = withHookCall(source);
    expect(once).toContain(
      `onCreate(savedInstanceState: Bundle?) {\n    ${ACTIVITY_HOOK}\n    super.onCreate(null)`,
    );
    // A second pass must return the text unchanged, or running prebuild over an existing project
    // would add the call again.
    expect(withHookCall(once)).toBe(once);
    // The first null in the source is the argument of super.onCreate, so this builds a template
    // that passes the saved state on. The plugin must refuse it, since the place it looks for is
    // gone.
    expect(() => withHookCall(source.replace('null', 'savedInstanceState'))).toThrow(
      /exactly once/,
    );
  });

  test("the module's manifest shares the camera's output directory through its own provider", async () => {
    const moduleDir = path.join(ROOT, 'modules/web-view/android/src/main');
    const moduleManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(moduleDir, 'AndroidManifest.xml'),
    );
    // The manifest types know no <provider>: read as the XML parser gives it.
    type Provider = { $: Record<string, string>; 'meta-data'?: { $: Record<string, string> }[] };
    const application = moduleManifest.manifest.application?.[0] as
      { provider?: Provider[] } | undefined;
    const providers = application?.provider ?? [];
    // The authority is in single quotes because ${applicationId} has to stay literal: the manifest
    // merger fills it in. The Kotlin code builds the same text from context.packageName at run
    // time.
    expect(providers.map((p) => p.$)).toEqual([
      {
        'android:name': 'app.korvela.webview.CaptureFileProvider',
        'android:authorities': '${applicationId}.korvela.captures',
        'android:exported': 'false',
        'android:grantUriPermissions': 'true',
      },
    ]);
    const provider = fs.readFileSync(
      path.join(moduleDir, 'java/app/korvela/webview/CaptureFileProvider.kt'),
      'utf8',
    );
    // The class, the authority the code asks for and the directory it writes to (in the cache
    // folder, named in CaptureFiles.kt) match the manifest.
    expect(provider).toMatch(/^class CaptureFileProvider : FileProvider\(\)/m);
    expect(provider).toContain('"${context.packageName}.korvela.captures"');
    expect(provider).toContain('File(context.cacheDir, CaptureFiles.DIRECTORY)');
    const files = fs.readFileSync(
      path.join(moduleDir, 'java/app/korvela/webview/CaptureFiles.kt'),
      'utf8',
    );
    const directory = /DIRECTORY = "([^"]+)"/.exec(files)?.[1];
    // Without this check a failed match would go into the path below as the word undefined, and
    // the failure would point at the wrong file.
    expect(directory).toBeDefined();
    const meta = providers[0]?.['meta-data']?.[0]?.$;
    expect(meta?.['android:name']).toBe('android.support.FILE_PROVIDER_PATHS');
    const paths = fs.readFileSync(
      path.join(moduleDir, `res/xml/${meta?.['android:resource']?.replace('@xml/', '')}.xml`),
      'utf8',
    );
    // FileProvider throws for a file outside the paths listed here, so this entry must name the
    // same cache subfolder that the Kotlin constant does.
    expect(paths).toContain(`<cache-path name="captures" path="${directory}/" />`);
  });
});

describe('autolinking', () => {
  test('links the local web view module with its Kotlin module class', () => {
    // Runs the real command in the copied project; a non-zero exit code throws. The buffer is
    // raised to 16 MiB because Node's default of 1 MiB would end the command if its JSON grew past
    // that.
    const output = execFileSync(
      path.join(ROOT, 'node_modules/.bin/expo-modules-autolinking'),
      ['resolve', '--platform', 'android', '--json'],
      { cwd: project, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
    );
    type Project = { sourceDir: string; modules: ({ classifier: string } | string)[] };
    const { modules } = JSON.parse(output) as {
      modules: { packageName: string; projects: Project[] }[];
    };
    const webView = modules.find((m) => m.packageName === 'web-view');
    // An entry is either a plain class name or an object that carries it as classifier; both are
    // reduced to the name. If the package was not found, this is undefined and the comparison
    // fails.
    const classes = webView?.projects.flatMap((p) =>
      p.modules.map((m) => (typeof m === 'string' ? m : m.classifier)),
    );
    expect(classes).toEqual(['app.korvela.webview.WebViewModule']);
    // The path must lie in the copy, which shows that the module was found from the project itself
    // and not from the repository.
    expect(webView?.projects[0]?.sourceDir).toBe(path.join(project, 'modules/web-view/android'));
  });
});

describe('a release build', () => {
  const gradle = () => read('app/build.gradle');
  // The template's untouched build file, so the tests below can run withReleaseGradle on it
  // directly and need no further prebuild.
  const template = () =>
    fs.readFileSync(
      path.join(ROOT, 'node_modules/expo-template-bare-minimum/android/app/build.gradle'),
      'utf8',
    );
  /** The first block opened by `header {` in `source`, braces counted. */
  function block(source: string, header: string): string {
    // The header is inserted as regular expression source, so a caller has to escape its
    // parentheses. It must stand alone on its line and end with the brace. Names such as release
    // occur in several blocks, which is why callers first cut out the enclosing block and search
    // inside that.
    const start = source.search(new RegExp(`^\\s*${header} \\{$`, 'm'));
    expect(start).toBeGreaterThanOrEqual(0);
    let depth = 0;
    // For "a { b { } }" the depth goes 1, 2, 1, 0, and the text up to that last brace is returned.
    // Braces inside strings count as well, which works out as long as they come in pairs, as in
    // ${name}.
    for (let i = source.indexOf('{', start); i < source.length; i++) {
      if (source[i] === '{') depth++;
      else if (source[i] === '}' && --depth === 0) return source.slice(start, i + 1);
    }
    throw new Error(`${header} is never closed`);
  }
  /** The Groovy map literal `def name = [key: 'text', key: 12]`, read back. */
  function groovyMap(source: string, name: string): Record<string, string | number | boolean> {
    // A map that is not found reads as empty and fails the comparison with the brand. The literal
    // has to be on one line, since the dot does not match line breaks.
    const literal = new RegExp(`^def ${name} = \\[(.*)\\]$`, 'm').exec(source)?.[1] ?? '';
    // Each value is quoted text, digits or a flag, and comes back with that type: 12 becomes a
    // number and 'l\'Ami' becomes l'Ami. An escaped quote does not end the text, because a
    // backslash is matched together with the character after it.
    return Object.fromEntries(
      [...literal.matchAll(/(\w+): (?:'((?:[^'\\]|\\.)*)'|(\d+)|(true|false))/g)].map(
        ([, key, text, number, flag]) => [
          key,
          flag !== undefined
            ? flag === 'true'
            : number === undefined
              ? text!.replace(/\\(.)/g, '$1')
              : Number(number),
        ],
      ),
    );
  }

  test('carries the brand’s version name and code', () => {
    const defaults = block(gradle(), 'defaultConfig');
    // The end-of-line anchor matters for numbers: without it a version code of 1 would also match
    // 12.
    expect(defaults).toMatch(new RegExp(`^\\s+versionCode ${BRAND.versionCode}$`, 'm'));
    expect(defaults).toMatch(new RegExp(`^\\s+versionName "${quoted(BRAND.versionName)}"$`, 'm'));
  });

  test('is signed with the upload key from Gradle properties or the environment, never the debug key', () => {
    const source = gradle();
    const release = block(block(source, 'buildTypes'), 'release');
    // uploadKeyMissing is a list, and an empty list counts as false in Groovy. The key is set only
    // when no setting is missing; otherwise the check task tested further down stops the build.
    expect(release).toMatch(/^\s+if \(!uploadKeyMissing\) signingConfig signingConfigs\.release$/m);
    expect(release).not.toContain('signingConfigs.debug');
    // The debug key signs the debug build type alone.
    expect(block(block(source, 'buildTypes'), 'debug')).toContain('signingConfigs.debug');
    // One occurrence in the whole file, and the line above has already placed it in the debug
    // build type.
    expect(source.split('signingConfigs.debug')).toHaveLength(2);

    const upload = block(block(source, 'signingConfigs'), 'release');
    expect(upload).toContain('storeFile uploadStoreFile');
    // The first setting is skipped because the block does not read it through uploadKey: storeFile
    // takes uploadStoreFile, as checked above.
    for (const setting of UPLOAD_KEY_SETTINGS.slice(1))
      expect(upload).toContain(`uploadKey.${setting}`);
    expect(source).toContain(
      `def uploadKeySettings = [${UPLOAD_KEY_SETTINGS.map((s) => `'${s}'`).join(', ')}]`,
    );
    // A Gradle property wins and the environment is the fallback. Groovy's ?: also falls through
    // on an empty text, so a blank property does not hide the variable.
    expect(source).toContain('[(name): findProperty(name) ?: System.getenv(name)]');
  });

  test('holds the brand file it was generated from, and every release variant checks it first', () => {
    const source = gradle();
    expect(groovyMap(source, 'brandAtPrebuild')).toEqual(BRAND);
    // The ==~ operator matches the whole task name, so preReleaseBuild fits and so does a
    // flavour's preFreeReleaseBuild. configureEach also reaches tasks that are registered after
    // this line has run.
    expect(source).toContain(
      `tasks.matching { task -> task.name ==~ /pre\\w*ReleaseBuild/ }.configureEach { task -> task.dependsOn(${RELEASE_CHECK_TASK}) }`,
    );
    const check = block(
      source,
      `def ${RELEASE_CHECK_TASK} = tasks.register\\('${RELEASE_CHECK_TASK}'\\)`,
    );
    // Each stop is one GradleException with one line, in this order.
    const stops = [
      ...check.matchAll(/if \((.*)\) \{\n\s+throw new GradleException\("([^"\n]+)"\)/g),
    ];
    // The order carries meaning: the brand file must exist before it can be compared, and the
    // settings must be complete before the keystore file is looked for. Whoever runs the build
    // sees the first problem that applies.
    expect(stops.map(([, condition]) => condition)).toEqual([
      '!brandFile.isFile()',
      'changed',
      "brand.homeUrl == 'https://example.com/'",
      'uploadKeyMissing',
      '!uploadStoreFile.isFile()',
    ]);
    expect(stops[1]![2]).toContain('run npx expo prebuild --platform android again');
    expect(stops[3]![2]).toContain('give ${uploadKeyMissing.join');
  });

  test('keeps the brand it fixes through Expo’s own edits of the id and the versions, whichever runs first', () => {
    // The values differ from the brand's on purpose, so the result shows which edit wrote which
    // line.
    const config = {
      name: 'x',
      slug: 'x',
      version: '9.9.9',
      android: { package: 'com.other.app', versionCode: 99 },
    };
    // The innermost call runs first: the version code, then the version name, then the package.
    const expoEdits = (source: string) =>
      AndroidConfig.Package.setPackageInBuildGradle(
        config,
        AndroidConfig.Version.setVersionName(
          config,
          AndroidConfig.Version.setVersionCode(config, source),
        ),
      );
    for (const edited of [
      expoEdits(withReleaseGradle(template(), BRAND)),
      withReleaseGradle(expoEdits(template()), BRAND),
    ]) {
      // The map must still hold the brand although defaultConfig now shows the other id and
      // versions. Expo edits the file by pattern, and a map entry that looked like one of those
      // settings could be rewritten along with it.
      expect(groovyMap(edited, 'brandAtPrebuild')).toEqual(BRAND);
      expect(block(edited, 'defaultConfig')).toMatch(
        /applicationId 'com\.other\.app'\n[^]*versionCode 99\n\s+versionName "9\.9\.9"/,
      );
    }
  });

  test('keeps quotes, $ and backslashes of the brand as text in the build file', () => {
    // The name contains a quote, a Groovy expression and a single backslash. The JavaScript string
    // is in double quotes, so ${System.exit(1)} is plain text here.
    const brand = { ...BRAND, name: "Chez l'Ami ${System.exit(1)} \\ n", versionName: "1.0'" };
    const source = withReleaseGradle(template(), brand);
    expect(groovyMap(source, 'brandAtPrebuild')).toEqual(brand);
    // In the build file the quote and the backslash are escaped while the dollar stays as it is:
    // Groovy does not evaluate expressions in single-quoted strings.
    expect(source).toContain(`name: 'Chez l\\'Ami \${System.exit(1)} \\\\ n'`);
  });

  test('goes in once, and a template it cannot read stops prebuild with one line', () => {
    const once = withReleaseGradle(template(), BRAND);
    expect(withReleaseGradle(once, BRAND)).toBe(once);
    // The lookahead picks the signing line followed by enableShrink, which is the one in the
    // release type; the debug type keeps its own. The error therefore shows that the plugin
    // searches the release block and not the whole file.
    const unsigned = template().replace(
      /^\s*signingConfig signingConfigs\.debug\n(?=\s*def enableShrink)/m,
      '',
    );
    expect(() => withReleaseGradle(unsigned, BRAND)).toThrow(
      /^app\/build\.gradle has no single "signingConfig signingConfigs\.debug" in its release build type: cannot set up release signing$/,
    );
    expect(() => withReleaseGradle('plugins {}\n', BRAND)).toThrow(
      /has no top-level "android \{" block/,
    );
  });

  test('finds no keystore to commit: git ignores upload keys and the generated project', () => {
    // check-ignore prints the paths that are ignored, so getting all three back means that each
    // one is covered. The files need not exist, and --no-index applies the ignore rules even to a
    // path that is already tracked. If none were ignored, git would exit with 1 and this call
    // would throw.
    const ignored = execFileSync(
      'git',
      [
        'check-ignore',
        '--no-index',
        'upload.jks',
        'keys/upload.keystore',
        'android/gradle.properties',
      ],
      { cwd: ROOT, encoding: 'utf8' },
    );
    expect(ignored.trim().split('\n')).toEqual([
      'upload.jks',
      'keys/upload.keystore',
      'android/gradle.properties',
    ]);
  });
});
