import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withMainActivity,
} from 'expo/config-plugins';

type IntentFilter = NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>[number];

/** What the generated activity calls in `onCreate` with the intent that created it. */
export const LAUNCH_HOOK =
  'app.korvela.webview.ActivityHooks.linkLaunch(intent, savedInstanceState)';

/** What it calls with each new intent, after React Native has seen it. */
export const NEW_INTENT_HOOK = 'app.korvela.webview.ActivityHooks.linkNewIntent(this, intent)';

const SUPER_ON_CREATE = 'super.onCreate(null)';
const ON_NEW_INTENT = `
  /** A link to the site tapped in another app while this activity exists (launchMode singleTask). */
  override fun onNewIntent(intent: android.content.Intent) {
    super.onNewIntent(intent)
    ${NEW_INTENT_HOOK}
  }
`;

/**
 * The intent filter Android verifies against `https://<host>/.well-known/assetlinks.json`, in
 * the form its App Links documentation gives: VIEW, DEFAULT and BROWSABLE, the https scheme alone
 * (a link over http is not the site's origin, and keeps opening in the browser) and the host.
 */
export function verifiedLinkFilter(host: string): IntentFilter {
  return {
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    data: [{ $: { 'android:scheme': 'https' } }, { $: { 'android:host': host } }],
  };
}

const isVerifiedLinkFilter = (filter: IntentFilter) =>
  (filter.$ as Record<string, string> | undefined)?.['android:autoVerify'] === 'true';

/** The main activity with the one verified-link filter for `host`, whatever it had before. */
export function withLinkFilter(
  manifest: AndroidConfig.Manifest.AndroidManifest,
  host: string,
): AndroidConfig.Manifest.AndroidManifest {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const others = (activity['intent-filter'] ?? []).filter((f) => !isVerifiedLinkFilter(f));
  activity['intent-filter'] = [...others, verifiedLinkFilter(host)];
  return manifest;
}

/** `MainActivity.kt` handing its intents to the web view module: at creation, then each new one. */
export function withLinkHooks(source: string): string {
  if (source.includes(LAUNCH_HOOK)) return source;
  const drop = source.indexOf(SUPER_ON_CREATE);
  const classEnd = source.lastIndexOf('}');
  if (
    drop < 0 ||
    source.indexOf(SUPER_ON_CREATE, drop + 1) >= 0 ||
    /fun onNewIntent\(/.test(source)
  ) {
    throw new Error(
      `MainActivity.kt must call ${SUPER_ON_CREATE} exactly once and have no onNewIntent of its own to hand links to the web view`,
    );
  }
  const lineStart = source.lastIndexOf('\n', drop) + 1;
  const indent = source.slice(lineStart, drop);
  return [
    source.slice(0, lineStart),
    `${indent}${LAUNCH_HOOK}\n`,
    source.slice(lineStart, classEnd).replace(/\n*$/, '\n'),
    ON_NEW_INTENT,
    source.slice(classEnd),
  ].join('');
}

/**
 * Verified links for the site's host, when the brand turns them on: a tap on a link to the site
 * in another app opens the app at that page. Off, the manifest and the activity stay as they are,
 * and the app opens at the home URL alone.
 */
export const withVerifiedLinks: ConfigPlugin<{ homeUrl: string; verifiedLinks: boolean }> = (
  config,
  { homeUrl, verifiedLinks },
) => {
  if (!verifiedLinks) return config;
  const host = new URL(homeUrl).hostname;
  const withFilter = withAndroidManifest(config, (mod) => {
    mod.modResults = withLinkFilter(mod.modResults, host);
    return mod;
  });
  return withMainActivity(withFilter, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error(
        `MainActivity is ${mod.modResults.language}, not Kotlin: cannot hand links to the web view`,
      );
    }
    mod.modResults.contents = withLinkHooks(mod.modResults.contents);
    return mod;
  });
};
