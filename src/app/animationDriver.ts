/** Android runs animations on the native driver where they ask for it: nothing to set up. */
export function preferAvailableAnimationDriver(): void {}
