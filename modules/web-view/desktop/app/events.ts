/** The web view's events, on their way from the engine to the component in the app page. */
import type { NativeWebViewEvents } from '../../src/NativeWebView.types';
import type { WebViewEventName } from '../protocol';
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

/** Delivers events in the order they were raised, each after the one before has arrived. */
export class EventChannel {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly target: () => { app: AppPage | null; closed: boolean },
    private readonly onEvent: ((event: EngineEvent) => void) | undefined,
    private readonly note: (text: string) => void,
  ) {}

  readonly deliver: Deliver = (name, payload) => {
    const { app } = this.target();
    this.onEvent?.({ name, payload } as EngineEvent);
    if (!app) return;
    this.queue = this.queue
      .then(async () => {
        await app.page.evaluate(pageCode.deliver(name, payload));
      })
      .catch((error: unknown) => {
        const now = this.target();
        if (now.app === app && !now.closed) this.note(`delivering ${name}: ${error}`);
      });
  };

  /** Settles once every event raised so far has been handed over. */
  settled(): Promise<void> {
    return this.queue;
  }
}
