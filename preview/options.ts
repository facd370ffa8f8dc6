/**
 * `bin/start`'s flags, declared once: its help and the check of every value come from this
 * table, and a bad value stops the run in one line before anything starts or is written.
 */
import { checkHomeUrl } from '../src/screen/homeUrl';
import { defineCommand } from '../tools/cli/options';
import { writableFile, writableFolder } from '../tools/cli/paths';
import { MAX_TIMER_MS, milliseconds, wholeNumber } from '../tools/cli/values';
import { keysList, wrapped } from './keys';

/**
 * The engine's cache when `--cache-size` is not given, in MiB: a phone's (the engine's
 * `PHONE_CACHE_BYTES`, which `options.test.ts` holds this to). Said here so that `--help` and a
 * refused flag answer without loading the engine and Playwright.
 */
export const PHONE_CACHE_MIB = 20;

/** The largest `--cache-size`, in MiB: fifty times a phone's, far past any site's need. */
export const MAX_CACHE_MIB = 1024;

const mebibytes = wholeNumber(1, MAX_CACHE_MIB, ' of MiB');

export const startCommand = defineCommand({
  usage: 'Usage: bin/start [options]   (or: npm start -- [options])',
  options: {
    url: {
      value: '<url>',
      help: "show another site than brand.json's (the demo site while it names the example)",
      // A site the app would refuse stops the run here, before any browser starts.
      read: (text: string, flag: string) =>
        checkHomeUrl(text, { allowLoopbackHttp: true, setting: flag }),
    },
    headless: { help: 'no window (the default when there is no display)' },
    headed: { help: "show Chromium's window (the default when a display exists)" },
    offline: { help: 'start with the network already gone, as a phone in a tunnel starts' },
    profile: {
      value: '<dir>',
      help: 'Chromium profile (default artifacts/profile); one run at a time uses it',
      read: writableFolder,
    },
    'cache-size': {
      value: '<MiB>',
      help: `the engine's cache, as a phone's web view keeps it (default ${PHONE_CACHE_MIB}; 1 to ${MAX_CACHE_MIB})`,
      read: (text: string, flag: string) => mebibytes(text, flag) * 1024 * 1024,
    },
    screenshot: {
      value: '<file>',
      help: 'where the first screenshot goes (default artifacts/korvela.png)',
      read: writableFile,
    },
    'offline-after': {
      value: '<ms>',
      help: 'go offline this long after the first page has loaded',
      read: milliseconds,
    },
    'online-after': {
      value: '<ms>',
      help: 'come back online this long after the first page has loaded',
      read: milliseconds,
    },
    'refresh-after': {
      value: '<ms>',
      help: 'pull to refresh this long after the first page has loaded',
      read: milliseconds,
    },
    'reload-after': {
      value: '<ms>',
      help: 'reload this long after the first page has loaded',
      read: milliseconds,
    },
    'keyboard-after': {
      value: '<ms>',
      help: 'open the soft keyboard this long after the first page has loaded',
      read: milliseconds,
    },
    'exit-after': {
      value: '<ms>',
      help: 'quit this long after the first page has loaded',
      read: milliseconds,
    },
  },
  footer: `Times are whole milliseconds, ${MAX_TIMER_MS} at most (a timer's limit, about 24 days).
A bad flag or value stops the run with one line and exit code 2, before anything starts.

${wrapped(`Keys while it runs: ${keysList()}.`, 72)}`,
});
