/*
 * Mounts the real `WebView` over a fake native view and checks both directions: tests emit native
 * events or bridge messages, then look at the commands, replies and errors that result. The fake
 * is shared by all tests, so it is reset before each one. A controller reaches a test only through
 * `onWebViewCreated`, which needs `onCreated` emitted first. The last group checks the
 * pull-to-refresh options without a view.
 */
import { act, render } from '@testing-library/react-native';

import { fakeWebView } from '../testing/fakeNativeWebView';
import { ERROR_CODES, PageGoneError, ScriptEvaluationError } from './errors';
import { PullToRefreshController } from './PullToRefreshController';
import { WebView } from './WebView';
import type { WebViewController, WebViewProps, WebViewSettings } from './WebView.types';

// The component's import of the native view resolves to the same fake module this file imports, so
// the props and commands inspected here are the ones the component used.
jest.mock('./NativeWebView', () => jest.requireActual('../testing/fakeNativeWebView'));

const settings = { javaScriptEnabled: true } as WebViewSettings;

/**
 * `props` is spread last, so a test can override the default request and settings.
 */
function mount(props: Partial<WebViewProps> = {}) {
  return render(
    <WebView
      initialRequest={{ url: 'https://site.example/' }}
      initialSettings={settings}
      {...props}
    />,
  );
}

beforeEach(() => {
  fakeWebView.reset();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('WebView', () => {
  it('keeps the first request and settings for the life of the view', () => {
    const view = mount();
    // The binding is built in a `useState` initializer, so the new URL and settings never reach
    // the native view. A creation count of 1 also rules out a remount.
    view.rerender(
      <WebView
        initialRequest={{ url: 'https://other.example/' }}
        initialSettings={{ ...settings, javaScriptEnabled: false }}
      />,
    );
    expect(fakeWebView.props).toMatchObject({ initialUrl: 'https://site.example/', settings });
    expect(fakeWebView.creations).toBe(1);
  });

  it.each(['', 'site.example/', 42])('refuses an initial request for %j', (url) => {
    // React logs errors thrown while rendering; silencing them keeps the expected failure out of
    // the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      render(<WebView initialRequest={{ url: url as string }} initialSettings={settings} />),
    ).toThrow(/absolute URL/);
  });

  it('answers each request under its own id, even when they overlap', async () => {
    // A promise's executor runs at once, so `release` is assigned before the handler can wait on
    // the gate.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    mount({
      onPermissionRequest: async (_c, { origin }) => {
        if (origin === 'https://slow.example') await gate;
        return { action: 1, resources: [] };
      },
    });
    await fakeWebView.emit('onPermissionRequest', {
      requestId: 1,
      origin: 'https://slow.example',
      resources: [],
    });
    await fakeWebView.emit('onPermissionRequest', {
      requestId: 2,
      origin: 'https://fast.example',
      resources: [],
    });
    // Request 1 still waits at the gate, so only 2 has its answer. A host that kept just the
    // latest id would later answer 1 under the wrong one.
    expect(fakeWebView.commands.answerPermissionRequest.mock.calls).toEqual([[2, 1, []]]);

    await act(async () => release());
    expect(fakeWebView.commands.answerPermissionRequest.mock.calls).toEqual([
      [2, 1, []],
      [1, 1, []],
    ]);
  });

  // Each row must end in the same denial, action 0 with an empty list, so the native request never
  // stays waiting. The last row has a valid granting action, yet its malformed `resources` turn
  // the whole answer into a refusal.
  it.each([
    ['no handler', undefined],
    ['a throwing handler', async () => Promise.reject(new Error('boom'))],
    ['a malformed answer', async () => ({ action: 'GRANT', resources: [] })],
    ['resources that are no list', async () => ({ action: 1, resources: 'all' })],
  ])('refuses a permission request given %s', async (_, handler) => {
    mount({ onPermissionRequest: handler as WebViewProps['onPermissionRequest'] });
    await fakeWebView.emit('onPermissionRequest', {
      requestId: 5,
      origin: 'https://a.example',
      resources: [],
    });
    expect(fakeWebView.commands.answerPermissionRequest).toHaveBeenCalledWith(5, 0, []);
  });

  it('refuses a position prompt and cancels a challenge without handlers', async () => {
    mount();
    await fakeWebView.emit('onGeolocationPrompt', { requestId: 1, origin: 'https://a.example/' });
    await fakeWebView.emit('onHttpAuthRequest', { requestId: 2, host: 'a.example' });
    // The origin goes back with the answer; the two flags are `allow` and `retain`, so the refusal
    // is not remembered either.
    expect(fakeWebView.commands.answerGeolocationPrompt).toHaveBeenCalledWith(
      1,
      'https://a.example/',
      false,
      false,
    );
    expect(fakeWebView.commands.answerHttpAuthRequest).toHaveBeenCalledWith(2, null, null);
  });

  it('hands one controller with every event, which reaches the view', async () => {
    const seen: WebViewController[] = [];
    mount({
      onWebViewCreated: (c) => seen.push(c),
      onLoadStart: (c) => seen.push(c),
      onLoadStop: (c) => {
        seen.push(c);
      },
    });
    await fakeWebView.emit('onCreated', {});
    await fakeWebView.emit('onLoadStart', {});
    await fakeWebView.emit('onLoadStop', {});
    // A set compares objects by identity, so three events with one controller leave a single
    // element.
    expect(new Set(seen).size).toBe(1);

    // The native side resolves with JSON text, which the controller parses before handing it to
    // the caller.
    fakeWebView.commands.evaluateJavascript.mockResolvedValueOnce('{"a":[1,"b"]}');
    await expect(seen[0].evaluateJavascript('({a: [1, "b"]})')).resolves.toEqual({ a: [1, 'b'] });
    // A script that threw still resolves natively; the marker key is what makes the controller
    // reject.
    fakeWebView.commands.evaluateJavascript.mockResolvedValueOnce(
      '{"__webViewEvaluationError__":"x is not defined"}',
    );
    await expect(seen[0].evaluateJavascript('x')).rejects.toThrow('x is not defined');
    fakeWebView.commands.evaluateJavascript.mockRejectedValueOnce(
      Object.assign(new Error('replaced by /menu'), { code: 'ERR_PAGE_GONE' }),
    );
    await expect(seen[0].evaluateJavascript('1')).rejects.toThrow(PageGoneError);
    // Without the `ERR_PAGE_GONE` code a native failure must not pass for a lost page.
    fakeWebView.commands.evaluateJavascript.mockRejectedValueOnce(new Error('view destroyed'));
    await expect(seen[0].evaluateJavascript('1')).rejects.not.toBeInstanceOf(PageGoneError);
    await seen[0].reload();
    expect(fakeWebView.commands.reload).toHaveBeenCalledTimes(1);
  });

  it('rejects controller calls once the view is gone', async () => {
    let controller!: WebViewController;
    const view = mount({ onWebViewCreated: (c) => (controller = c) });
    await fakeWebView.emit('onCreated', {});
    // Unmounting sets the ref to null, so a controller kept by the caller finds no view and
    // rejects.
    view.unmount();
    await expect(controller.reload()).rejects.toThrow('not mounted');
  });

  describe('reaches the caller with its code', () => {
    let controller!: WebViewController;
    let view!: ReturnType<typeof mount>;
    // Runs after the outer `beforeEach`, so the fake is already reset when this view mounts.
    beforeEach(async () => {
      view = mount({ onWebViewCreated: (c) => (controller = c) });
      await fakeWebView.emit('onCreated', {});
    });

    // Each row prepares the fake inside its function, because `controller` is not yet assigned
    // when the table is built.
    it.each([
      [
        'a page gone during an evaluation',
        ERROR_CODES.pageGone,
        PageGoneError,
        () => {
          // As the Android view's CodedException reaches JavaScript: a code, and a message.
          fakeWebView.commands.evaluateJavascript.mockRejectedValueOnce(
            Object.assign(new Error('The page went away before the evaluation finished'), {
              code: 'ERR_PAGE_GONE',
            }),
          );
          return controller.evaluateJavascript('1');
        },
      ],
      [
        'a script that throws',
        ERROR_CODES.evaluationFailed,
        ScriptEvaluationError,
        () => {
          fakeWebView.commands.evaluateJavascript.mockResolvedValueOnce(
            '{"__webViewEvaluationError__":"boom"}',
          );
          return controller.evaluateJavascript('throw new Error("boom")');
        },
      ],
      [
        'a result that is not JSON',
        ERROR_CODES.evaluationFailed,
        ScriptEvaluationError,
        () => {
          // Text cut short fails to parse and is reported under the same code as a script that
          // throws.
          fakeWebView.commands.evaluateJavascript.mockResolvedValueOnce('{half');
          return controller.evaluateJavascript('1');
        },
      ],
    ])('%s', async (_, code, type, act) => {
      // Catching the rejection as a value lets one error be checked for both class and code; a
      // call that resolved would fail the class check.
      const error = await act().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(type);
      expect(error).toMatchObject({ code });
    });

    it('a view not mounted', async () => {
      view.unmount();
      const error = await controller.reload().catch((e: unknown) => e);
      expect(error).toMatchObject({ code: ERROR_CODES.notReady, name: 'WebViewUnavailableError' });
    });

    // Bridge failures come back as a reply with `ok: false`, not as a rejection, so the calling
    // page can read the code.
    it.each([
      ['a handler missing', '{"id":1,"name":"missing","args":[]}', ERROR_CODES.noHandler],
      ['a malformed message', '{"id":1,"args":[]}', ERROR_CODES.bridgeProtocol],
      ['a message that is no JSON', '{id', ERROR_CODES.bridgeProtocol],
    ])('%s, in the bridge reply', async (_, message, code) => {
      await expect(fakeWebView.callBridge(message)).resolves.toMatchObject({ ok: false, code });
    });

    it("a handler's own coded failure, and none for a plain one", async () => {
      controller.addJavaScriptHandler('coded', () => {
        throw Object.assign(new Error('no such order'), { code: 'ERR_ORDER_UNKNOWN' });
      });
      controller.addJavaScriptHandler('plain', () => {
        throw new Error('plain');
      });
      await expect(fakeWebView.callBridge('{"id":2,"name":"coded","args":[]}')).resolves.toEqual({
        id: 2,
        ok: false,
        error: 'no such order',
        code: 'ERR_ORDER_UNKNOWN',
      });
      // `toEqual` would fail on any defined `code`, so this shows that none is made up for a plain
      // error.
      await expect(fakeWebView.callBridge('{"id":3,"name":"plain","args":[]}')).resolves.toEqual({
        id: 3,
        ok: false,
        error: 'plain',
      });
    });
  });

  it('runs the refresh action on pull-down and binds endRefreshing to the view', async () => {
    const onRefresh = jest.fn();
    const refresh = new PullToRefreshController({ settings: { color: '#6366F1' }, onRefresh });
    await refresh.endRefreshing(); // harmless before any view exists
    mount({ pullToRefreshController: refresh });
    expect(fakeWebView.props).toMatchObject({ refreshEnabled: true, refreshColor: '#6366F1' });

    await fakeWebView.emit('onRefresh', {});
    // The call made before mounting had no bound view, so of the two calls only this one is
    // counted below.
    await refresh.endRefreshing();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(fakeWebView.commands.endRefreshing).toHaveBeenCalledTimes(1);
  });

  it('replies to every call of a burst, in order, without unhandled failures', async () => {
    const reports: boolean[] = [];
    let controller!: WebViewController;
    mount({ onWebViewCreated: (c) => (controller = c) });
    await fakeWebView.emit('onCreated', {});
    controller.addJavaScriptHandler('report', ([online]) => {
      reports.push(online as boolean);
    });
    // The whole burst is sent in one synchronous loop, so no call waits for the reply to the one
    // before.
    await act(async () => {
      for (let id = 1; id <= 10_000; id += 1) {
        // Calls the prop directly, so the payload must be wrapped in `nativeEvent` by hand.
        fakeWebView.props!.onBridgeMessage({
          nativeEvent: {
            replyId: id,
            message: JSON.stringify({ id, name: 'report', args: [id % 2 === 0] }),
            sourceOrigin: 'https://site.example',
            isMainFrame: true,
          },
        } as never);
      }
    });
    expect(reports).toHaveLength(10_000);
    // The last id, 10,000, is even, so its argument is true; id 1 sends false.
    expect(reports.at(-1)).toBe(true);
    const replies = fakeWebView.commands.postBridgeReply.mock.calls;
    expect(replies).toHaveLength(10_000);
    // The reply channel must match the id inside the reply text, which shows that no answer went
    // to another call's channel.
    expect(replies.every(([id, text]) => JSON.parse(text).id === id && JSON.parse(text).ok)).toBe(
      true,
    );
  });
});

describe('PullToRefreshController', () => {
  // The pattern takes exactly six hex digits after `#`: a name, a three-digit form and an
  // eight-digit form with alpha all fail in the constructor, before any view is involved.
  it.each([['red'], ['#fff'], ['#6366F1FF']])('refuses the colour %j', (color) => {
    expect(() => new PullToRefreshController({ settings: { color } })).toThrow(/#RRGGBB/);
  });
});
