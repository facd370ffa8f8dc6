/**
 * Jest runs each test file in a realm of its own, which lacks Node 20's `Symbol.dispose` and
 * `Symbol.asyncDispose`; Playwright, loaded in that realm, disposes of the handles of a frame in
 * a process of its own with them (`using`), and fails without them ("Object not disposable").
 * Defined before anything loads, they are the same symbols for all code of the realm.
 */
const symbols = Symbol as unknown as Record<'dispose' | 'asyncDispose', symbol | undefined>;
symbols.dispose ??= Symbol('Symbol.dispose');
symbols.asyncDispose ??= Symbol('Symbol.asyncDispose');
