/**
 * Starts the whole desktop preview: the demo site (unless another site is
 * named), the app's web build on a loopback server, and the Chromium engine
 * with the app page open. The runner and the end-to-end tests share it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { type DemoSite, startDemoSite } from '../demo/server';
import { DesktopWebViewEngine, type EngineOptions } from '../modules/web-view/desktop';
import { HOME_URL_GLOBAL } from '../src/screen/homeUrl';
import { projectBrand, ROOT } from '../tools/project';
import { serveStatic, type StaticServer } from './staticServer';
import { ensureWebExport } from './webExport';

/** What the preview passes to the engine as it is; the rest the preview decides itself. */
type PassedEngineOptions = Pick<
  EngineOptions,
  | 'cacheSize'
  | 'cacheWriteFile'
  | 'headless'
  | 'onEvent'
  | 'onConsole'
  | 'onNote'
  | 'onResponse'
  | 'onPageAction'
  | 'onPhoneUi'
  | 'offline'
  | 'downloadsDir'
  | 'workerAnswerLimitMs'
>;

export interface KorvelaOptions extends PassedEngineOptions {
  /** Another site's home URL; without it the demo site is shown. */
  url?: string;
  /** A demo site already started (and closed) by the caller; by default one is started. */
  demo?: DemoSite;
  /** @default `artifacts/profile` */
  profileDir?: string;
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
    if (options.downloadsDir !== undefined) mkdirSync(options.downloadsDir, { recursive: true });
    const {
      url: _url,
      demo: _demo,
      profileDir: _profileDir,
      onProgress: _onProgress,
      ...passed
    } = options;
    const engine = await DesktopWebViewEngine.launch({
      ...passed,
      appUrl: app.url,
      appInitScript: `globalThis[${JSON.stringify(HOME_URL_GLOBAL)}] = ${JSON.stringify(homeUrl)};`,
      profileDir,
      onNote: note,
      appPackage: projectBrand().applicationId,
    });
    opened.push(engine);
    return { engine, demo, homeUrl, close: closeAll };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
