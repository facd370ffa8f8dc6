import { registerRootComponent } from 'expo';

import { preferAvailableAnimationDriver } from './animationDriver';
import { KorvelaWebView } from './KorvelaWebView';

/**
 * Starts the app. `registerRootComponent` makes sure React Native's binding to
 * the platform is set up (it may run more than once) and registers the root,
 * a constant that the platform renders once.
 */
export function main(): void {
  preferAvailableAnimationDriver();
  registerRootComponent(KorvelaWebView);
}
