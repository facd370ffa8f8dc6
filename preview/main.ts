/**
 * `npm start`: the app around its site (brand.json's, the demo site while that names the
 * example, or `--url`) in Chromium. It
 * prints one line per web view event and per console line, writes a
 * screenshot once the first page has loaded, and takes keys (in a terminal)
 * or timed flags (in a script) for going offline and online, pulling to
 * refresh and reloading.
 */
import { dirname, join, relative } from 'node:path';
import { emitKeypressEvents } from 'node:readline';

import type { ConsoleLine, EngineEvent } from '../modules/web-view/desktop';
import type { ExternalLinkEventPayload } from '../modules/web-view/src/NativeWebView.types';
import { USAGE_EXIT_CODE, UsageError } from '../tools/cli/options';
import { makeFolders, writableFile, writableFolder } from '../tools/cli/paths';
import { brandSite, ROOT } from '../tools/project';
import { keysList, type PreviewKey } from './keys';
import type { Korvela } from './korvela';
import { startCommand } from './options';
import { quitWithParent } from './parentWatch';
import { takeProfile } from './profileLock';

/** How long the timed flags wait for the first page before they count from then. */
const FIRST_LOAD_LIMIT_MS = 10_000;
/** How long quitting waits for Chromium to close before the run ends anyway. */
const CLOSE_LIMIT_MS = 10_000;

/** What a shell gives for a run a signal ended: 128 and the signal's number. */
const EXIT_ON_SIGNAL = { SIGINT: 130, SIGTERM: 143 } as const;

const started = Date.now();
function print(line: string): void {
  const at = ((Date.now() - started) / 1000).toFixed(3).padStart(8);
  process.stdout.write(`[${at}s] ${line}\n`);
}

function describe({ name, payload }: EngineEvent): string {
  const data = JSON.stringify(payload);
  return data === '{}' ? `event ${name}` : `event ${name} ${data}`;
}

async function main(): Promise<void> {
  // Every flag is checked before anything starts or is written.
  const { values: flags } = startCommand.parse(process.argv.slice(2));
  if (flags.help) {
    console.log(startCommand.help);
    return;
  }
  const timers = {
    offline: flags['offline-after'],
    online: flags['online-after'],
    refresh: flags['refresh-after'],
    reload: flags['reload-after'],
    keyboard: flags['keyboard-after'],
    exit: flags['exit-after'],
  };
  const { 'cache-size': cacheSize } = flags;
  const url = flags.url ?? brandSite();
  const headless = flags.headless ? true : flags.headed ? false : !process.env.DISPLAY;
  if (!headless && !process.env.DISPLAY) {
    throw new UsageError('--headed needs a display, and none is set (DISPLAY)');
  }
  const profileDir =
    flags.profile ?? writableFolder(join(ROOT, 'artifacts', 'profile'), '--profile');
  const screenshotPath =
    flags.screenshot ?? writableFile(join(ROOT, 'artifacts', 'korvela.png'), '--screenshot');
  // Downloads are saved as the phone saves them in its Downloads folder.
  const downloadsDir = writableFolder(join(ROOT, 'artifacts', 'downloads'), 'artifacts/downloads');
  takeProfile(profileDir);
  // Until the app is up there is nothing to close: Chromium ends with the runner's pipe to it,
  // and a web export under way is removed as the process exits.
  let stop: (code: number) => void = (code) => process.exit(code);
  process.on('SIGINT', () => stop(EXIT_ON_SIGNAL.SIGINT));
  process.on('SIGTERM', () => stop(EXIT_ON_SIGNAL.SIGTERM));
  quitWithParent(() => stop(1));

  // The engine and Playwright load once the command line holds, so that help and a usage error
  // answer at once.
  const [{ startKorvela }, { describeExternalLink, describePageAction }, { describePhoneUi }] =
    await Promise.all([import('./korvela'), import('./pageActionLines'), import('./phoneUiLines')]);

  let firstLoad: () => void = () => {};
  const loaded = new Promise<void>((resolve) => (firstLoad = resolve));
  const korvela: Korvela = await startKorvela({
    url,
    headless,
    profileDir,
    downloadsDir,
    cacheSize,
    offline: flags.offline === true,
    onEvent: (event) => {
      print(describe(event));
      if (event.name === 'onExternalLink') {
        print(describeExternalLink(event.payload as ExternalLinkEventPayload));
      }
      if (event.name === 'onLoadStop') firstLoad();
    },
    onConsole: ({ fromApp, type, text }: ConsoleLine) =>
      print(`${fromApp ? 'app' : 'site'} console.${type}: ${text}`),
    onNote: (note) => print(`engine: ${note}`),
    onPageAction: (action) =>
      print(
        describePageAction(
          action.kind === 'download' && action.savedTo
            ? { ...action, savedTo: relative(process.cwd(), action.savedTo) }
            : action,
        ),
      ),
    onPhoneUi: (event) => print(describePhoneUi(event)),
    onProgress: print,
  });
  const { engine } = korvela;
  print(`showing ${korvela.homeUrl} (${headless ? 'headless' : 'headed'})`);

  let quitting = false;
  const quit = async (code = 0) => {
    if (quitting) return;
    quitting = true;
    print('quitting');
    await Promise.race([
      korvela.close(),
      new Promise((resolve) => setTimeout(resolve, CLOSE_LIMIT_MS)),
    ]);
    process.exit(code);
  };
  // A page that holds its renderer (a print dialog, a busy loop) gives no picture: the run goes on.
  const screenshot = async (path: string) => {
    makeFolders(dirname(path));
    try {
      await engine.screenshot(path);
      print(`screenshot written to ${path}`);
    } catch (error) {
      print(`screenshot not written: ${error instanceof Error ? error.message : error}`);
    }
  };
  const actions: Record<PreviewKey, [string, () => Promise<void>]> = {
    o: ['going offline', () => engine.setOffline(true)],
    n: ['going online', () => engine.setOffline(false)],
    p: ['pulling to refresh', () => engine.pullToRefresh()],
    r: ['reloading', () => engine.reload()],
    s: ['screenshot', () => screenshot(screenshotPath.replace(/(\.png)?$/, `-${Date.now()}.png`))],
    c: ['crashing the renderer', () => engine.crashRenderer()],
    k: ['soft keyboard', () => engine.toggleKeyboard()],
    escape: [
      'back',
      async () => {
        if (!(await engine.leaveFullScreen()))
          print('not full screen: on the phone, back leaves the app');
      },
    ],
    q: ['', () => quit()],
  };
  const act = (key: string) => {
    const action = Object.hasOwn(actions, key) ? actions[key as PreviewKey] : undefined;
    if (!action) return;
    if (action[0]) print(action[0]);
    action[1]().catch((error: unknown) => print(`${action[0]} failed: ${error}`));
  };

  stop = (code) => void quit(code);
  if (process.stdin.isTTY) {
    emitKeypressEvents(process.stdin);
    process.stdin.setRawMode(true);
    process.stdin.on('keypress', (_text: string, key: { name?: string; ctrl?: boolean }) => {
      if (key.ctrl && key.name === 'c') void quit(EXIT_ON_SIGNAL.SIGINT);
      else if (key.name) act(key.name);
    });
    print(`keys: ${keysList()}`);
  }

  // The timed flags count from the first load stop; a first page that never comes (a server
  // that never answers) holds them back for a bounded time only, so that `--exit-after` always ends the run.
  const firstLoadTimer = new Promise<boolean>((resolve) =>
    setTimeout(() => resolve(false), FIRST_LOAD_LIMIT_MS),
  );
  if (await Promise.race([loaded.then(() => true), firstLoadTimer])) {
    // Let the app render what the load changed before the picture is taken.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await screenshot(screenshotPath);
  } else {
    print(
      `the first page has not loaded after ${FIRST_LOAD_LIMIT_MS / 1000} s; the timed flags count from now`,
    );
  }

  const schedule = (after: number | undefined, key: PreviewKey) => {
    if (after !== undefined) setTimeout(() => act(key), after);
  };
  schedule(timers.offline, 'o');
  schedule(timers.online, 'n');
  schedule(timers.refresh, 'p');
  schedule(timers.reload, 'r');
  if (timers.keyboard !== undefined) {
    setTimeout(() => {
      print('opening the soft keyboard');
      engine.setKeyboard(true).catch((error: unknown) => print(`the keyboard failed: ${error}`));
    }, timers.keyboard);
  }
  if (timers.exit !== undefined) setTimeout(() => void quit(), timers.exit);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(error instanceof UsageError ? USAGE_EXIT_CODE : 1);
});
