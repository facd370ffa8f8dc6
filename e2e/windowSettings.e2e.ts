/**
 * The frames' window rules under each combination of the two window settings, in a bare
 * Chromium page with the site in a frame (the app itself always runs with both off). As on the
 * phone: with multiple windows off a window opens in the web view's own top frame when a tap
 * (or scripts-may-open-windows) allows it, and is blocked otherwise; with multiple windows on
 * the phone asks the app's `onCreateWindow`, which the component does not answer, so no window
 * ever opens and the page stays.
 */
import { type Browser, chromium, type Frame } from 'playwright-core';

import {
  CHROMIUM_FLAGS,
  ENGINE_SCHEMES,
  findChromium,
  type FrameAction,
  linkGuardScript,
  PAGE_ACTION_BINDING,
} from '../modules/web-view/desktop';
import { TEST_TIMEOUT_MS, waitFor } from './harness';
import { type LinksSite, startLinksSite } from './linksSite';

jest.setTimeout(TEST_TIMEOUT_MS);

let site: LinksSite;
let browser: Browser;
beforeAll(async () => {
  site = await startLinksSite();
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

type How = 'a tap' | 'a script at load';

it.each<[boolean, boolean, How, 'inPlace' | 'blocked']>([
  [false, false, 'a tap', 'inPlace'],
  [false, false, 'a script at load', 'blocked'],
  [false, true, 'a script at load', 'inPlace'],
  [true, false, 'a tap', 'blocked'],
  [true, true, 'a script at load', 'blocked'],
])(
  'multiple windows %s, scripts may open windows %s: window.open from %s is %s',
  async (supportMultipleWindows, javaScriptCanOpenWindowsAutomatically, how, outcome) => {
    const context = await browser.newContext();
    try {
      const actions: FrameAction[] = [];
      await context.exposeBinding(PAGE_ACTION_BINDING, (_source, action: FrameAction) => {
        actions.push(action);
      });
      const guard = linkGuardScript(
        { supportMultipleWindows, javaScriptCanOpenWindowsAutomatically },
        ENGINE_SCHEMES,
      );
      await context.addInitScript({ content: `if (window !== window.top) {\n${guard}\n}` });
      const page = await context.newPage();
      await page.goto(`${site.origin}/host`);
      const frame = (): Frame => page.frame({ name: 'site' })!;
      const opened = how === 'a tap' ? '/second?opened' : '/second';
      if (how === 'a tap') {
        await waitFor('the site frame', () => frame()?.url() === `${site.origin}/`);
        await frame().click('#open');
      } else {
        await frame().goto(`${site.origin}/by-script?popup`);
      }
      await waitFor('the window asked for', () => actions.some(({ kind }) => kind === 'window'));
      const url = `${site.origin}${opened}`;
      expect(actions).toEqual([{ kind: 'window', url, outcome }]);
      if (outcome === 'inPlace') {
        await waitFor('the site frame to load it', () => frame().url() === url);
      } else {
        expect(await frame().evaluate('window.opened')).toBe('null');
      }
      expect(context.pages()).toHaveLength(1);
    } finally {
      await context.close();
    }
  },
);
