/**
 * How the end-to-end tests start the app: headless, with what it reports recorded in order, and
 * closed when the file ends, whatever its tests did. A start that outlived its `beforeAll`'s time,
 * or a test that failed before its own close, leaves no Chromium behind (`closeRunningApps` runs
 * after each file, from the e2e project's set-up).
 */
import type {
  ConsoleLine,
  EngineEvent,
  PageAction,
  PhoneUiEvent,
  ResponseInfo,
} from '../modules/web-view/desktop';
import { type Korvela, type KorvelaOptions, startKorvela } from '../preview/korvela';

const running = new Set<Promise<Korvela>>();

/** The app that `starting` gives, with a close that may be called more than once. */
function tracked(starting: Promise<Korvela>): Promise<Korvela> {
  const entry: Promise<Korvela> = starting.then((korvela) => {
    let closing: Promise<void> | undefined;
    const close = () => {
      running.delete(entry);
      closing ??= korvela.close();
      return closing;
    };
    return { ...korvela, close };
  });
  running.add(entry);
  entry.catch(() => running.delete(entry));
  return entry;
}

/** Closes every app still open, once those still starting have started (or failed to). */
export async function closeRunningApps(): Promise<void> {
  await Promise.all(
    [...running].map((entry) => entry.then((korvela) => korvela.close()).catch(() => {})),
  );
}

/** What a started app has reported so far, each list oldest first. */
export interface Recorded {
  events: EngineEvent[];
  /** The app's and the site's console lines. */
  console: ConsoleLine[];
  /** Every answer to a request of the site, with where it came from. */
  responses: ResponseInfo[];
  /** The engine's own notes: crashes, failures of its work. */
  notes: string[];
  /** Each download and window the site asked for. */
  pageActions: PageAction[];
  /** What the phone's own UI did: the keyboard, full screen, file choosers. */
  phoneUi: PhoneUiEvent[];
}

type StartedOptions = Omit<
  KorvelaOptions,
  'headless' | 'onEvent' | 'onConsole' | 'onResponse' | 'onNote' | 'onPageAction' | 'onPhoneUi'
>;

/** Starts the app headless, recording all it reports; it is closed when the file ends. */
export async function startRecorded(
  options: StartedOptions,
): Promise<Recorded & { korvela: Korvela }> {
  const recorded: Recorded = {
    events: [],
    console: [],
    responses: [],
    notes: [],
    pageActions: [],
    phoneUi: [],
  };
  const korvela = await tracked(
    startKorvela({
      ...options,
      headless: true,
      onEvent: (event) => recorded.events.push(event),
      onConsole: (line) => recorded.console.push(line),
      onResponse: (info) => recorded.responses.push(info),
      onNote: (note) => recorded.notes.push(note),
      onPageAction: (action) => recorded.pageActions.push(action),
      onPhoneUi: (event) => recorded.phoneUi.push(event),
    }),
  );
  return { korvela, ...recorded };
}
