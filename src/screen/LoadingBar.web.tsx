import { I18nManager, StyleSheet, View } from 'react-native';

import { BRAND_COLOR } from '../app/theme';

/**
 * The bar shown while a page loads, drawn in the web preview as the phone draws it
 * (`LoadingBar.tsx`: Paper's indeterminate bar, 4 px high, a fill that grows to 0.6 of the width
 * as it crosses, every 2 s, opaque from its first frame), but animated by CSS. The web has no
 * native animation driver: Paper's bar runs every frame of its animation in JavaScript, on the
 * main thread that the site's frame shares with the app page, and measures its width first, which
 * costs one more render each time it appears. CSS animations run off that thread and need no
 * width.
 *
 * Paper's timing eases in and out over the whole cycle, interpolated linearly through its middle:
 * ease-in up to the middle and ease-out after it give the same curve.
 */
const TRANSPARENT = 'transparent';
const DURATION = '2000ms';
const MAX_WIDTH = 0.6;
const MIN_SCALE = 0.0001;
const direction = I18nManager.getConstants().isRTL ? -1 : 1;
/** A shift by a share of the bar's width, then a scale: the order Paper gives its transforms. */
const step = (shift: number, scale: number) =>
  `translateX(${direction * shift * 100}%) scaleX(${scale})`;
// Keyframes take CSS text: react-native-web converts no transform array inside them.
const crossing = (start: number, middle: number, end: number) => [
  {
    '0%': { transform: step(start, MIN_SCALE), animationTimingFunction: 'ease-in' },
    '50%': { transform: step(middle, MAX_WIDTH), animationTimingFunction: 'ease-out' },
    '100%': { transform: step(end, MIN_SCALE) },
  },
];

// react-native-web's style keys for CSS animations, which React Native's style types lack.
const styles = StyleSheet.create({
  container: { width: '100%', height: '100%' },
  track: {
    height: 4,
    overflow: 'hidden',
    backgroundColor: TRANSPARENT,
  },
  fill: {
    flex: 1,
    width: '100%',
    backgroundColor: BRAND_COLOR,
    animationKeyframes: crossing(-0.5, -0.5 * MAX_WIDTH, 0.7),
    animationDuration: DURATION,
    animationIterationCount: 'infinite',
  },
} as unknown as Record<'container' | 'track' | 'fill', object>);

export function LoadingBar() {
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      style={styles.container}
      testID="progress-bar"
    >
      <View style={styles.track}>
        <View style={styles.fill} testID="progress-bar-fill" />
      </View>
    </View>
  );
}
