/*
 * Holds the app theme to two references worked out at run time: the tonal scheme computed afresh
 * from the project's brand colour, and Paper's own light theme for whatever is not a colour.
 */
import { MD3LightTheme } from 'react-native-paper';

import { colorScheme } from '../../scripts/colorScheme';
import { brandColorArgb } from '../../tools/brand';
import { projectBrand } from '../../tools/project';
import { BRAND_COLOR, theme } from './theme';

describe('theme', () => {
  it('is the tonal-spot light scheme of the brand colour', () => {
    expect(BRAND_COLOR).toBe(projectBrand().brandColor.toLowerCase());
    expect(theme.dark).toBe(false);
    expect(theme.isV3).toBe(true);
    const { primary, primaryContainer, surface } = colorScheme(
      brandColorArgb(projectBrand()),
    ).colors;
    expect(theme.colors).toMatchObject({ primary, primaryContainer, surface });
  });

  it('is Paper’s MD3 light theme in everything but its colours', () => {
    const { colors, ...rest } = theme;
    const { colors: paperColors, ...paperRest } = MD3LightTheme;
    expect(rest).toEqual(paperRest);
    // Values differ here by design, so the key sets are compared: a colour role missing from the
    // scheme, or one Paper lacks, fails.
    expect(Object.keys(colors).sort()).toEqual(Object.keys(paperColors).sort());
    expect(Object.keys(colors.elevation).sort()).toEqual(Object.keys(paperColors.elevation).sort());
  });
});
