/**
 * `npm start`: the app around the demo site (or `--url`) in Chromium. It
 * prints one line per web view event and per console line, writes a
 * screenshot once the first page has loaded, and takes keys (in a terminal)
 * or timed flags (in a script) for going offline and online, pulling to
 * refresh and reloading.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { emitKeypressEvents } from 'node:readline';
import { parseArgs } from 'node:util';

import type { ConsoleLine, EngineEvent } from '../modules/web-view/desktop/engine';
import type { ExternalLinkEventPayload } from '../modules/web-view/src/NativeWebView.types';
import { checkHomeUrl } from '../src/screen/homeUrl';
import { type Korvela, ROOT, startKorvela } from './korvela';
import { describeExternalLink, describePageAction } from './pageActionLines';

const HELP = `Usage: npm start -- [options]

  --url <url>             show another site instead of the demo site
  --headless / --headed   default: headed when a display exists
  --profile <dir>         Chromium profile (default artifacts/profile)
  --cache-size <MiB>      the engine's cache, as a phone's web view keeps it (default 20)
  --screenshot <file>     where the first screenshot goes (default artifacts/korvela.png)
  --offline-after <ms>    go offline this long after the first page has loaded
  --online-after <ms>     come back online this long after the first page has loaded
  --refresh-after <ms>    pull to refresh this long after the first page has loaded
  --reload-after <ms>     reload this long after the first page has loaded
  --exit-after <ms>       quit this long after the first page has loaded
  --help                  this text

Keys while it runs: o offline, n online, p pull to refresh, r reload,
s screenshot, c crash the renderer, q quit.`;

const { values: flags } = parseArgs({
  options: {
    url: { type: 'string' },
    headless: { type: 'boolean' },
    headed: { type: 'boolean' },
    profile: { type: 'string' },
    'cache-size': { type: 'string' },
    screenshot: { type: 'string' },
    'offline-after': { type: 'string' },
    'online-after': { type: 'string' },
    'refresh-after': { type: 'string' },
    'reload-after': { type: 'string' },
    'exit-after': { type: 'string' },
    help: { type: 'boolean' },
  },
});

/** How long the timed flags wait for the first page before they count from then. */
const FIRST_LOAD_LIMIT_MS = 10_000;
/** How long quitting waits for Chromium to close before the run ends anyway. */
const CLOSE_LIMIT_MS = 10_000;

const started = Date.now();
function print(line: string): void {
  const at = ((Date.now() - started) / 1000).toFixed(3).padStart(8);
  process.stdout.write(`[${at}s] ${line}\n`);
}

function describe({ name, payload }: EngineEvent): string {
  const data = JSON.stringify(payload);
  return data === '{}' ? `event ${name}` : `event ${name} ${data}`;
}

function milliseconds(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`--${name} takes milliseconds, not "${text}"`);
  return value;
}

/** `--cache-size` in MiB, as bytes. */
function cacheBytes(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const mib = Number(text);
  if (text.trim() === '' || !Number.isFinite(mib) || mib <= 0) {
    throw new Error(`--cache-size takes a size in MiB greater than 0, not "${text}"`);
  }
  return Math.round(mib * 1024 * 1024);
}

async function main(): Promise<void> {
  if (flags.help) {
    console.log(HELP);
    return;
  }
  const timers = {
    offline: milliseconds('offline-after', flags['offline-after']),
    online: milliseconds('online-after', flags['online-after']),
    refresh: milliseconds('refresh-after', flags['refresh-after']),
    reload: milliseconds('reload-after', flags['reload-after']),
    exit: milliseconds('exit-after', flags['exit-after']),
  };
  // A site the app would refuse stops the run here, before any browser starts.
  const url =
    flags.url === undefined
      ? undefined
      : checkHomeUrl(flags.url, { allowLoopbackHttp: true, setting: '--url' });
  const cacheSize = cacheBytes(flags['cache-size']);
  const headless = flags.headless ? true : flags.headed ? false : !process.env.DISPLAY;
  const screenshotPath = flags.screenshot ?? join(ROOT, 'artifacts', 'korvela.png');

  let firstLoad: () => void = () => {};
  const loaded = new Promise<void>((resolve) => (firstLoad = resolve));
  const korvela: Korvela = await startKorvela({
    url,
    headless,
    profileDir: flags.profile,
    cacheSize,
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
    onPageAction: (action) => print(describePageAction(action)),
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
    mkdirSync(join(path, '..'), { recursive: true });
    try {
      await engine.screenshot(path);
      print(`screenshot written to ${path}`);
    } catch (error) {
      print(`screenshot not written: ${error instanceof Error ? error.message : error}`);
    }
  };
  const actions: Record<string, [string, () => Promise<void>]> = {
    o: ['going offline', () => engine.setOffline(true)],
    n: ['going online', () => engine.setOffline(false)],
    p: ['pulling to refresh', () => engine.pullToRefresh()],
    r: ['reloading', () => engine.reload()],
    s: ['screenshot', () => screenshot(screenshotPath.replace(/(\.png)?$/, `-${Date.now()}.png`))],
    c: ['crashing the renderer', () => engine.crashRenderer()],
    q: ['', () => quit()],
  };
  const act = (key: string) => {
    const action = actions[key];
    if (!action) return;
    if (action[0]) print(action[0]);
    action[1]().catch((error: unknown) => print(`${action[0]} failed: ${error}`));
  };

  process.on('SIGINT', () => void quit());
  process.on('SIGTERM', () => void quit());
  if (process.stdin.isTTY) {
    emitKeypressEvents(process.stdin);
    process.stdin.setRawMode(true);
    process.stdin.on('keypress', (_text: string, key: { name?: string; ctrl?: boolean }) => {
      if (key.ctrl && key.name === 'c') void quit();
      else if (key.name) act(key.name);
    });
    print('keys: o offline, n online, p pull to refresh, r reload, s screenshot, c crash, q quit');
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

  const schedule = (after: number | undefined, key: string) => {
    if (after !== undefined) setTimeout(() => act(key), after);
  };
  schedule(timers.offline, 'o');
  schedule(timers.online, 'n');
  schedule(timers.refresh, 'p');
  schedule(timers.reload, 'r');
  if (timers.exit !== undefined) setTimeout(() => void quit(), timers.exit);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
