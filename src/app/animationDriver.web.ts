import { Animated } from 'react-native';

type Driven = 'timing' | 'spring' | 'decay';
type Animation = (
  value: never,
  config: { useNativeDriver: boolean },
) => Animated.CompositeAnimation;

let applied = false;

/**
 * The web has no native animated module: react-native-web runs every animation on the JavaScript
 * driver anyway, and warns on the first one that asks for the native driver. Paper's progress bar
 * asks for it when it fades in and out; here every animation asks for the driver the web has.
 */
export function preferAvailableAnimationDriver(): void {
  if (applied) return;
  applied = true;
  const animated = Animated as unknown as Record<Driven, Animation>;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const animate = animated[name];
    animated[name] = (value, config) => animate(value, { ...config, useNativeDriver: false });
  }
}
