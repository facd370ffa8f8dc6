/**
 * The desktop engine's one entry for what runs beside it: the preview, the audit, the benchmarks
 * and the end-to-end tests. What they read of its parts (the store's names, the link guard, the
 * soft keyboard's measures) is exported here too, so that its folders can move without them.
 */
export { COMMAND_BINDING, PAGE_ACTION_BINDING } from '../src/web/protocol';
export { PageSessions } from './appPage/pageSessions';
export { KEYBOARD_HEIGHT_DP, SOFT_KEYBOARD_TEST_ID } from './appPage/softKeyboard';
export { PHONE_CACHE_BYTES } from './cache/eviction';
export {
  bodyFileName,
  type Removal,
  ResponseStore,
  storeKey,
  type WriteFile,
} from './cache/responseStore';
export { CHROMIUM_FLAGS, findChromium } from './chromium';
export {
  type ConsoleLine,
  DesktopWebViewEngine,
  type EngineEvent,
  type EngineOptions,
  type PageAction,
  type PhoneUiEvent,
  type ResponseInfo,
  type ResponseSource,
} from './engine';
export { isPlaywrightPageGone } from './errors';
export { type FrameAction, linkGuardScript } from './frameScripts/linkGuard';
export { EDITABLE_CODE } from './frameScripts/phoneUiScript';
export type { Header } from './headers';
export type { PausedRequest } from './network/network';
export { ENGINE_SCHEMES } from './outside/externalLinks';
export { ANY_TYPE, type ChooserPlan } from './outside/fileChooser';
