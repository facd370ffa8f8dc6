import { MD3LightTheme } from 'react-native-paper';

import { BRAND_COLOR, createTheme, theme } from './theme';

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

  it('fills every colour of Paper’s MD3 theme, and only those', () => {
    expect(Object.keys(theme.colors).sort()).toEqual(Object.keys(MD3LightTheme.colors).sort());
    expect(Object.keys(theme.colors.elevation).sort()).toEqual(
      Object.keys(MD3LightTheme.colors.elevation).sort(),
    );
  });

  it('follows its seed', () => {
    expect(createTheme(0xff00ff00).colors.primary).not.toBe(theme.colors.primary);
  });
});
