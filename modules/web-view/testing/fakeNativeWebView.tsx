/**
 * A stand-in for the native view under Jest. It records what it was given,
 * counts how often a native view was created, lets a test fire the view's
 * events, and answers the view's commands with jest mocks.
 *
 *   jest.mock('<path>/modules/web-view/src/NativeWebView', () =>
 *     jest.requireActual('<path>/modules/web-view/testing/fakeNativeWebView'));
 */
import { act, useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { NativeWebViewComponentProps } from '../src/NativeWebView';
import type { NativeWebViewCommands, NativeWebViewEvents } from '../src/NativeWebView.types';

type Commands = { [K in keyof NativeWebViewCommands]: jest.Mock };

function makeCommands(): Commands {
  return {
    reload: jest.fn(async () => {}),
    evaluateJavascript: jest.fn(async () => 'null'),
    postBridgeReply: jest.fn(async () => {}),
    answerPermissionRequest: jest.fn(async () => {}),
    answerGeolocationPrompt: jest.fn(async () => {}),
    answerHttpAuthRequest: jest.fn(async () => {}),
    endRefreshing: jest.fn(async () => {}),
  };
}

export const fakeWebView = {
  /** Native views created so far. */
  creations: 0,
  /** The props of the latest render. */
  props: null as NativeWebViewComponentProps | null,
  commands: makeCommands(),

  record(props: NativeWebViewComponentProps): void {
    this.props = props;
  },

  created(): void {
    this.creations += 1;
  },

  reset(): void {
    this.creations = 0;
    this.props = null;
    this.commands = makeCommands();
  },

  /** Delivers a native event, as the platform would, and lets React settle. */
  async emit<K extends keyof NativeWebViewEvents>(
    name: K,
    payload: NativeWebViewEvents[K],
  ): Promise<void> {
    const handler = this.props?.[name];
    if (!handler) throw new Error(`The fake web view is not mounted, so it cannot emit ${name}`);
    await act(async () => {
      handler({ nativeEvent: payload } as Parameters<typeof handler>[0] & never);
    });
  },

  /**
   * Posts a page message to the bridge and resolves with the decoded reply; by default from the
   * site's top document, else from the frame `from` names.
   */
  async callBridge(
    message: string,
    from: string | { sourceOrigin: string; isMainFrame: boolean } = 'https://site.example',
  ): Promise<unknown> {
    const { sourceOrigin, isMainFrame } =
      typeof from === 'string' ? { sourceOrigin: from, isMainFrame: true } : from;
    const replyId = this.commands.postBridgeReply.mock.calls.length + 1000;
    await this.emit('onBridgeMessage', { replyId, message, sourceOrigin, isMainFrame });
    await act(async () => {});
    const reply = this.commands.postBridgeReply.mock.calls.find(([id]) => id === replyId);
    if (!reply) throw new Error('The bridge sent no reply');
    return JSON.parse(reply[1] as string);
  },
};

export function NativeWebView({ ref, ...props }: NativeWebViewComponentProps) {
  fakeWebView.record(props);
  useImperativeHandle(ref, () => fakeWebView.commands as unknown as NativeWebViewCommands);
  useEffect(() => fakeWebView.created(), []);
  return <View testID={props.testID} style={props.style} />;
}
