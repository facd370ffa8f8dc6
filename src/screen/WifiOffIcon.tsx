import { StyleSheet, Text } from 'react-native';

/**
 * The family of the icon font the build embeds (`assets/fonts/KorvelaIcons.ttf`, made by
 * `scripts/generate.ts`): Material's wifi-off glyph and nothing else.
 */
export const ICON_FONT_FAMILY = 'KorvelaIcons';
/** Material's wifi-off code point, as in Material's own icon font. */
export const WIFI_OFF_GLYPH = '\u{e648}';

export interface WifiOffIconProps {
  size: number;
  color: string;
}

/**
 * Material's wifi-off icon, drawn as the vector icon sets draw it: one glyph, never scaled. Screen
 * readers skip it: the banner's text says it all, and the glyph is a private-use character.
 */
export function WifiOffIcon({ size, color }: WifiOffIconProps) {
  return (
    <Text
      aria-hidden
      selectable={false}
      allowFontScaling={false}
      style={[styles.glyph, { fontSize: size, color }]}
      testID="wifi-off-icon"
    >
      {WIFI_OFF_GLYPH}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
