/**
 * The app on a demo site and a profile folder that the test owns, so that it
 * can be stopped and started again on the same cookies, storage and cache;
 * it also records the engine's own notes (crashes, failures of its work).
 */
import type { Frame, Locator } from 'playwright-core';

import type { DemoSite } from '../demo/server';
import type { ConsoleLine, EngineEvent } from '../modules/web-view/desktop';
import type { Korvela } from '../preview/korvela';
import { waitFor } from './harness';
import { startRecorded } from './runningApps';

export interface ProfiledApp {
  korvela: Korvela;
  events: EngineEvent[];
  console: ConsoleLine[];
  /** The engine's notes, oldest first. */
  notes: string[];
  /** The site's frame in the current app page. */
  site(): Frame;
  banner(): Locator;
  progressBar(): Locator;
  count(name: EngineEvent['name']): number;
  /** Starts loading a path of the demo site in the web view, as a link would, without waiting. */
  navigate(path: string): void;
  /** Loads a path of the demo site and waits for its load stop. */
  open(path: string): Promise<void>;
  inSite<T>(expression: string): Promise<T>;
  /** Stops the app (Chromium included); the demo site and the profile stay. */
  stop(): Promise<void>;
}

/** Starts the app and waits for the first load stop. */
export async function startProfiledApp(
  demo: DemoSite,
  profileDir: string,
  { offline = false }: { offline?: boolean } = {},
): Promise<ProfiledApp> {
  const {
    korvela,
    events,
    console: lines,
    notes,
  } = await startRecorded({
    demo,
    profileDir,
    offline,
  });
  const count = (name: EngineEvent['name']) => events.filter((e) => e.name === name).length;
  const site = () => {
    const frame = korvela.engine.siteFrame;
    if (!frame) throw new Error('The web view is not mounted');
    return frame;
  };
  // An error page rejects the navigation; the load events tell the story.
  const navigate = (path: string) => {
    site()
      .goto(new URL(path, demo.url).href)
      .catch(() => {});
  };
  const app: ProfiledApp = {
    korvela,
    events,
    console: lines,
    notes,
    site,
    banner: () => korvela.engine.page.getByTestId('offline-banner'),
    progressBar: () => korvela.engine.page.getByTestId('progress-bar'),
    count,
    navigate,
    open: async (path) => {
      const stops = count('onLoadStop');
      navigate(path);
      await waitFor(`the load stop of ${path}`, () => count('onLoadStop') > stops);
    },
    inSite: (expression) => site().evaluate(expression),
    stop: () => korvela.close(),
  };
  try {
    await waitFor('the first load stop', () => count('onLoadStop') > 0);
  } catch (error) {
    await korvela.close();
    throw error;
  }
  return app;
}
