/**
 * Every place of the generated Android project that carries the brand: what it holds, and what the
 * brand file says it must hold. The prebuild test checks them for the committed brand, the fork
 * test for another one. A new place is one more line of the table.
 */
import fs from 'node:fs';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import type { Brand } from '../../tools/brand';
import { decodePng } from '../config/png';

/** The `android/` folder prebuild wrote, and the project's root. */
export interface Generated {
  android: string;
  root: string;
}

type Place = [
  place: string,
  found: (project: Generated) => Promise<string | undefined> | string | undefined,
  expected: (brand: Brand) => string,
];

const read = ({ android }: Generated, relative: string) =>
  fs.readFileSync(path.join(android, relative), 'utf8');

const resource = async (
  project: Generated,
  file: string,
  kind: 'string' | 'color',
  name: string,
) => {
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(project.android, 'app/src/main/res/values', file),
  });
  return xml.resources[kind]?.find((item) => item.$.name === name)?._;
};

/** The first match of `pattern`'s group in `app/build.gradle`. */
const gradle = (pattern: RegExp) => (project: Generated) =>
  pattern.exec(read(project, 'app/build.gradle'))?.[1];

/** Where prebuild put a Kotlin class of the app's own, as a package, and the package it declares. */
function kotlinClass(project: Generated, name: string): string | undefined {
  const java = path.join(project.android, 'app/src/main/java');
  const file = (fs.readdirSync(java, { recursive: true }) as string[]).find(
    (entry) => path.basename(entry) === `${name}.kt`,
  );
  if (!file) return undefined;
  const folder = path.dirname(file).split(path.sep).join('.');
  const declared = /^package ([\w.]+)$/m.exec(fs.readFileSync(path.join(java, file), 'utf8'))?.[1];
  return declared === folder ? folder : `${folder}, declaring ${declared}`;
}

/** The colour at the top edge's middle of the legacy launcher icon: its background layer's. */
function legacyIconBackground(project: Generated): string {
  const icon = decodePng(
    fs.readFileSync(path.join(project.android, 'app/src/main/res/mipmap-xxxhdpi/ic_launcher.webp')),
  );
  const at = (icon.width + (icon.width >> 1)) * 4;
  return hex([...icon.data.subarray(at, at + 3)]);
}

const hex = (rgb: number[]) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;

/**
 * Whether the image prebuild put in the Android project shows the pixels of a generated one of the
 * project's: the same size, each channel within the one step that encoding it anew may round off.
 */
const sameImage = (fromRoot: string, inAndroid: string) => (project: Generated) => {
  const [ours, theirs] = [
    path.join(project.root, fromRoot),
    path.join(project.android, inAndroid),
  ].map((file) => decodePng(fs.readFileSync(file)));
  const same =
    ours!.width === theirs!.width &&
    ours!.height === theirs!.height &&
    ours!.data.every((value, at) => Math.abs(value - theirs!.data[at]!) <= 1);
  return same ? fromRoot : `not ${fromRoot}`;
};

const color = (name: string) => async (project: Generated) =>
  (await resource(project, 'colors.xml', 'color', name))?.toLowerCase();
const brandColor = (brand: Brand) => brand.brandColor.toLowerCase();
const id = (brand: Brand) => brand.applicationId;
/** The host of the main activity's verified-link filter, or `none` when it has none. */
function verifiedLinkHost(project: Generated): string {
  const manifest = read(project, 'app/src/main/AndroidManifest.xml');
  const filter = /<intent-filter android:autoVerify="true">[\s\S]*?<\/intent-filter>/.exec(
    manifest,
  );
  return filter ? (/android:host="([^"]+)"/.exec(filter[0])?.[1] ?? 'no host') : 'none';
}

const RELEASE_SIGNING = /^\s+if \(!uploadKeyMissing\) signingConfig (signingConfigs\.\w+)$/m;

// prettier-ignore
export const BRAND_PLACES: Place[] = [
  ['the app’s name', (p) => resource(p, 'strings.xml', 'string', 'app_name'), (b) => b.name],
  ['the applicationId', gradle(/^\s+applicationId '([^']+)'$/m), id],
  ['the namespace', gradle(/^\s+namespace '([^']+)'$/m), id],
  ['MainActivity’s package and folder', (p) => kotlinClass(p, 'MainActivity'), id],
  ['MainApplication’s package and folder', (p) => kotlinClass(p, 'MainApplication'), id],
  ['the versionCode', gradle(/^\s+versionCode (\d+)$/m), (b) => String(b.versionCode)],
  ['the versionName', gradle(/^\s+versionName "([^"]+)"$/m), (b) => b.versionName],
  ['colorPrimary', color('colorPrimary'), brandColor],
  ['the launcher icon’s background', color('iconBackground'), brandColor],
  ['the splash’s background', color('splashscreen_background'), brandColor],
  ['the legacy launcher icon', legacyIconBackground, brandColor],
  ['the launcher icon’s mark', sameImage('assets/icon-mark.png', 'app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp'), () => 'assets/icon-mark.png'],
  ['the splash’s mark', sameImage('assets/splash/xxxhdpi.png', 'app/src/main/res/drawable-xxxhdpi/splashscreen_mark.png'), () => 'assets/splash/xxxhdpi.png'],
  ['the home URL the release build checks', gradle(/^def brandAtPrebuild = \[.*\bhomeUrl: '([^']+)'/m), (b) => b.homeUrl],
  ['the verified links’ host', verifiedLinkHost, (b) => (b.verifiedLinks ? new URL(b.homeUrl).hostname : 'none')],
  ['the release build’s signing config', gradle(RELEASE_SIGNING), () => 'signingConfigs.release'],
];
