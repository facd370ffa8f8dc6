/**
 * Verified links in the generated Android project: with the brand's switch on, prebuild gives the
 * main activity the intent filter Android verifies for the home URL's host, and the activity
 * hands its intents to the web view module; off (the committed brand, `prebuild.test.ts`), none
 * of it. Runs in a temporary copy whose brand file turns the switch on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { ACTIVITY_HOOK } from '../../plugins/withSavedPageState';
import {
  LAUNCH_HOOK,
  NEW_INTENT_HOOK,
  withLinkFilter,
  withLinkHooks,
} from '../../plugins/withVerifiedLinks';
import { copyAppProject, prebuildAndroid, templateArgument } from '../../tools/androidPrebuild';
import { readBrand } from '../../tools/brand';

const ROOT = path.resolve(__dirname, '../..');
/**
 * Only these two fields differ from the committed brand, so applicationId stays as committed and
 * later locates the generated MainActivity.kt.
 */
const BRAND = { ...readBrand(ROOT), homeUrl: 'https://www.bakery.example/', verifiedLinks: true };
const TEMPLATE_ACTIVITY = path.join(
  ROOT,
  'node_modules/expo-template-bare-minimum/android/app/src/main/java/com/helloworld/MainActivity.kt',
);
/**
 * The hooks are strings on the TypeScript side, so no type check ties them to the Kotlin they
 * call. Reading the Kotlin source as text lets a test compare the two without a Gradle build.
 */
const HOOKS = fs.readFileSync(
  path.join(ROOT, 'modules/web-view/android/src/main/java/app/korvela/webview/ActivityHooks.kt'),
  'utf8',
);

let project: string;
let manifest: AndroidConfig.Manifest.AndroidManifest;
let activitySource: string;

// The order matters: the project is copied first, the copy's brand.json is then overwritten, and
// prebuild runs after that because it takes the switch and the host from that file. The manifest
// and the activity are read last, once prebuild has written them. The tests share these results
// and only read them.
beforeAll(async () => {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-links-'));
  // Set before the copy starts, so that afterAll can still remove the directory when the copy or
  // prebuild fails.
  project = path.join(workDir, 'app');
  await copyAppProject(ROOT, project);
  fs.writeFileSync(path.join(project, 'brand.json'), `${JSON.stringify(BRAND, null, 2)}\n`);
  await prebuildAndroid(project, ROOT, await templateArgument(ROOT, workDir));
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(project, 'android/app/src/main/AndroidManifest.xml'),
  );
  // The activity lies in a directory per segment of the application id: com.example.bakery would
  // give com/example/bakery/MainActivity.kt.
  activitySource = fs.readFileSync(
    path.join(
      project,
      'android/app/src/main/java',
      ...BRAND.applicationId.split('.'),
      'MainActivity.kt',
    ),
    'utf8',
  );
}, 180_000);

afterAll(() => {
  // The project is a child of the temporary directory, so its parent is what has to go. The guard
  // covers a setup that failed before the path was set, where path.dirname would throw on
  // undefined.
  if (project) fs.rmSync(path.dirname(project), { recursive: true, force: true });
});

/** An intent filter as plain values: its attributes, actions, categories and data. */
const plain = (
  filter: NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>[number],
) => ({
  attributes: filter.$ ?? {},
  actions: (filter.action ?? []).map((a) => a.$['android:name']),
  categories: (filter.category ?? []).map((c) => c.$['android:name']),
  data: (filter.data ?? []).map((d) => d.$),
});

describe('with verified links on', () => {
  test('the main activity verifies the home URL’s host over https, beside its launcher filter', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    // With singleTask, a link opened while the activity is alive reaches it through onNewIntent
    // instead of a second instance, which is why the new-intent hook is needed beside the launch
    // one.
    expect(activity.$['android:launchMode']).toBe('singleTask');
    expect(activity.$['android:exported']).toBe('true');
    expect((activity['intent-filter'] ?? []).map(plain)).toEqual([
      {
        attributes: {},
        actions: ['android.intent.action.MAIN'],
        categories: ['android.intent.category.LAUNCHER'],
        data: [],
      },
      {
        attributes: { 'android:autoVerify': 'true' },
        actions: ['android.intent.action.VIEW'],
        categories: ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
        data: [{ 'android:scheme': 'https' }, { 'android:host': 'www.bakery.example' }],
      },
    ]);
  });

  test('the activity hands the module the intent that created it and every new one', () => {
    // The slice ends where super.onCreate(null) begins, so both hooks must stand before that call;
    // one placed after it would not be found here.
    const onCreate = activitySource.slice(
      activitySource.indexOf('override fun onCreate(savedInstanceState: Bundle?)'),
      activitySource.indexOf('super.onCreate(null)'),
    );
    expect(onCreate).toContain(ACTIVITY_HOOK);
    expect(onCreate).toContain(LAUNCH_HOOK);
    const onNewIntent = activitySource.slice(
      activitySource.indexOf('override fun onNewIntent(intent: android.content.Intent) {'),
    );
    // No closing brace may come before the super call, which keeps the match inside this method,
    // and the hook must be the last statement before the method closes. The replace escapes the
    // hook's dots and parentheses; unescaped parentheses would form a group and no longer match
    // the literal call.
    expect(onNewIntent).toMatch(
      new RegExp(
        `^[^}]*super\\.onNewIntent\\(intent\\)\\s+${NEW_INTENT_HOOK.replace(/[.()]/g, '\\$&')}\\s+\\}`,
      ),
    );
    // Splitting on a hook that occurs n times gives n + 1 pieces, so a length of 2 means exactly
    // once.
    for (const hook of [LAUNCH_HOOK, NEW_INTENT_HOOK])
      expect(activitySource.split(hook)).toHaveLength(2);
    // The calls are the module's public entry points, as its Kotlin declares them.
    expect(HOOKS).toMatch(
      /@JvmStatic\n\s+fun linkLaunch\(intent: Intent\?, savedInstanceState: Bundle\?\)/,
    );
    expect(HOOKS).toMatch(/@JvmStatic\n\s+fun linkNewIntent\(activity: Activity, intent: Intent\)/);
  });

  test('fixes the switch in the brand a release build checks brand.json against', () => {
    const gradle = fs.readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
    // The m flag lets ^ and $ match at line ends, so the whole Groovy map must stand on one line
    // of build.gradle.
    expect(gradle).toMatch(/^def brandAtPrebuild = \[.*\bverifiedLinks: true\b.*\]$/m);
  });
});

describe('the plugin’s edits', () => {
  test('go in once, and a template it cannot read stops prebuild with one line', () => {
    const template = fs.readFileSync(TEMPLATE_ACTIVITY, 'utf8');
    const once = withLinkHooks(template);
    // A second pass must return the text unchanged, so running the plugin over an activity that
    // already has the hooks does not call them twice.
    expect(withLinkHooks(once)).toBe(once);
    // The first source has no super.onCreate(null) left to anchor the edit on. The second already
    // overrides onNewIntent, put in before the file's last closing brace. Both are refused with
    // the same message.
    const refusals = [
      template.replace('super.onCreate(null)', 'super.onCreate(savedInstanceState)'),
      template.replace(/\}\s*$/, '  override fun onNewIntent(intent: Intent) {}\n}\n'),
    ];
    for (const source of refusals) {
      expect(() => withLinkHooks(source)).toThrow(
        /^MainActivity\.kt must call super\.onCreate\(null\) exactly once[^\n]*$/,
      );
    }
  });

  test('leave one verified-link filter, for the host given last', () => {
    // This local manifest hides the generated one above, so the edits below cannot touch what the
    // other tests read.
    const manifest = {
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        application: [
          {
            $: { 'android:name': '.MainApplication' },
            activity: [
              {
                $: { 'android:name': '.MainActivity' },
                'intent-filter': [
                  {
                    action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
                    category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
                  },
                ],
              },
            ],
          },
        ],
      },
    } as AndroidConfig.Manifest.AndroidManifest;
    // The inner call runs first, with old.example. The return value is dropped and the result read
    // from the manifest itself, so this also relies on withLinkFilter editing the object it is
    // given.
    withLinkFilter(withLinkFilter(manifest, 'old.example'), 'www.bakery.example');
    const filters = AndroidConfig.Manifest.getMainActivityOrThrow(manifest)['intent-filter'] ?? [];
    // The empty list is the launcher filter, which has no data. A second call that appended
    // instead of replacing would leave a third entry for old.example.
    expect(filters.map((f) => plain(f).data)).toEqual([
      [],
      [{ 'android:scheme': 'https' }, { 'android:host': 'www.bakery.example' }],
    ]);
  });
});
