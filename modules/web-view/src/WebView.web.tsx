/**
 * The web view on the desktop: the site in an iframe at the view's place,
 * driven by the Chromium engine (modules/web-view/desktop) through page
 * bindings. It speaks the same platform contract as the Android view and
 * shares its host, so the screen cannot tell the two apart.
 */
import {
  type CSSProperties,
  type RefObject,
  useEffect,
  useInsertionEffect,
  useRef,
  useState,
} from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { bridgePageScript } from './bridge/pageScript';
import { CodedError } from './errors';
import type { NativeWebViewCommands, NativeWebViewEvents } from './NativeWebView.types';
import { checkInitialRequest } from './request';
import { useKeyboardInset } from './web/keyboardInset';
import {
  COMMAND_BINDING,
  type EngineCommandName,
  type EngineCommands,
  EVENT_RECEIVER,
  type EventReceiver,
  isCommandFailure,
  SITE_FRAME_NAME,
} from './web/protocol';
import type { WebViewProps } from './WebView.types';
import { WebViewHost } from './WebViewHost';

type EngineBinding = <K extends EngineCommandName>(
  name: K,
  args: Parameters<EngineCommands[K]>,
) => Promise<ReturnType<EngineCommands[K]>>;

type EngineWindow = Record<string, unknown>;

function engineBinding(): EngineBinding | null {
  const binding = (globalThis as EngineWindow)[COMMAND_BINDING];
  if (typeof binding !== 'function') return null;
  const call = binding as EngineBinding;
  // A coded failure crosses the binding as its record: it is made an error with its code again.
  const coded: EngineBinding = (name, args) =>
    call(name, args).catch((error: unknown) => {
      throw isCommandFailure(error) ? new CodedError(error.code, error.message) : error;
    });
  return coded;
}

/**
 * The bridge's replies, sent to the engine a batch at a time: every reply made in one task goes
 * in one command, so a burst of calls costs the engine a few commands instead of one each.
 */
function replyBatch(engine: EngineBinding): NativeWebViewCommands['postBridgeReply'] {
  let batch: [number, string][] | null = null;
  let sent: Promise<void> = Promise.resolve();
  return (replyId, message) => {
    if (!batch) {
      const current: [number, string][] = [];
      batch = current;
      sent = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => {
        batch = null;
        return engine('postBridgeReplies', [current]);
      });
    }
    batch.push([replyId, message]);
    return sent;
  };
}

/** The frame fills the view; the page inside it scrolls, not the app. */
const FRAME_STYLE: CSSProperties = {
  border: 'none',
  display: 'block',
  width: '100%',
  height: '100%',
};

/**
 * What a frame of the site may use: the app answers each request itself, and full screen is the
 * web view's own (the phone's view shows a page's full-screen element over the whole screen).
 */
const FRAME_ALLOW = 'geolocation *; camera *; microphone *; fullscreen *';

/** The props of the latest render, which the host reads at each event. */
class LatestProps {
  constructor(public props: WebViewProps) {}

  update(props: WebViewProps): void {
    this.props = props;
  }
}

/** The same contract as the Android view: one frame for the component's whole life. */
export function WebView(props: WebViewProps) {
  const [refreshing, setRefreshing] = useState(false);
  const viewRef = useRef<View>(null);
  // react-native-web's view hands its DOM element as the ref.
  const keyboardInset = useKeyboardInset(viewRef as unknown as RefObject<Element | null>);

  const [initial] = useState(() => ({
    url: checkInitialRequest(props.initialRequest).url,
    settings: props.initialSettings,
    engine: engineBinding(),
  }));
  const [commands] = useState((): NativeWebViewCommands | null => {
    const engine = initial.engine;
    if (!engine) return null;
    return {
      reload: () => engine('reload', []),
      evaluateJavascript: (script) => engine('evaluateJavascript', [script]),
      postBridgeReply: replyBatch(engine),
      answerPermissionRequest: (requestId, action, resources) =>
        engine('answerPermissionRequest', [requestId, action, resources]),
      answerGeolocationPrompt: (requestId, origin, allow, retain) =>
        engine('answerGeolocationPrompt', [requestId, origin, allow, retain]),
      answerHttpAuthRequest: (requestId, username, password) =>
        engine('answerHttpAuthRequest', [requestId, username, password]),
      endRefreshing: async () => setRefreshing(false),
    };
  });
  // Handlers are read afresh at each event, from the latest props.
  const [{ latest, host }] = useState(() => {
    const current = new LatestProps(props);
    return {
      latest: current,
      host: new WebViewHost(
        () => commands,
        () => current.props,
        () => current.props.pullToRefreshController,
      ),
    };
  });
  useInsertionEffect(() => latest.update(props));

  const refresh = props.pullToRefreshController;
  useEffect(() => refresh?.bind(() => commands), [refresh, commands]);

  useEffect(() => {
    const engine = initial.engine;
    if (!engine) return undefined;
    const handlers: {
      [K in keyof NativeWebViewEvents]: (payload: NativeWebViewEvents[K]) => void;
    } = {
      onCreated: host.onCreated,
      onLoadStart: host.onLoadStart,
      onLoadStop: host.onLoadStop,
      onLoadError: host.onLoadError,
      onPermissionRequest: host.onPermissionRequest,
      onGeolocationPrompt: host.onGeolocationPrompt,
      onHttpAuthRequest: host.onHttpAuthRequest,
      onRefresh: () => {
        if (!(latest.props.pullToRefreshController?.settings.enabled ?? false)) return;
        setRefreshing(true);
        host.onRefresh();
      },
      onBridgeMessage: host.onBridgeMessage,
      onExternalLink: host.onExternalLink,
    };
    const receive: EventReceiver = (name, payload) => {
      const handler = handlers[name] as ((data: typeof payload) => void) | undefined;
      handler?.(payload);
    };
    const global = globalThis as EngineWindow;
    global[EVENT_RECEIVER] = receive;
    engine('mount', [
      { initialUrl: initial.url, settings: initial.settings, bridgeScript: bridgePageScript },
    ]).catch((error: unknown) => console.warn('WebView: the engine could not mount:', error));
    return () => {
      if (global[EVENT_RECEIVER] === receive) delete global[EVENT_RECEIVER];
    };
  }, [host, initial, latest]);

  const spinnerColor = refresh?.settings.color || undefined;
  return (
    <View
      ref={viewRef}
      style={[styles.view, props.style, keyboardInset > 0 && { paddingBottom: keyboardInset }]}
      testID={props.testID}
    >
      <iframe
        name={SITE_FRAME_NAME}
        title="site"
        allow={FRAME_ALLOW}
        // Outside the engine (a plain browser) the frame loads the site by itself.
        src={initial.engine ? undefined : initial.url}
        style={FRAME_STYLE}
      />
      {refreshing && (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator color={spinnerColor} testID="pull-to-refresh-spinner" />
        </View>
      )}
    </View>
  );
}

const SPINNER_SIZE = 40;
const SPINNER_OFFSET = 16;
const SPINNER_BACKGROUND = '#FFFFFF';
const SPINNER_SHADOW = 'rgba(0, 0, 0, 0.25)';

const styles = StyleSheet.create({
  view: { overflow: 'hidden' },
  spinner: {
    position: 'absolute',
    top: SPINNER_OFFSET,
    alignSelf: 'center',
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    borderRadius: SPINNER_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: SPINNER_BACKGROUND,
    boxShadow: `0 1px 4px ${SPINNER_SHADOW}`,
  },
});
