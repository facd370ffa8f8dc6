import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

import { type Brand, BRAND_FILE, EXAMPLE_HOME_URL } from '../tools/brand';

/**
 * The upload key's four settings, each a Gradle property (`-P`, or `~/.gradle/gradle.properties`)
 * or else an environment variable of the same name. Never in the repository.
 */
export const UPLOAD_KEY_SETTINGS = [
  'UPLOAD_STORE_FILE',
  'UPLOAD_STORE_PASSWORD',
  'UPLOAD_KEY_ALIAS',
  'UPLOAD_KEY_PASSWORD',
] as const;

/** The task every release variant's `pre…Build` waits for. */
export const RELEASE_CHECK_TASK = 'checkReleaseBuild';

const MARK = `// ${RELEASE_CHECK_TASK}:`;
const TEMPLATE_RELEASE_SIGNING = 'signingConfig signingConfigs.debug';

/** A brand value as a Groovy literal: a string in single quotes, so that `$` stays itself. */
function groovy(value: unknown): string {
  if (typeof value === 'string') return `'${value.replace(/[\\']/g, (c) => `\\${c}`)}'`;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new Error(
    `brand.json: a value of type ${typeof value} cannot be fixed in app/build.gradle`,
  );
}

/** Before `android {`, which signs with it: the upload key from Gradle properties or the environment. */
const UPLOAD_KEY = `${MARK} the upload key that signs a release build, never the debug key that Play refuses.
def uploadKeySettings = [${UPLOAD_KEY_SETTINGS.map(groovy).join(', ')}]
def uploadKey = uploadKeySettings.collectEntries { name -> [(name): findProperty(name) ?: System.getenv(name)] }
def uploadKeyMissing = uploadKeySettings.findAll { name -> !uploadKey[name] }
def uploadStoreFile = uploadKey.UPLOAD_STORE_FILE ? file(uploadKey.UPLOAD_STORE_FILE) : null

`;

/**
 * At the end of the file, after `defaultConfig`: Expo's own edits of the version and the id
 * replace the first line that names them, and this names them too.
 */
function releaseCheck(brand: Brand): string {
  const fixed = Object.entries(brand)
    .map(([field, value]) => `${field}: ${groovy(value)}`)
    .join(', ');
  const gradleException = (message: string) => `throw new GradleException("${message}")`;
  return `
// ${RELEASE_CHECK_TASK}: the brand file as prebuild read it, fixed here. A release build from a
// brand file changed since then, or still naming the example site, stops; so does one without the
// upload key.
def brandAtPrebuild = [${fixed}]
def brandFile = new File(rootDir.parentFile, ${groovy(BRAND_FILE)})
def ${RELEASE_CHECK_TASK} = tasks.register(${groovy(RELEASE_CHECK_TASK)}) {
    description = 'Stops a release build of the wrong site, of a stale project or without the upload key.'
    doLast {
        if (!brandFile.isFile()) {
            ${gradleException(`${BRAND_FILE} not found at \${brandFile}: a release build ships its site`)}
        }
        def brand = new groovy.json.JsonSlurper().parse(brandFile)
        def changed = brandAtPrebuild.keySet().find { field -> brand[field] != brandAtPrebuild[field] }
        if (changed) {
            ${gradleException(`${BRAND_FILE} \${changed} is \${brand[changed]}, but this Android project was generated with \${brandAtPrebuild[changed]}: run npx expo prebuild --platform android again`)}
        }
        if (brand.homeUrl == ${groovy(EXAMPLE_HOME_URL)}) {
            ${gradleException(`${BRAND_FILE} homeUrl is still the example ${EXAMPLE_HOME_URL}: set your site's URL there, then run npx expo prebuild --platform android again`)}
        }
        if (uploadKeyMissing) {
            ${gradleException(`A release build is signed with your upload key: give \${uploadKeyMissing.join(', ')}, each a Gradle property or an environment variable (README, Ship your app)`)}
        }
        if (!uploadStoreFile.isFile()) {
            ${gradleException(`UPLOAD_STORE_FILE names \${uploadStoreFile}, which is not a file: give the upload keystore's absolute path`)}
        }
    }
}
tasks.matching { task -> task.name ==~ /pre\\w*ReleaseBuild/ }.configureEach { task -> task.dependsOn(${RELEASE_CHECK_TASK}) }
`;
}

const UPLOAD_SIGNING = `        if (!uploadKeyMissing) {
            release {
                storeFile uploadStoreFile
                storePassword uploadKey.UPLOAD_STORE_PASSWORD
                keyAlias uploadKey.UPLOAD_KEY_ALIAS
                keyPassword uploadKey.UPLOAD_KEY_PASSWORD
            }
        }
`;

/** Index just past the block that `opening` starts at `from`, braces counted. */
function blockEnd(source: string, from: number): number {
  let depth = 0;
  for (let i = source.indexOf('{', from); i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return i + 1;
  }
  return -1;
}

/**
 * The template's `app/build.gradle` with the brand fixed in it, an upload-key signing config, the
 * release build type signed with it (never with the debug key) and the check that stops a release
 * build without it. Throws when the template's shape is not the one this edits.
 */
export function withReleaseGradle(source: string, brand: Brand): string {
  if (source.includes(MARK)) return source;
  const fail = (what: string): never => {
    throw new Error(`app/build.gradle ${what}: cannot set up release signing`);
  };
  const android = source.search(/^android \{$/m);
  if (android < 0) fail('has no top-level "android {" block');
  const signing = source.indexOf('    signingConfigs {', android);
  if (signing < 0) fail('has no signingConfigs block');
  const signingEnd = blockEnd(source, signing);
  const buildTypes = source.indexOf('    buildTypes {', signingEnd);
  const release = source.indexOf('        release {', buildTypes);
  const releaseEnd = release < 0 ? -1 : blockEnd(source, release);
  if (buildTypes < 0 || release < 0 || releaseEnd < 0) fail('has no release build type');
  const body = source.slice(release, releaseEnd);
  if (body.split(TEMPLATE_RELEASE_SIGNING).length !== 2)
    fail(`has no single "${TEMPLATE_RELEASE_SIGNING}" in its release build type`);
  const releaseBody = body
    .replace(
      /^\s*\/\/ Caution!.*\n\s*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\.\n/m,
      '',
    )
    .replace(
      TEMPLATE_RELEASE_SIGNING,
      // Unsigned without the key, which the release check refuses before anything is built.
      'if (!uploadKeyMissing) signingConfig signingConfigs.release',
    );
  // Before the line that closes signingConfigs.
  const signingClose = source.lastIndexOf('\n', signingEnd - 1) + 1;
  return [
    source.slice(0, android),
    UPLOAD_KEY,
    source.slice(android, signingClose),
    UPLOAD_SIGNING,
    source.slice(signingClose, release),
    releaseBody,
    source.slice(releaseEnd).replace(/\n*$/, '\n'),
    releaseCheck(brand),
  ].join('');
}

/** Release signing and the release check, by `withReleaseGradle`; versions come from the config. */
export const withReleaseBuild: ConfigPlugin<Brand> = (config, brand) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error(
        `app/build.gradle is ${mod.modResults.language}, not Groovy: cannot set up release signing`,
      );
    }
    mod.modResults.contents = withReleaseGradle(mod.modResults.contents, brand);
    return mod;
  });
