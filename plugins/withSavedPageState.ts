import { type ConfigPlugin, withMainActivity } from 'expo/config-plugins';

/** What the generated activity calls first in `onCreate`, with the state Android saved for it. */
export const ACTIVITY_HOOK =
  'app.korvela.webview.ActivityHooks.beforeCreate(this, savedInstanceState)';

const ON_CREATE = 'override fun onCreate(savedInstanceState: Bundle?) {';
const SUPER_ON_CREATE = 'super.onCreate(null)';

/** `MainActivity.kt` with the hook called first in `onCreate`, before `super.onCreate(null)`. */
export function withHookCall(source: string): string {
  if (source.includes(ACTIVITY_HOOK)) return source;
  const start = source.indexOf(ON_CREATE);
  const drop = source.indexOf(SUPER_ON_CREATE, start);
  if (start < 0 || drop < 0 || source.indexOf(SUPER_ON_CREATE, drop + 1) >= 0) {
    throw new Error(
      `MainActivity.kt must have ${ON_CREATE} calling ${SUPER_ON_CREATE} exactly once to hand the web view its saved page`,
    );
  }
  const bodyStart = source.indexOf('\n', start) + 1;
  const indent = /^\s*/.exec(source.slice(source.lastIndexOf('\n', drop) + 1, drop))![0];
  return `${source.slice(0, bodyStart)}${indent}${ACTIVITY_HOOK}\n${source.slice(bodyStart)}`;
}

/**
 * The template's `MainActivity` drops its saved instance state (`super.onCreate(null)`, so that
 * no view restores from a bundle written by another view hierarchy): it first hands that state to
 * the web view module, which brings back the page the user left when Android recreated the
 * activity, and watches the app's activities start and stop from then on.
 */
export const withSavedPageState: ConfigPlugin = (config) =>
  withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error(
        `MainActivity is ${mod.modResults.language}, not Kotlin: cannot add the saved page hook`,
      );
    }
    mod.modResults.contents = withHookCall(mod.modResults.contents);
    return mod;
  });
