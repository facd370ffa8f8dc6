/*
 * Pins the theme's flags and a few colours to fixed values, then compares everything else with
 * Paper's own light theme.
 */
import { MD3LightTheme } from 'react-native-paper';

import { BRAND_COLOR, theme } from './theme';

describe('theme', () => {
  it('is the tonal-spot light scheme of the brand colour', () => {
    expect(BRAND_COLOR).toBe('#6366f1');
    expect(theme.dark).toBe(false);
    expect(theme.isV3).toBe(true);
    expect(theme.colors).toMatchObject({
      primary: '#575992',
      primaryContainer: '#e1e0ff',
      surface: '#fcf8ff',
    });
  });

  it('is Paper’s MD3 light theme in everything but its colours', () => {
    const { colors, ...rest } = theme;
    const { colors: paperColors, ...paperRest } = MD3LightTheme;
    expect(rest).toEqual(paperRest);
    // Key names alone are compared, as the values differ on purpose; a colour key that Paper adds
    // or drops fails here.
    expect(Object.keys(colors).sort()).toEqual(Object.keys(paperColors).sort());
    expect(Object.keys(colors.elevation).sort()).toEqual(Object.keys(paperColors.elevation).sort());
  });
});
