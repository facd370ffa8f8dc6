import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The brand colour, opaque indigo. It seeds the theme and colours the progress bar and spinner. */
export const BRAND_COLOR_ARGB = 0xff6366f1;
export const BRAND_COLOR = hexFromArgb(BRAND_COLOR_ARGB);

/** Material's standard contrast level. */
const STANDARD_CONTRAST = 0;

/** Paper's opacities for disabled surfaces and text, and for the backdrop. */
const DISABLED_SURFACE_OPACITY = 0.12;
const DISABLED_CONTENT_OPACITY = 0.38;
const BACKDROP_OPACITY = 0.4;
/** How much primary Paper lays over the surface at each elevation level. */
const ELEVATION_OVERLAYS = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** `top` at `alpha` over opaque `bottom`, as one opaque colour. */
function overlay(bottom: number, top: number, alpha: number): string {
  const channel = (shift: number) =>
    Math.round(((top >> shift) & 0xff) * alpha + ((bottom >> shift) & 0xff) * (1 - alpha));
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/**
 * The light theme generated from a seed by Material's tonal-spot scheme at
 * standard contrast, mapped onto Paper's MD3 theme. Fonts, roundness and
 * animation stay Paper's defaults.
 */
export function createTheme(seedArgb: number): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), false, STANDARD_CONTRAST);
  const argb = (color: keyof typeof MaterialDynamicColors) =>
    (MaterialDynamicColors[color] as { getArgb(s: typeof scheme): number }).getArgb(scheme);
  const hex = (color: keyof typeof MaterialDynamicColors) => hexFromArgb(argb(color));

  const surface = argb('surface');
  const primary = argb('primary');
  const onSurface = argb('onSurface');
  const [level1, level2, level3, level4, level5] = ELEVATION_OVERLAYS.map((alpha) =>
    overlay(surface, primary, alpha),
  );

  return {
    ...MD3LightTheme,
    dark: false,
    colors: {
      primary: hex('primary'),
      primaryContainer: hex('primaryContainer'),
      secondary: hex('secondary'),
      secondaryContainer: hex('secondaryContainer'),
      tertiary: hex('tertiary'),
      tertiaryContainer: hex('tertiaryContainer'),
      surface: hex('surface'),
      surfaceVariant: hex('surfaceVariant'),
      surfaceDisabled: rgba(onSurface, DISABLED_SURFACE_OPACITY),
      background: hex('background'),
      error: hex('error'),
      errorContainer: hex('errorContainer'),
      onPrimary: hex('onPrimary'),
      onPrimaryContainer: hex('onPrimaryContainer'),
      onSecondary: hex('onSecondary'),
      onSecondaryContainer: hex('onSecondaryContainer'),
      onTertiary: hex('onTertiary'),
      onTertiaryContainer: hex('onTertiaryContainer'),
      onSurface: hex('onSurface'),
      onSurfaceVariant: hex('onSurfaceVariant'),
      onSurfaceDisabled: rgba(onSurface, DISABLED_CONTENT_OPACITY),
      onError: hex('onError'),
      onErrorContainer: hex('onErrorContainer'),
      onBackground: hex('onBackground'),
      outline: hex('outline'),
      outlineVariant: hex('outlineVariant'),
      inverseSurface: hex('inverseSurface'),
      inverseOnSurface: hex('inverseOnSurface'),
      inversePrimary: hex('inversePrimary'),
      shadow: hex('shadow'),
      scrim: hex('scrim'),
      backdrop: rgba(scheme.neutralVariantPalette.tone(20), BACKDROP_OPACITY),
      elevation: { level0: 'transparent', level1, level2, level3, level4, level5 },
    },
  };
}

/** The app's one theme, whatever the system's appearance. */
export const theme = createTheme(BRAND_COLOR_ARGB);
