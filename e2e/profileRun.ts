/**
 * The app started on a site of a file's own, in a profile that outlives each start: for the files
 * that close the app and start it again (a cold start, offline or not) on what it kept.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { EngineEvent, ResponseInfo } from '../modules/web-view/desktop';
import type { Korvela } from '../preview/korvela';
import { waitFor } from './harness';
import { startRecorded } from './runningApps';

export class ProfileRun {
  korvela: Korvela | undefined;
  events: EngineEvent[] = [];
  notes: string[] = [];
  responses: ResponseInfo[] = [];
  private readonly profileDir: string;

  /** `origin` is read at each start: the site may start after the run is made. */
  constructor(
    private readonly origin: () => string,
    name: string,
  ) {
    this.profileDir = mkdtempSync(join(tmpdir(), `korvela-${name}-`));
  }

  /** Starts the app on the site's root, offline from its first moment if asked. */
  async start(offline = false): Promise<Korvela> {
    const started = await startRecorded({
      url: `${this.origin()}/`,
      profileDir: this.profileDir,
      offline,
    });
    ({ korvela: this.korvela, events: this.events, notes: this.notes } = started);
    this.responses = started.responses;
    await waitFor('the first load stop', () => this.loadStops() > 0);
    return started.korvela;
  }

  /** The site frame: the web view. */
  frame() {
    const shown = this.korvela?.engine.siteFrame;
    if (!shown) throw new Error('The web view is not mounted');
    return shown;
  }

  title(): Promise<string> {
    return this.frame().locator('#title').innerText();
  }

  loadStops(): number {
    return this.events.filter((e) => e.name === 'onLoadStop').length;
  }

  /** Opens `path` of the site in the web view and waits for its load stop. */
  async open(path: string): Promise<void> {
    const stops = this.loadStops();
    await this.frame()
      .goto(new URL(path, this.origin()).href)
      .catch(() => {});
    await waitFor(`the load stop of ${path}`, () => this.loadStops() > stops);
  }

  /** Closes the app; the profile stays for the next start. */
  async close(): Promise<void> {
    await this.korvela?.close();
    this.korvela = undefined;
  }

  /** Closes the app and removes the profile. */
  async end(): Promise<void> {
    await this.close();
    rmSync(this.profileDir, { recursive: true, force: true });
  }
}
