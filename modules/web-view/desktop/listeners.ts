/**
 * Event listeners registered as a group and removed together, as Playwright's
 * `packages/utils/eventsHelper.ts` does: a page's listeners go with the page (its close, a crash
 * that replaces it, the engine's close) instead of each callback asking whether its page is
 * still the engine's.
 */

/** What events are heard on: a Playwright page, context or DevTools session. */
interface Emitter {
  on(event: never, listener: never): unknown;
  off(event: never, listener: never): unknown;
}

type AnyEmitter = {
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  off(event: string, listener: (...args: unknown[]) => void): unknown;
};

export class Listeners {
  private disposers: (() => void)[] = [];

  /** `emitter.on`, with each listener it adds kept here to be removed by {@link dispose}. */
  of<T extends Emitter>(emitter: T): { on: T['on'] } {
    const target = emitter as unknown as AnyEmitter;
    const on = (event: string, listener: (...args: unknown[]) => void) => {
      target.on(event, listener);
      this.disposers.push(() => target.off(event, listener));
      return emitter;
    };
    return { on: on as unknown as T['on'] };
  }

  /** The listeners registered and not yet removed. */
  get count(): number {
    return this.disposers.length;
  }

  /** Removes every listener of the group; later events reach none of them. */
  dispose(): void {
    const disposers = this.disposers;
    this.disposers = [];
    for (const dispose of disposers) dispose();
  }
}
