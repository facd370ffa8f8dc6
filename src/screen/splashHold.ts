/**
 * The splash's hold on the screen at start. The window's own background is the brand splash
 * (`plugins/withSplashScreen.ts`), and the screen lets it show, drawing nothing, until the first
 * page has loaded: otherwise a light screen and the web view's white would stand between the
 * splash and the page. A page that takes long to load is shown as it comes after the limit.
 */
import { useEffect, useReducer } from 'react';

/** The longest the splash stays once the screen is up, in milliseconds. */
export const SPLASH_LIMIT_MS = 3000;

/** True until `release` is called or the limit has passed; nothing brings it back. */
export function useSplashHold(limitMs: number = SPLASH_LIMIT_MS): [boolean, () => void] {
  const [held, release] = useReducer(() => false, true);
  useEffect(() => {
    const timer = setTimeout(release, limitMs);
    return () => clearTimeout(timer);
  }, [limitMs]);
  return [held, release];
}
