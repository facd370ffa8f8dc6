/**
 * Starts the whole desktop preview: the demo site (unless another site is
 * named), the app's web build on a loopback server, and the Chromium engine
 * with the app page open. The runner and the end-to-end tests share it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { type DemoSite, startDemoSite } from '../demo/server';
import {
  type ConsoleLine,
  DesktopWebViewEngine,
  type EngineEvent,
  type PageAction,
  type PhoneUiEvent,
  type ResponseInfo,
  type WriteFile,
} from '../modules/web-view/desktop';
import { APP_PACKAGE, ROOT } from '../tools/project';
import { serveStatic, type StaticServer } from './staticServer';
import { ensureWebExport } from './webExport';

export interface KorvelaOptions {
  /** Another site's home URL; without it the demo site is shown. */
  url?: string;
  /** A demo site already started (and closed) by the caller; by default one is started. */
  demo?: DemoSite;
  /** @default `artifacts/profile` */
  profileDir?: string;
  /** The engine's cache size in bytes; by default a phone's. */
  cacheSize?: number;
  /** How the engine's cache writes its files (see the engine's `cacheWriteFile`). */
  cacheWriteFile?: WriteFile;
  headless?: boolean;
  onEvent?: (event: EngineEvent) => void;
  onConsole?: (line: ConsoleLine) => void;
  /** The engine's own notes: crashes and failures of its work. */
  onNote?: (note: string) => void;
  /** Each answer to a request of the site, with where it came from. */
  onResponse?: (info: ResponseInfo) => void;
  /** Each download and window the site asked for (see the engine's `PageAction`). */
  onPageAction?: (action: PageAction) => void;
  /** What the phone's own UI did: the keyboard, full screen, a file chooser. */
  onPhoneUi?: (event: PhoneUiEvent) => void;
  /** Progress of the set-up, such as a web export. */
  onProgress?: (line: string) => void;
}

export interface Korvela {
  engine: DesktopWebViewEngine;
  /** The demo site, when it is the one shown. */
  demo: DemoSite | null;
  homeUrl: string;
  close(): Promise<void>;
}

export async function startKorvela(options: KorvelaOptions = {}): Promise<Korvela> {
  const note = options.onNote ?? (() => {});
  const opened: { close(): Promise<void> }[] = [];
  const closeAll = async () => {
    for (const item of opened.reverse()) await item.close().catch(() => {});
  };
  try {
    const demo = options.url ? null : (options.demo ?? (await startDemoSite()));
    if (demo && !options.demo) opened.push(demo);
    const homeUrl = options.url ?? demo!.url;
    const build = await ensureWebExport(ROOT, options.onProgress ?? (() => {}));
    const app: StaticServer = await serveStatic(build);
    opened.push(app);
    const profileDir = options.profileDir ?? join(ROOT, 'artifacts', 'profile');
    mkdirSync(profileDir, { recursive: true });
    const engine = await DesktopWebViewEngine.launch({
      appUrl: app.url,
      appInitScript: `globalThis.__KORVELA_HOME_URL__ = ${JSON.stringify(homeUrl)};`,
      profileDir,
      cacheSize: options.cacheSize,
      cacheWriteFile: options.cacheWriteFile,
      headless: options.headless,
      onEvent: options.onEvent,
      onConsole: options.onConsole,
      onNote: note,
      onResponse: options.onResponse,
      onPageAction: options.onPageAction,
      onPhoneUi: options.onPhoneUi,
      appPackage: APP_PACKAGE,
    });
    opened.push(engine);
    return { engine, demo, homeUrl, close: closeAll };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
