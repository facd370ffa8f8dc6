/*
 * Holds the committed colour scheme module to what the generator makes of the current brand
 * colour, and the scheme's own calculation to fixed values for one seed. The brand colour is read
 * once, as the file loads, and serves both the comparison with the committed text and the check
 * that another seed gives other colours.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { COLOR_SCHEME_MODULE, colorScheme, colorSchemeModule } from '../../scripts/colorScheme';
import { brandColorArgb } from '../../tools/brand';
import { projectBrand } from '../../tools/project';

const BRAND_COLOR_ARGB = brandColorArgb(projectBrand());

describe('the colour scheme module', () => {
  it('is what the generator makes from the brand colour today', () => {
    // On failure: `npx tsx scripts/generate.ts`, then review and commit the module.
    const committed = readFileSync(join(__dirname, '../..', COLOR_SCHEME_MODULE), 'utf8');
    expect(committed).toBe(colorSchemeModule(BRAND_COLOR_ARGB));
  });

  it('is Material’s tonal-spot scheme of its seed', () => {
    // Material's own oracle for the seed #6366f1.
    expect(colorScheme(0xff6366f1).colors).toMatchObject({
      primary: '#575992',
      primaryContainer: '#e1e0ff',
      surface: '#fcf8ff',
    });
  });

  it('follows its seed', () => {
    const green = colorScheme(0xff00ff00);
    // The inequalities hold only while the brand colour is not itself this pure green.
    const brand = colorScheme(BRAND_COLOR_ARGB);
    expect(green.colors.primary).not.toBe(brand.colors.primary);
    expect(green.elevation.level3).not.toBe(brand.elevation.level3);
    expect(colorSchemeModule(0xff00ff00)).not.toBe(colorSchemeModule(BRAND_COLOR_ARGB));
  });
});
