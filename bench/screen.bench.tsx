/**
 * Screen figures under Jest: the real screen through real React Native and
 * Paper, with the recording fake of the native view. It counts the screen's
 * builds per connectivity report sent through the bridge, and the native views
 * created across 1000 rebuilds, and writes them as JSON to the file named by
 * KORVELA_BENCH_SCREEN_FIGURES (to the console when it is unset). It asserts no figure: `bench/run.ts` prints them.
 *
 * A build is one run of `WebViewScreen`'s body, counted by a wrapper that runs
 * it in its own place. React commits would count more: a child that updates
 * itself (the banner's icon, once its font has loaded) commits without the
 * screen building.
 */
import { writeFileSync } from 'node:fs';

import { fakeWebView } from '../modules/web-view/testing/fakeNativeWebView';
import { CONNECTIVITY_HANDLER } from '../src/screen/scripts/offlineDetector';
import { WebViewScreen } from '../src/screen/WebViewScreen';
import { render } from '../src/test/render';
import { type ScreenFigures, screenFiguresFile } from './screenFigures';

jest.mock('../modules/web-view/src/NativeWebView', () =>
  jest.requireActual('../modules/web-view/testing/fakeNativeWebView'),
);
jest.mock('../src/screen/buildConfig', () => ({ homeUrl: 'https://site.example/' }));

const FLAG_CHANGES = 200;
const REBUILDS = 1000;
/** A generous bound for the whole run; no figure here is a time. */
const RUN_TIMEOUT_MS = 10 * 60 * 1000;

let builds = 0;

/** The screen itself, its builds counted; its hooks run in this component's place. */
function CountedWebViewScreen() {
  builds += 1;
  return WebViewScreen();
}

let nextCallId = 1;
const report = (online: boolean) =>
  fakeWebView.callBridge(
    JSON.stringify({ id: nextCallId++, name: CONNECTIVITY_HANDLER, args: [online] }),
  );

async function renderCreatedScreen(): Promise<void> {
  fakeWebView.reset();
  render(<CountedWebViewScreen />);
  await fakeWebView.emit('onCreated', {});
  await report(true);
}

/** Builds of the screen for each report that turns the flag over. */
async function buildsPerFlagChange(): Promise<number[]> {
  const perChange: number[] = [];
  for (let i = 0; i < FLAG_CHANGES; i += 1) {
    const before = builds;
    await report(i % 2 === 1);
    perChange.push(builds - before);
  }
  return perChange;
}

/** The rebuilds a screen meets: flag changes, reports that keep the flag, load start and stop. */
const rebuildCauses: (() => Promise<unknown>)[] = [
  () => report(false),
  () => report(false),
  () => fakeWebView.emit('onLoadStart', { url: 'https://site.example/a' }),
  () => report(true),
  () => fakeWebView.emit('onLoadStop', { url: 'https://site.example/a' }),
  () => report(true),
];

/** Native views created while the screen builds again REBUILDS times. */
async function creationsAcrossRebuilds(): Promise<{ creations: number; rebuilds: number }> {
  const creationsBefore = fakeWebView.creations;
  const buildsBefore = builds;
  // Bounded: a cause that stopped rebuilding must end the run, not hang it.
  for (let i = 0; builds - buildsBefore < REBUILDS && i < REBUILDS * 4; i += 1) {
    await rebuildCauses[i % rebuildCauses.length]();
  }
  return { creations: fakeWebView.creations - creationsBefore, rebuilds: builds - buildsBefore };
}

it(
  'measures screen builds and native view creations',
  async () => {
    await renderCreatedScreen();
    const perChange = await buildsPerFlagChange();
    const { creations, rebuilds } = await creationsAcrossRebuilds();

    const figures: ScreenFigures = {
      flagChanges: perChange.length,
      buildsPerFlagChange: perChange.reduce((sum, n) => sum + n, 0) / perChange.length,
      fewestBuildsPerFlagChange: Math.min(...perChange),
      mostBuildsPerFlagChange: Math.max(...perChange),
      rebuilds,
      viewCreationsPer1000Rebuilds: (creations * 1000) / rebuilds,
    };
    const outputFile = screenFiguresFile();
    // Run by hand (`npx jest --selectProjects bench`), the figures go to the console.
    if (outputFile) writeFileSync(outputFile, JSON.stringify(figures));
    else console.log(figures);
    // The run itself, not its figures: every rebuild it set out to cause happened.
    expect(rebuilds).toBeGreaterThanOrEqual(REBUILDS);
  },
  RUN_TIMEOUT_MS,
);
