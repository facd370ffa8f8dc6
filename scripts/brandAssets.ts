/**
 * The images and the font the app is built with, made from sources in the repo: the brand's mark
 * (any square SVG, named by `brand.json`) scaled into the platform's safe zones and rendered to the
 * sizes the Android build and the web preview take, and the one icon the app draws cut out of
 * Material's icon font. `generate.ts` writes them; a test makes them again and compares, so a
 * source and its output cannot drift apart.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import subsetFont from 'subset-font';

import { type Brand, BrandError, MARK_STAMP, markDigest, readBrand } from '../tools/brand';

/** The Android densities, as scales of the baseline (mdpi). */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
export type Density = keyof typeof DENSITIES;

/** Material's wifi-off icon, the only glyph of the app's icon font. */
export const WIFI_OFF_CODE_POINT = 0xe648;

/**
 * An adaptive icon's layers are 108 dp square; a launcher's mask may cut anything outside the
 * circle of 66 dp at their centre, and shows at most the 72 dp in the middle.
 */
export const LAYER_DP = 108;
export const SAFE_ZONE_DP = 66;
export const VIEWPORT_DP = 72;

/**
 * The launcher icon's foreground layer and its monochrome layer: 108 dp at xxxhdpi, from which
 * prebuild scales every density down. The mark's drawing fills the safe zone's circle.
 */
export const ICON_MARK = 'assets/icon-mark.png';
export const ICON_MARK_SIZE = LAYER_DP * DENSITIES.xxxhdpi;
/** The favicon: the launcher icon as a launcher shows it, its 72 dp viewport on the brand colour. */
export const FAVICON = 'assets/favicon.png';
export const FAVICON_SIZE = 48;
/** The font's file name is its family name on Android. */
export const ICON_FONT = 'assets/fonts/KorvelaIcons.ttf';
/**
 * From Android 12 on the system's splash draws the launcher icon's foreground alone when its
 * background is the splash's colour: the 108 dp layer at 288 dp, seen through a 192 dp circle (2/3
 * of it). The window behind the splash until React Native's first frame, and the whole splash
 * before Android 12, show the mark at that same size: the safe zone's square, 176 dp.
 */
export const SPLASH_LAYER_DP = 288;
export const SPLASH_MARK_DP = (SAFE_ZONE_DP * SPLASH_LAYER_DP) / LAYER_DP;
export const splashMark = (density: Density) => `assets/splash/${density}.png`;

/** The square the mark's extent is measured in, in pixels. */
const MEASURE_SIZE = 1024;

interface Asset {
  path: string;
  data: Buffer;
}

/** The brand's mark, read and measured. */
export interface Mark {
  svg: string;
  /**
   * How far the mark draws from its square's centre, as a share of the square's side: from the
   * centre to the farthest corner of any pixel it touches when rendered at `MEASURE_SIZE`, so that
   * the drawing lies within that circle at any size.
   */
  reach: number;
}

const RENDER_OPTIONS = { font: { loadSystemFonts: false } } as const;

/** The mark's SVG, checked: square, readable, drawing something, with its reach. */
export function measureMark(svg: string, name: string): Mark {
  const fail = (why: string): never => {
    throw new BrandError(`brand.json: mark ${name} ${why}`);
  };
  // Nothing here has fonts: text would be left out of every image without a word.
  if (/<text[\s>]/.test(svg))
    fail('has text, which the generator draws without a font: turn it into paths');
  let image: Resvg;
  try {
    image = new Resvg(svg, { ...RENDER_OPTIONS, fitTo: { mode: 'width', value: MEASURE_SIZE } });
  } catch (error) {
    return fail(`is not an SVG the generator reads (${(error as Error).message})`);
  }
  const { width, height } = image;
  if (Math.abs(width - height) > 1e-6 * Math.max(width, height))
    fail(`must be square: it is ${width} × ${height}`);
  const { pixels, width: side } = image.render();
  const centre = side / 2;
  let farthest = 0;
  for (let index = 3; index < pixels.length; index += 4) {
    if (pixels[index] === 0) continue;
    const pixel = (index - 3) / 4;
    const x = pixel % side;
    const y = Math.floor(pixel / side);
    const dx = Math.max(Math.abs(x - centre), Math.abs(x + 1 - centre));
    const dy = Math.max(Math.abs(y - centre), Math.abs(y + 1 - centre));
    farthest = Math.max(farthest, dx * dx + dy * dy);
  }
  if (farthest === 0) fail('draws nothing');
  return { svg, reach: Math.sqrt(farthest) / side };
}

/** Reads and measures the mark `brand.json` names. */
export async function readMark(root: string, brand: Brand = readBrand(root)): Promise<Mark> {
  return measureMark(await readFile(join(root, brand.mark), 'utf8'), brand.mark);
}

const xmlAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * A PNG `size` pixels square with the mark at its centre, scaled so that its drawing reaches
 * `radius` pixels from the centre and no farther; on `background` when given, a square with
 * rounded corners (which stay clear of that circle).
 */
export function placeMark(mark: Mark, size: number, radius: number, background?: string): Buffer {
  const side = radius / mark.reach;
  const offset = (size - side) / 2;
  const href = `data:image/svg+xml;base64,${Buffer.from(mark.svg).toString('base64')}`;
  const plate = background
    ? `<rect width="${size}" height="${size}" rx="${(size * 2) / 9}" fill="${xmlAttribute(background)}"/>`
    : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${plate}<image x="${offset}" y="${offset}" width="${side}" height="${side}" href="${href}"/></svg>`;
  return Buffer.from(new Resvg(svg, RENDER_OPTIONS).render().asPng());
}

function materialIconsFont(root: string): string {
  const vectorIcons = createRequire(join(root, 'package.json')).resolve(
    '@expo/vector-icons/package.json',
  );
  return join(vectorIcons, '..', 'build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
}

/** The images made from the mark: the launcher icon's layer, the favicon, the splash's mark. */
export function markImages(mark: Mark, brandColor: string): Asset[] {
  const safeZone = (layer: number) => (layer * SAFE_ZONE_DP) / LAYER_DP / 2;
  return [
    { path: ICON_MARK, data: placeMark(mark, ICON_MARK_SIZE, safeZone(ICON_MARK_SIZE)) },
    {
      path: FAVICON,
      data: placeMark(
        mark,
        FAVICON_SIZE,
        safeZone((FAVICON_SIZE / VIEWPORT_DP) * LAYER_DP),
        brandColor,
      ),
    },
    ...Object.entries(DENSITIES).map(([density, scale]) => {
      const size = Math.round(SPLASH_MARK_DP * scale);
      return { path: splashMark(density as Density), data: placeMark(mark, size, size / 2) };
    }),
  ];
}

/** Every generated asset, by its path from `root`. */
export async function brandAssets(root: string): Promise<Asset[]> {
  const brand = readBrand(root);
  const mark = await readMark(root, brand);
  const font = await subsetFont(
    await readFile(materialIconsFont(root)),
    String.fromCodePoint(WIFI_OFF_CODE_POINT),
    { targetFormat: 'sfnt' },
  );
  return [
    ...markImages(mark, brand.brandColor),
    {
      path: MARK_STAMP,
      data: Buffer.from(
        `${JSON.stringify({ sha256: markDigest(await readFile(join(root, brand.mark))) }, null, 2)}\n`,
      ),
    },
    { path: ICON_FONT, data: font },
  ];
}
