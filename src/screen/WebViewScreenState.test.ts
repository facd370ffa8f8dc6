import { PageGoneError, type WebViewController } from '../../modules/web-view';
import { projectBrand } from '../../tools/project';
import { CONNECTIVITY_HANDLER } from './scripts/offlineDetector';
import { _WebViewScreenState } from './WebViewScreenState';

jest.mock('./buildConfig', () => ({ homeUrl: 'https://site.example/' }));

/** The top document of the site, where the detector runs. */
const TOP = { origin: 'https://site.example', isMainFrame: true };

/** A state with a recorder of everything it asks of the outside, in order. */
function setUp({ attached = true } = {}) {
  const calls: string[] = [];
  const state = new _WebViewScreenState();
  state.initState();
  const refresh = state._refreshController!;
  jest.spyOn(refresh, 'endRefreshing').mockImplementation(async () => {
    calls.push('endRefreshing');
  });
  const rebuild = jest.fn(() =>
    calls.push(`rebuild loading=${state._isLoading} offline=${state._isOffline}`),
  );
  if (attached) state.attach({ requestRebuild: rebuild });
  let finishEvaluation: (() => void) | undefined;
  const controller: WebViewController = {
    reload: jest.fn(async () => {
      calls.push('reload');
    }),
    evaluateJavascript: jest.fn((script: string) => {
      calls.push(
        script.includes('serviceWorker') ? 'evaluate service worker' : 'evaluate detector',
      );
      return new Promise((resolve) => {
        finishEvaluation = () => resolve(null);
      });
    }),
    addJavaScriptHandler: jest.fn((name: string) => calls.push(`register ${name}`)),
  };
  return { state, controller, calls, rebuild, finishEvaluation: () => finishEvaluation?.() };
}

describe('_WebViewScreenState', () => {
  it('starts loading, online, with its spinner controller and no web view yet', () => {
    const { state } = setUp();
    expect(state._isLoading).toBe(true);
    expect(state._isOffline).toBe(false);
    expect(state._webViewController).toBeNull();
    expect(state._refreshController?.settings).toEqual({
      color: projectBrand().brandColor.toLowerCase(),
      enabled: true,
    });
  });

  it('at load stop ends the spinner, clears the flag with a rebuild, starts the detector, then waits for the service worker script', async () => {
    const { state, controller, calls, finishEvaluation } = setUp();
    let done = false;
    const stop = state.onLoadStop(controller, undefined).then(() => {
      done = true;
    });

    expect(calls).toEqual([
      'endRefreshing',
      'rebuild loading=false offline=false',
      'evaluate detector',
      'evaluate service worker',
    ]);
    await Promise.resolve();
    expect(done).toBe(false);
    finishEvaluation();
    await stop;
    expect(done).toBe(true);
  });

  it('while detached, load stop still ends the spinner and evaluates, but leaves the flag', () => {
    const { state, controller, calls } = setUp({ attached: false });
    void state.onLoadStop(controller, undefined);
    state.onLoadStart(controller, undefined);
    expect(calls).toEqual(['endRefreshing', 'evaluate detector', 'evaluate service worker']);
    expect(state._isLoading).toBe(true);
  });

  it('fails load stop when the service worker evaluation fails, but not when the detector fails', async () => {
    const { state, controller, calls } = setUp();
    jest
      .mocked(controller.evaluateJavascript)
      .mockRejectedValueOnce(new Error('no bridge here'))
      .mockRejectedValueOnce(new Error('script failed'));
    await expect(state.onLoadStop(controller, undefined)).rejects.toThrow('script failed');
    expect(calls).toEqual(['endRefreshing', 'rebuild loading=false offline=false']);
  });

  it('completes load stop when the page went away before the service worker was asked for', async () => {
    const { state, controller } = setUp();
    jest
      .mocked(controller.evaluateJavascript)
      .mockResolvedValueOnce(null)
      .mockRejectedValueOnce(new PageGoneError('replaced by /menu'));
    await expect(state.onLoadStop(controller, undefined)).resolves.toBeUndefined();
  });

  it('rebuilds on every report, also when the flag keeps its value', () => {
    const { state, rebuild } = setUp();
    state.onConnectivityChanged([true], TOP);
    state.onConnectivityChanged([true], TOP);
    expect(rebuild).toHaveBeenCalledTimes(2);
    expect(state._isOffline).toBe(false);
  });

  it('checks the report before it checks attachment', () => {
    const { state, rebuild } = setUp({ attached: false });
    expect(() => state.onConnectivityChanged(['true'], TOP)).toThrow(TypeError);
    state.onConnectivityChanged([false], TOP);
    expect(state._isOffline).toBe(false);
    expect(rebuild).not.toHaveBeenCalled();
  });

  it('refuses a report from a frame inside the page, with one log line, after the type test', () => {
    const { state, rebuild } = setUp();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const widget = { origin: 'https://ads.example', isMainFrame: false };
      expect(() => state.onConnectivityChanged([false], widget)).toThrow(
        `${CONNECTIVITY_HANDLER} refused a report from a frame inside the page (https://ads.example)`,
      );
      // Same site, still a frame: the frame decides, not the origin.
      expect(() => state.onConnectivityChanged([false], { ...TOP, isMainFrame: false })).toThrow(
        /refused/,
      );
      expect(() => state.onConnectivityChanged(['false'], widget)).toThrow(TypeError);
      expect(state._isOffline).toBe(false);
      expect(rebuild).not.toHaveBeenCalled();
      expect(log.mock.calls).toEqual([
        [
          `${CONNECTIVITY_HANDLER} refused a report from a frame inside the page (https://ads.example)`,
        ],
        [
          `${CONNECTIVITY_HANDLER} refused a report from a frame inside the page (https://site.example)`,
        ],
      ]);
    } finally {
      log.mockRestore();
    }
  });

  it('on creation stores the controller before it registers the handler and starts the detector', () => {
    const { state, controller, calls } = setUp();
    state.onWebViewCreated(controller);
    expect(state._webViewController).toBe(controller);
    expect(calls).toEqual([`register ${CONNECTIVITY_HANDLER}`, 'evaluate detector']);
  });

  it('refreshes through the stored controller, and does nothing without one', async () => {
    const { state, controller, calls } = setUp();
    await state.refresh();
    expect(calls).toEqual([]);
    state.onWebViewCreated(controller);
    await state.refresh();
    expect(calls).toContain('reload');
  });

  it('passes a failed reload on to the caller', async () => {
    const { state, controller } = setUp();
    jest.mocked(controller.reload).mockRejectedValueOnce(new Error('no view'));
    state.onWebViewCreated(controller);
    await expect(state.refresh()).rejects.toThrow('no view');
  });
});
