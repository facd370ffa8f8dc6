/*
 * Renders the whole screen over a fake native web view and plays the native side by hand. `emit`
 * fires the view's events, `callBridge` delivers messages as the page would send them, and the
 * fake's recorded props and commands show what the screen handed over or answered. What the user
 * sees is read from the rendered bar and banner. The connectivity handler is registered when the
 * view reports its creation, so the tests that send reports start from `renderCreated`.
 */
import { fireEvent, render as renderNative, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeWebView } from '../../modules/web-view/testing/fakeNativeWebView';
import { BRAND_COLOR } from '../app/theme';
import { render } from '../test/render';
import { BANNER_COLOR, OFFLINE_TEXT } from './offlineBannerLook';
import { CONNECTIVITY_HANDLER } from './scripts/offlineDetector';
import { webViewSettings } from './settings';
import { WebViewScreen } from './WebViewScreen';

// The factory returns the very module imported above as `fakeWebView`, so the screen and the tests
// share one fake. Jest lifts this call above the imports, which is why it takes effect before the
// screen loads its web view.
jest.mock('../../modules/web-view/src/NativeWebView', () =>
  jest.requireActual('../../modules/web-view/testing/fakeNativeWebView'),
);
// A fixed home address keeps the origin tests below independent of the real build's site.
jest.mock('./buildConfig', () => ({ homeUrl: 'https://site.example/' }));

/**
 * `online` is the whole argument list, not one value, so a test can send no argument, a wrong type
 * or several. The reply carries the same id, 1.
 */
const report = (online: unknown[]) =>
  fakeWebView.callBridge(JSON.stringify({ id: 1, name: CONNECTIVITY_HANDLER, args: online }));

async function renderCreated() {
  render(<WebViewScreen />);
  await fakeWebView.emit('onCreated', {});
}

/** What the test reads of an element of the rendered tree. */
type RenderedNode = { type: unknown; props: { style?: StyleProp<ViewStyle> } };
type RenderedTreeNode = {
  parent: RenderedTreeNode | null;
  props: { style?: StyleProp<ViewStyle>; pointerEvents?: string };
};

// The fake is module state shared by the tests: without a reset, the calls, creations and handlers
// of one test would count in the next.
beforeEach(() => fakeWebView.reset());

describe('WebViewScreen', () => {
  it('first shows the progress bar and no banner, and hands the view the site and its settings', () => {
    render(<WebViewScreen />);

    expect(screen.getByTestId('progress-bar')).toBeOnTheScreen();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    expect(fakeWebView.props).toMatchObject({
      initialUrl: 'https://site.example/',
      settings: webViewSettings,
      refreshEnabled: true,
      refreshColor: BRAND_COLOR,
    });
  });

  it('shows the bar from load start to load stop', async () => {
    render(<WebViewScreen />);
    // The bar is already up on the first render, so it has to be taken down first; otherwise the
    // load start below would prove nothing.
    await fakeWebView.emit('onLoadStop', { url: 'https://site.example/' });
    expect(screen.queryByTestId('progress-bar')).toBeNull();

    await fakeWebView.emit('onLoadStart', { url: 'https://site.example/a' });
    expect(screen.getByTestId('progress-bar')).toBeOnTheScreen();
  });

  it('gives every loaded page a detector and asks for the service worker, and ends the spinner each time', async () => {
    render(<WebViewScreen />);
    await fakeWebView.emit('onLoadStop', {});
    await fakeWebView.emit('onLoadStop', {});

    const scripts = fakeWebView.commands.evaluateJavascript.mock.calls.map(([script]) => script);
    // Two load stops with two scripts each make 4, in the order detector, registration, detector,
    // registration. `onCreated` is deliberately not emitted, as it would add the detector script
    // that creation starts.
    expect(scripts).toHaveLength(4);
    for (const [detector, registration] of [scripts.slice(0, 2), scripts.slice(2)]) {
      expect(detector).toContain(`'${CONNECTIVITY_HANDLER}', navigator.onLine`);
      expect(registration).toContain("navigator.serviceWorker.register('/service-worker.js')");
    }
    expect(fakeWebView.commands.endRefreshing).toHaveBeenCalledTimes(2);
  });

  it('registers the connectivity handler and starts the detector when the view is created', async () => {
    await renderCreated();
    const [script] = fakeWebView.commands.evaluateJavascript.mock.calls[0];
    expect(script).toContain(`'${CONNECTIVITY_HANDLER}', navigator.onLine`);
    expect(await report([true])).toEqual({ id: 1, ok: true, value: null });
  });

  it('shows the banner while the page reports offline, and only the reports move it', async () => {
    await renderCreated();
    await report([false]);

    const banner = screen.getByTestId('offline-banner');
    expect(screen.getByText(OFFLINE_TEXT)).toBeOnTheScreen();
    expect(banner).toHaveStyle({
      backgroundColor: BANNER_COLOR,
      paddingHorizontal: 16,
      paddingVertical: 8,
    });

    // The first argument decides: `[true, false]` counts as online and removes the banner. Had the
    // last one counted, the banner would have stayed.
    await report([true, false]);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  // Values are not coerced. The text "false" and the list are truthy and would take the banner
  // away if they were; 0, null and a missing argument are falsy and would leave it up, so for
  // those it is the failed reply that tells a refusal from an accepted report.
  it.each([
    ['no argument', []],
    ['the text "false"', ['false']],
    ['the number 0', [0]],
    ['null', [null]],
    ['a list', [[false]]],
  ])('fails a report with %s and leaves the banner as it was', async (_, args) => {
    await renderCreated();
    // Starts from a visible banner, so that "as it was" differs from the screen's initial state.
    await report([false]);

    const reply = (await report(args)) as { ok: boolean; error: string };

    expect(reply).toMatchObject({ id: 1, ok: false });
    expect(reply.error).toMatch(/boolean/);
    expect(screen.getByTestId('offline-banner')).toBeOnTheScreen();
  });

  it('refuses a report from a frame inside the page: the banner stays as it was, the caller gets the error, the log one line', async () => {
    await renderCreated();
    // The spy both silences the console and counts the lines. It is restored in `finally`, so a
    // failed expectation cannot leave later tests without a console.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const widget = { sourceOrigin: 'https://ads.example', isMainFrame: false };
      const message = JSON.stringify({ id: 7, name: CONNECTIVITY_HANDLER, args: [false] });

      const refused = (await fakeWebView.callBridge(message, widget)) as { error: string };

      expect(refused).toMatchObject({ id: 7, ok: false });
      expect(refused.error).toMatch(/refused a report from a frame inside the page/);
      expect(screen.queryByTestId('offline-banner')).toBeNull();
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0]?.[0]).toContain('https://ads.example');

      // The top document's reports still move the banner, and a frame's cannot take it away.
      await report([false]);
      expect(screen.getByTestId('offline-banner')).toBeOnTheScreen();
      // The opposite attempt: a frame's `true` must not remove a banner that the top document put
      // up.
      const back = JSON.stringify({ id: 8, name: CONNECTIVITY_HANDLER, args: [true] });
      expect(await fakeWebView.callBridge(back, widget)).toMatchObject({ id: 8, ok: false });
      expect(screen.getByTestId('offline-banner')).toBeOnTheScreen();
    } finally {
      log.mockRestore();
    }
  });

  it('keeps one native view, loaded once, across many rebuilds', async () => {
    await renderCreated();
    // Even passes report online and start a load, odd ones report offline and stop it. From i = 1
    // on, each pass flips both the banner and the bar, so the tree around the web view keeps
    // changing while the view itself has to stay mounted.
    for (let i = 0; i < 50; i += 1) {
      await report([i % 2 === 0]);
      await fakeWebView.emit(i % 2 === 0 ? 'onLoadStart' : 'onLoadStop', {});
    }
    expect(fakeWebView.creations).toBe(1);
    expect(fakeWebView.props?.initialUrl).toBe('https://site.example/');
    expect(fakeWebView.commands.reload).not.toHaveBeenCalled();
  });

  it('reloads on pull-down only once the view has reported its creation', async () => {
    render(<WebViewScreen />);
    // Before creation there is no view to reload yet, so the pull is dropped and not saved up:
    // after `onCreated`, one further pull gives exactly one reload.
    await fakeWebView.emit('onRefresh', {});
    expect(fakeWebView.commands.reload).not.toHaveBeenCalled();

    await fakeWebView.emit('onCreated', {});
    await fakeWebView.emit('onRefresh', {});
    expect(fakeWebView.commands.reload).toHaveBeenCalledTimes(1);
    // The refresh itself leaves the spinner to the next load stop.
    expect(fakeWebView.commands.endRefreshing).not.toHaveBeenCalled();
  });

  it.each([
    ['the site', 'https://site.example/', 1],
    ['the site with its port written out', 'https://SITE.example:443', 1],
    ['another origin', 'https://other.example/', 0],
    ['the site over http', 'http://site.example/', 0],
  ])('answers a permission request from %s', async (_, origin, action) => {
    render(<WebViewScreen />);
    const resources = [
      'android.webkit.resource.VIDEO_CAPTURE',
      'android.webkit.resource.AUDIO_CAPTURE',
    ];
    await fakeWebView.emit('onPermissionRequest', { requestId: 7, origin, resources });
    expect(fakeWebView.commands.answerPermissionRequest).toHaveBeenCalledWith(7, action, []);
  });

  it('answers position prompts with the prompt’s own origin and never keeps the decision', async () => {
    render(<WebViewScreen />);
    await fakeWebView.emit('onGeolocationPrompt', {
      requestId: 1,
      origin: 'https://site.example/',
    });
    // The capital letter shows that the origin goes back exactly as the prompt gave it, not in a
    // normalised form.
    await fakeWebView.emit('onGeolocationPrompt', {
      requestId: 2,
      origin: 'https://Other.example',
    });
    expect(fakeWebView.commands.answerGeolocationPrompt.mock.calls).toEqual([
      [1, 'https://site.example/', true, false],
      [2, 'https://Other.example', false, false],
    ]);
  });

  it('cancels every authentication challenge', async () => {
    render(<WebViewScreen />);
    await fakeWebView.emit('onHttpAuthRequest', { requestId: 3, host: 'site.example', realm: 'r' });
    // A repeated challenge, with a failure count and no realm, gets the same answer as a first
    // one.
    await fakeWebView.emit('onHttpAuthRequest', {
      requestId: 4,
      host: 'site.example',
      previousFailureCount: 1,
    });
    expect(fakeWebView.commands.answerHttpAuthRequest.mock.calls).toEqual([
      [3, null, null],
      [4, null, null],
    ]);
  });

  // The empty description pins the line's format: the prefix is logged even with nothing after it.
  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', 'WebView error: net::ERR_NAME_NOT_RESOLVED'],
    ['', 'WebView error: '],
  ])(
    'logs a failed load with the description %j and changes nothing on screen',
    async (description, line) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      await renderCreated();
      // The banner is put up first, so the checks below can show that a failed load removes
      // neither it nor the bar.
      await report([false]);

      await fakeWebView.emit('onLoadError', {
        url: 'https://site.example/img.png',
        isForMainFrame: false,
        description,
        errorCode: -2,
        errorType: 'HOST_LOOKUP',
      });

      expect(log.mock.calls).toEqual([[line]]);
      expect(screen.getByTestId('progress-bar')).toBeOnTheScreen();
      expect(screen.getByTestId('offline-banner')).toBeOnTheScreen();
      log.mockRestore();
    },
  );

  it('draws the bar in the brand colour on a transparent track', () => {
    render(<WebViewScreen />);
    const bar = screen.getByTestId('progress-bar');
    fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 360, height: 4 } } });

    expect(screen.getByTestId('progress-bar-fill')).toHaveStyle({ backgroundColor: BRAND_COLOR });
    // A string type marks a host element. Component wrappers carry the same style props and would
    // list a colour twice. The search runs from the outside in, so the track comes before the
    // fill.
    const trackColours = bar
      .findAll((node: RenderedNode) => typeof node.type === 'string')
      .map((node: RenderedNode) => StyleSheet.flatten(node.props.style)?.backgroundColor)
      .filter(Boolean);
    expect(trackColours).toEqual(['transparent', BRAND_COLOR]);
  });

  describe('from the first frame', () => {
    /** Nodes of the rendered tree from the root down to `node`. */
    const chainTo = (node: RenderedTreeNode) => {
      const chain: RenderedTreeNode[] = [];
      // Climbs by `parent` and adds each node at the front, so the chain reads from the root down
      // and ends with `node` itself.
      for (let at: RenderedTreeNode | null = node; at; at = at.parent) chain.unshift(at);
      return chain;
    };
    /** What hides a node or keeps touches from it: an opacity below 1, or pointer events off. */
    const veils = (node: RenderedTreeNode) =>
      chainTo(node).flatMap((at) => {
        const opacity = StyleSheet.flatten(at.props.style)?.opacity;
        const found: string[] = [];
        if (opacity !== undefined && opacity !== 1) found.push(`opacity ${String(opacity)}`);
        // Pointer events switched off on an ancestor block the whole subtree; the node's own
        // setting is left out of the list.
        if (at.props.pointerEvents === 'none' && at !== node) found.push('pointerEvents none');
        return found;
      });

    it('draws the bar opaque, its fill across the stack, before any layout event', () => {
      // Side insets, as in landscape with a cut-out: the bar spans the safe area, not the screen.
      renderNative(<WebViewScreen />, {
        // The test brings its own provider to choose the metrics. `initialMetrics` makes them
        // available to the first render, with no native event to wait for.
        wrapper: ({ children }) => (
          <SafeAreaProvider
            initialMetrics={{
              frame: { x: 0, y: 0, width: 800, height: 360 },
              insets: { top: 0, left: 48, right: 24, bottom: 0 },
            }}
          >
            {children}
          </SafeAreaProvider>
        ),
      });

      const fill = screen.getByTestId('progress-bar-fill');
      // No layout event has come yet, so the width is the frame's less the side insets: 800 - 48 -
      // 24 = 728.
      expect(StyleSheet.flatten(fill.props.style)).toMatchObject({
        width: 800 - 48 - 24,
        backgroundColor: BRAND_COLOR,
      });
      // The bar itself lets touches through to the page; nothing above it hides it.
      expect(veils(fill).filter((veil) => !veil.startsWith('pointerEvents'))).toEqual([]);

      // Its own layout, when it differs, has the last word.
      fireEvent(screen.getByTestId('progress-bar'), 'layout', {
        nativeEvent: { layout: { width: 700, height: 4 } },
      });
      // The measured 700 replaces the computed 728.
      expect(screen.getByTestId('progress-bar-fill')).toHaveStyle({ width: 700 });
    });

    it('shows the page, touchable, and the banner at once when the start is offline, before any load stop', async () => {
      await renderCreated();
      await report([false]);

      expect(screen.getByTestId('offline-banner')).toBeOnTheScreen();
      expect(veils(screen.getByTestId('offline-banner'))).toEqual([]);
      // The bar's wrapper has its pointer events off, but it lies beside the web view's column and
      // not above it in the tree, so it does not show up here.
      expect(veils(screen.getByTestId('web-view'))).toEqual([]);
      expect(screen.getByTestId('progress-bar')).toBeOnTheScreen();
      expect(fakeWebView.commands.endRefreshing).not.toHaveBeenCalled();
    });
  });
});
