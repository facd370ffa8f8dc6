/**
 * The engine's load events as the figures time them: each event with the Node
 * time it arrived at, and one page load from the link that asks for it to its stop.
 */
import { performance } from 'node:perf_hooks';

import type { Frame } from 'playwright-core';

import type { EngineEvent } from '../modules/web-view/desktop';

/** How long a figure waits for an event before the run fails. */
export const WAIT_LIMIT_MS = 15_000;

interface Timed {
  at: number;
  event: EngineEvent;
}

/** The engine's events with the Node time they arrived at, and a way to wait for the next one. */
export class EventLog {
  readonly events: Timed[] = [];
  private waiters: (() => void)[] = [];

  readonly record = (event: EngineEvent): void => {
    this.events.push({ at: performance.now(), event });
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  };

  /** The first event from index `from` on that `match` accepts. */
  async next(from: number, match: (event: EngineEvent) => boolean, what: string): Promise<Timed> {
    const deadline = performance.now() + WAIT_LIMIT_MS;
    for (;;) {
      const found = this.events.slice(from).find(({ event }) => match(event));
      if (found) return found;
      const left = deadline - performance.now();
      if (left <= 0) throw new Error(`No ${what} within ${WAIT_LIMIT_MS} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}

export const isLoad = (name: 'onLoadStart' | 'onLoadStop', url: string) => (event: EngineEvent) =>
  event.name === name && (event.payload as { url?: string }).url === url;

/**
 * Opens `url` in `frame` as a link would (`location.assign`) and resolves with the time from
 * the link to the load's stop, as `log` saw it: what the user waits for, the document's own
 * answer included (the load start comes only when that document commits, as on the phone).
 * A load that never starts, or a failed load of the frame's document, throws.
 */
export async function loadTime(frame: Frame, log: EventLog, url: string): Promise<number> {
  const from = log.events.length;
  const began = performance.now();
  await frame.evaluate(`location.assign(${JSON.stringify(url)})`);
  await log.next(from, isLoad('onLoadStart', url), `load start of ${url}`);
  const stop = await log.next(from, isLoad('onLoadStop', url), `load stop of ${url}`);
  const failed = log.events
    .slice(from)
    .find(
      ({ event }) =>
        event.name === 'onLoadError' &&
        (event.payload as { isForMainFrame: boolean }).isForMainFrame,
    );
  if (failed) throw new Error(`${url} failed to load: ${JSON.stringify(failed.event.payload)}`);
  return stop.at - began;
}

/** Resolves once `frame` has drawn a frame: what a change of the network set off has settled. */
export const drawn = (frame: Frame) =>
  frame.evaluate('new Promise((resolve) => requestAnimationFrame(() => resolve(null)))');
