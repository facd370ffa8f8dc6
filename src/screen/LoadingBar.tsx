import { useEffect, useState } from 'react';
import { Animated, I18nManager, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

import { BRAND_COLOR } from '../app/theme';

/**
 * The bar shown while a page loads: Paper's indeterminate progress bar as Paper draws it (4 dp
 * high, a fill that grows to 0.6 of the width as it crosses, every 2 s, on the native driver),
 * brand-coloured on a transparent track, but drawn from its first frame. Paper's own bar fades in
 * over 200 ms and draws no fill until a layout event has told it its width, one render later;
 * this one is opaque at once and takes its width from the safe area, which is known before the
 * screen's first render (the provider renders nothing until then): the screen's width less its
 * side insets, the width of the stack the bar spans. Its own layout corrects that if it differs.
 */
const TRANSPARENT = 'transparent';
const HEIGHT = 4;
const DURATION_MS = 2000;
const MAX_WIDTH = 0.6;
const MIN_SCALE = 0.0001;
const direction = I18nManager.getConstants().isRTL ? -1 : 1;

export function LoadingBar() {
  const frame = useSafeAreaFrame();
  const insets = useSafeAreaInsets();
  const [measured, setMeasured] = useState<number | null>(null);
  const width = measured ?? Math.max(0, frame.width - insets.left - insets.right);
  const [timer] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Paper's cycle: eased in and out over the whole crossing (Animated.timing's default).
    const crossing = Animated.loop(
      Animated.timing(timer, {
        toValue: 1,
        duration: DURATION_MS,
        useNativeDriver: true,
        isInteraction: false,
      }),
    );
    crossing.start();
    return () => crossing.stop();
  }, [timer]);

  const onLayout = (event: LayoutChangeEvent) => setMeasured(event.nativeEvent.layout.width);
  const fill = {
    width,
    transform: [
      {
        translateX: timer.interpolate({
          inputRange: [0, 0.5, 1],
          outputRange: [-0.5 * width, -0.5 * MAX_WIDTH * width, 0.7 * width].map(
            (shift) => direction * shift,
          ),
        }),
      },
      {
        scaleX: timer.interpolate({
          inputRange: [0, 0.5, 1],
          outputRange: [MIN_SCALE, MAX_WIDTH, MIN_SCALE],
        }),
      },
    ],
  };

  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      onLayout={onLayout}
      testID="progress-bar"
    >
      <View style={styles.track}>
        <Animated.View style={[styles.fill, fill]} testID="progress-bar-fill" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: HEIGHT, overflow: 'hidden', backgroundColor: TRANSPARENT },
  fill: { flex: 1, backgroundColor: BRAND_COLOR },
});
