/** The web view's events, on their way from the engine to the component in the app page. */
import type { NativeWebViewEvents } from '../../src/NativeWebView.types';
import type { WebViewEventName } from '../../src/web/protocol';
import type { AppPage } from './appPage';
import { pageCode } from './pageCode';

export interface EngineEvent<K extends WebViewEventName = WebViewEventName> {
  name: K;
  payload: NativeWebViewEvents[K];
}

/** Hands one event to the component. */
export type Deliver = <K extends WebViewEventName>(
  name: K,
  payload: NativeWebViewEvents[K],
) => void;

/**
 * Delivers events in the order they were raised, each batch after the one before has arrived:
 * the events raised while a batch is on its way go together in the next one, so a burst (10,000
 * bridge messages) costs a few evaluations and an event raised behind it waits for no more than
 * the batch before it.
 */
export class EventChannel {
  private queue: Promise<void> = Promise.resolve();
  /** The batch not yet handed over, still open to the events raised after it. */
  private open: { app: AppPage; events: EngineEvent[] } | null = null;

  constructor(
    private readonly target: () => { app: AppPage | null; closed: boolean },
    private readonly onEvent: ((event: EngineEvent) => void) | undefined,
    private readonly note: (text: string) => void,
  ) {}

  readonly deliver: Deliver = (name, payload) => {
    const event = { name, payload } as EngineEvent;
    const { app } = this.target();
    this.onEvent?.(event);
    if (!app) return;
    if (this.open?.app === app) {
      this.open.events.push(event);
      return;
    }
    const batch = { app, events: [event] };
    this.open = batch;
    this.queue = this.queue
      .then(async () => {
        if (this.open === batch) this.open = null;
        const failures = await app.page.evaluate<[string, string][]>(
          pageCode.deliver(batch.events),
        );
        for (const [failed, error] of failures) this.note(`delivering ${failed}: ${error}`);
      })
      .catch((error: unknown) => {
        if (this.open === batch) this.open = null;
        const now = this.target();
        const names = [...new Set(batch.events.map((e) => e.name))].join(', ');
        if (now.app === app && !now.closed) this.note(`delivering ${names}: ${error}`);
      });
  };

  /** Settles once every event raised so far has been handed over. */
  settled(): Promise<void> {
    return this.queue;
  }
}
