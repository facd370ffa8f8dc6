import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { WifiOffIconProps } from './WifiOffIcon';

/** The web preview has no embedded font: the vector icon set loads Material's and draws the glyph. */
export function WifiOffIcon({ size, color }: WifiOffIconProps) {
  return (
    <MaterialIcons aria-hidden name="wifi-off" size={size} color={color} testID="wifi-off-icon" />
  );
}
