/**
 * Any square mark, whatever its margins and units, comes out of the generator whole and inside
 * every safe zone: nothing outside the circle a launcher's mask or the Android 12 splash may cut,
 * and each of the mark's outermost parts still there.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  FAVICON,
  FAVICON_SIZE,
  ICON_MARK,
  ICON_MARK_SIZE,
  LAYER_DP,
  markImages,
  measureMark,
  readMark,
  SAFE_ZONE_DP,
  SPLASH_LAYER_DP,
  SPLASH_MARK_DP,
  splashMark,
  VIEWPORT_DP,
} from '../../scripts/brandAssets';
import { decodePng, type Pixels } from './png';

const ROOT = path.resolve(__dirname, '../..');
const BRAND_COLOR = '#1e88e5';
const SVG = 'xmlns="http://www.w3.org/2000/svg"';

/** Where each image's mark must stay: a circle around the image's centre, in pixels. */
const SAFE_RADIUS: Record<string, (size: number) => number> = {
  // The adaptive icon's 66 dp of its 108.
  [ICON_MARK]: (size) => (size * SAFE_ZONE_DP) / LAYER_DP / 2,
  // The launcher's 72 dp viewport, the mark within its 66.
  [FAVICON]: (size) => (size * SAFE_ZONE_DP) / VIEWPORT_DP / 2,
  // The splash's mark is the safe zone's square: its circle touches the edges.
  [splashMark('mdpi')]: (size) => size / 2,
  [splashMark('xxxhdpi')]: (size) => size / 2,
};

type Direction = 'N' | 'NE' | 'E' | 'SE' | 'S' | 'SW' | 'W' | 'NW';
const DIRECTIONS: Direction[] = ['E', 'SE', 'S', 'SW', 'W', 'NW', 'N', 'NE'];

/** Two marks drawn to their square's edge, each with red dots at its outermost points. */
const MARKS: [string, string, Direction[]][] = [
  [
    'a plate filling its square, dots in the corners',
    `<svg ${SVG} viewBox="0 0 100 100"><rect width="100" height="100" fill="#2e7d32"/>` +
      '<g fill="#f00"><rect width="8" height="8"/><rect x="92" width="8" height="8"/>' +
      '<rect y="92" width="8" height="8"/><rect x="92" y="92" width="8" height="8"/></g></svg>',
    ['NW', 'NE', 'SW', 'SE'],
  ],
  [
    'a ring in units around 0 with a size of its own, dots on its axes',
    `<svg ${SVG} width="64" height="64" viewBox="-50 -50 100 100">` +
      '<circle r="44" fill="none" stroke="#fdd835" stroke-width="4"/><g fill="#f00">' +
      '<circle cy="-46" r="4"/><circle cx="46" r="4"/><circle cy="46" r="4"/><circle cx="-46" r="4"/></g></svg>',
    ['N', 'E', 'S', 'W'],
  ],
];

interface Drawn {
  /** Pixels that should have been left alone but were drawn on, outside the safe circle. */
  outside: number;
  /** How far from the centre the drawing reaches, as a share of the safe radius. */
  reach: number;
  /** The directions, seen from the centre, of red pixels near the safe circle. */
  red: Set<Direction>;
}

/**
 * What the mark drew in an image: a pixel counts as drawn when it is not what the plate alone gives
 * (transparent, or the brand colour on the favicon).
 */
function drawn({ width, height, data }: Pixels, radius: number, plate: boolean): Drawn {
  const result: Drawn = { outside: 0, reach: 0, red: new Set() };
  const centre = width / 2;
  const [r0, g0, b0] = [1, 3, 5].map((at) => parseInt(BRAND_COLOR.slice(at, at + 2), 16));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4);
      // On the favicon the mark lies on an opaque plate: only the plate's rounded corners are
      // translucent, and its colour, give or take a shade, is the plate's.
      const near = (value: number, to: number) => Math.abs(value - to) <= 2;
      const background =
        a === 0 || (plate && (a! < 255 || (near(r!, r0!) && near(g!, g0!) && near(b!, b0!))));
      if (background) continue;
      const dx = x + 0.5 - centre;
      const dy = y + 0.5 - centre;
      const distance = Math.hypot(dx, dy);
      // The pixel's nearest point to the centre is outside the circle: the mark had no business there.
      if (distance - Math.SQRT1_2 > radius) result.outside++;
      result.reach = Math.max(result.reach, (distance + Math.SQRT1_2) / radius);
      if (r! > 200 && g! < 80 && b! < 80 && a! > 200 && distance > 0.8 * radius) {
        const sector = Math.round(Math.atan2(dy, dx) / (Math.PI / 4));
        result.red.add(DIRECTIONS[(sector + 8) % 8]!);
      }
    }
  }
  return result;
}

describe('the mark', () => {
  describe.each(MARKS)('%s', (_, svg, extremes) => {
    const images = markImages(measureMark(svg, 'mark.svg'), BRAND_COLOR);

    test.each(Object.keys(SAFE_RADIUS))('%s: whole, inside the safe zone, filling it', (file) => {
      const image = decodePng(images.find(({ path: p }) => p === file)!.data);
      expect(image.width).toBe(image.height);
      const found = drawn(image, SAFE_RADIUS[file]!(image.width), file === FAVICON);
      expect(found.outside).toBe(0);
      // Scaled to the zone, not shrunk far inside it (a pixel's width of slack at 48 px).
      expect(found.reach).toBeGreaterThan(file === FAVICON ? 0.9 : 0.97);
      expect([...found.red].sort()).toEqual([...extremes].sort());
    });
  });

  test('the committed one fills every safe zone and stays inside it', async () => {
    const images = markImages(await readMark(ROOT), BRAND_COLOR);
    for (const [file, radius] of Object.entries(SAFE_RADIUS)) {
      const image = decodePng(images.find(({ path: p }) => p === file)!.data);
      const found = drawn(image, radius(image.width), file === FAVICON);
      expect({ file, outside: found.outside }).toEqual({ file, outside: 0 });
      expect(found.reach).toBeGreaterThan(0.9);
    }
  });

  test('images have the sizes Android takes: the 108 dp layer, the splash’s safe square', () => {
    const images = markImages(measureMark(MARKS[0]![1], 'mark.svg'), BRAND_COLOR);
    const size = (file: string) => decodePng(images.find(({ path: p }) => p === file)!.data).width;
    expect(size(ICON_MARK)).toBe(ICON_MARK_SIZE);
    expect(size(FAVICON)).toBe(FAVICON_SIZE);
    // Android 12's splash draws the 108 dp layer at 288 dp, inside a circle of 2/3 of that.
    expect(SPLASH_MARK_DP).toBeLessThanOrEqual((SPLASH_LAYER_DP * 2) / 3);
    expect(size(splashMark('mdpi'))).toBe(SPLASH_MARK_DP);
    expect(size(splashMark('xxxhdpi'))).toBe(SPLASH_MARK_DP * 4);
  });

  test.each([
    [
      'a wide mark',
      `<svg ${SVG} viewBox="0 0 200 100"><rect width="200" height="100"/></svg>`,
      'must be square: it is 200 × 100',
    ],
    [
      'a PNG',
      fs.readFileSync(path.join(ROOT, 'assets/favicon.png'), 'latin1'),
      'is not an SVG the generator reads',
    ],
    [
      'an empty square',
      `<svg ${SVG} viewBox="0 0 10 10"><rect width="10" height="10" fill="none"/></svg>`,
      'draws nothing',
    ],
    [
      'a wordmark in text',
      `<svg ${SVG} viewBox="0 0 10 10"><rect width="1" height="1"/><text y="8">Bakery</text></svg>`,
      'has text',
    ],
  ])('stops %s with one line naming the field', (_, svg, message) => {
    const fault = () => measureMark(svg, 'assets/brand/bakery.svg');
    expect(fault).toThrow(`brand.json: mark assets/brand/bakery.svg ${message}`);
    expect(fault).toThrow(/^[^\n]+$/);
  });
});
