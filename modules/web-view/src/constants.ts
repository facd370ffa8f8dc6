/**
 * The numbered tables of the contract: each value is the Android constant of the same name
 * (`WebSettings`, `View`, androidx.webkit's `WebSettingsCompat`), so the Kotlin view passes it to
 * the engine unchanged.
 */
/* eslint-disable @typescript-eslint/no-redeclare -- each enumeration is a value and a type of one name */

/** Cache modes, numbered as Android's `WebSettings.LOAD_*` constants. */
export const CacheMode = {
  LOAD_DEFAULT: -1,
  LOAD_NORMAL: 0,
  LOAD_CACHE_ELSE_NETWORK: 1,
  LOAD_NO_CACHE: 2,
  LOAD_CACHE_ONLY: 3,
} as const;
export type CacheMode = (typeof CacheMode)[keyof typeof CacheMode];

/** Mixed content modes, numbered as Android's `WebSettings.MIXED_CONTENT_*` constants. */
export const MixedContentMode = {
  MIXED_CONTENT_ALWAYS_ALLOW: 0,
  MIXED_CONTENT_NEVER_ALLOW: 1,
  MIXED_CONTENT_COMPATIBILITY_MODE: 2,
} as const;
export type MixedContentMode = (typeof MixedContentMode)[keyof typeof MixedContentMode];

/** Scroll bar styles, numbered as Android's `View.SCROLLBARS_*` constants. */
export const ScrollBarStyle = {
  SCROLLBARS_INSIDE_OVERLAY: 0,
  SCROLLBARS_INSIDE_INSET: 0x01000000,
  SCROLLBARS_OUTSIDE_OVERLAY: 0x02000000,
  SCROLLBARS_OUTSIDE_INSET: 0x03000000,
} as const;
export type ScrollBarStyle = (typeof ScrollBarStyle)[keyof typeof ScrollBarStyle];

/** Vertical scroll bar positions, numbered as Android's `View.SCROLLBAR_POSITION_*` constants. */
export const VerticalScrollbarPosition = {
  SCROLLBAR_POSITION_DEFAULT: 0,
  SCROLLBAR_POSITION_LEFT: 1,
  SCROLLBAR_POSITION_RIGHT: 2,
} as const;
export type VerticalScrollbarPosition =
  (typeof VerticalScrollbarPosition)[keyof typeof VerticalScrollbarPosition];

/** Over-scroll modes, numbered as Android's `View.OVER_SCROLL_*` constants. */
export const OverScrollMode = {
  OVER_SCROLL_ALWAYS: 0,
  OVER_SCROLL_IF_CONTENT_SCROLLS: 1,
  OVER_SCROLL_NEVER: 2,
} as const;
export type OverScrollMode = (typeof OverScrollMode)[keyof typeof OverScrollMode];

/** Force-dark modes, numbered as Android's `WebSettings.FORCE_DARK_*` constants. */
export const ForceDark = { OFF: 0, AUTO: 1, ON: 2 } as const;
export type ForceDark = (typeof ForceDark)[keyof typeof ForceDark];

/** Dark strategies, numbered as androidx.webkit's `WebSettingsCompat.DARK_STRATEGY_*` constants. */
export const ForceDarkStrategy = {
  USER_AGENT_DARKENING_ONLY: 0,
  WEB_THEME_DARKENING_ONLY: 1,
  PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING: 2,
} as const;
export type ForceDarkStrategy = (typeof ForceDarkStrategy)[keyof typeof ForceDarkStrategy];

/** The decision on a permission request, carried as numbers. */
export const PermissionResponseAction = { DENY: 0, GRANT: 1 } as const;
export type PermissionResponseAction =
  (typeof PermissionResponseAction)[keyof typeof PermissionResponseAction];
