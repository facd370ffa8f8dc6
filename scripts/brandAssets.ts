/**
 * The images and the font the app is built with, made from sources in the repo: the SVGs in
 * `assets/brand/` rendered to the sizes the Android build and the web preview take, and the one
 * icon the app draws cut out of Material's icon font. `generate.ts` writes them; a test makes
 * them again and compares, so a source and its output cannot drift apart.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import subsetFont from 'subset-font';

import { readBrand } from '../tools/brand';

/** The Android densities, as scales of the baseline (mdpi). */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
export type Density = keyof typeof DENSITIES;

/** Material's wifi-off icon, the only glyph of the app's icon font. */
export const WIFI_OFF_CODE_POINT = 0xe648;

/**
 * The launcher icon's foreground layer and its monochrome layer: 108 dp at xxxhdpi, from which
 * prebuild scales every density down.
 */
export const ICON_MARK = 'assets/icon-mark.png';
export const ICON_MARK_SIZE = 432;
export const FAVICON = 'assets/favicon.png';
export const FAVICON_SIZE = 48;
/** The font's file name is its family name on Android. */
export const ICON_FONT = 'assets/fonts/KorvelaIcons.ttf';
/** The mark on the splash screen, cut to the letter, this tall at each density. */
export const SPLASH_MARK_DP = 84;
export const splashMark = (density: Density) => `assets/splash/${density}.png`;
/** The mark's letter in the mark's own units, with the round ends of its strokes. */
const LETTER_BOX = '36.5 29.5 37 49';

interface Asset {
  path: string;
  data: Buffer;
}

const render = (svg: string, fitTo: { mode: 'width' | 'height'; value: number }) =>
  Buffer.from(new Resvg(svg, { fitTo, font: { loadSystemFonts: false } }).render().asPng());

function materialIconsFont(root: string): string {
  const vectorIcons = createRequire(join(root, 'package.json')).resolve(
    '@expo/vector-icons/package.json',
  );
  return join(vectorIcons, '..', 'build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
}

/** Every generated asset, by its path from `root`. */
export async function brandAssets(root: string): Promise<Asset[]> {
  const source = (name: string) => readFile(join(root, 'assets/brand', name), 'utf8');
  const [mark, favicon] = await Promise.all([
    readFile(join(root, readBrand(root).mark), 'utf8'),
    source('favicon.svg'),
  ]);
  const letter = mark.replace(/viewBox="[^"]*"/, `viewBox="${LETTER_BOX}"`);
  const font = await subsetFont(
    await readFile(materialIconsFont(root)),
    String.fromCodePoint(WIFI_OFF_CODE_POINT),
    { targetFormat: 'sfnt' },
  );
  return [
    { path: ICON_MARK, data: render(mark, { mode: 'width', value: ICON_MARK_SIZE }) },
    { path: FAVICON, data: render(favicon, { mode: 'width', value: FAVICON_SIZE }) },
    ...Object.entries(DENSITIES).map(([density, scale]) => ({
      path: splashMark(density as Density),
      data: render(letter, { mode: 'height', value: Math.round(SPLASH_MARK_DP * scale) }),
    })),
    { path: ICON_FONT, data: font },
  ];
}
