/**
 * The bridge's engine side: messages from a site frame's port to the app, and the app's replies
 * back into the frame that called. A burst of calls must lose nothing and hold up nothing, so
 * both ways go in batches: a frame posts what its scripts sent in one task as one binding call,
 * and the replies ready for a frame go in with one evaluation, the next batch once that one is
 * in. The replies do not ride on the binding call's own result: under a burst Playwright 1.64
 * loses those (of 10,000 calls answered after a round trip through the app page, the first 1,000
 * results never reached the frame, though every call had resolved in Node). A message longer
 * than the bridge takes is answered here, as the phone's listener answers it, and goes no further.
 */
import type { Frame } from 'playwright-core';

import { oversizeReply } from '../../src/bridge/protocol';
import { BRIDGE_REPLY_RECEIVER } from '../../src/web/protocol';
import { unlessGone } from '../errors';
import { frameOrigin } from '../frames';
import type { Deliver } from './events';

/** Where a reply goes: the frame that called, and the document there (its port's token). */
interface Caller {
  frame: Frame;
  token: string;
}

/** The replies waiting for one frame, and whether a batch of them is on its way in. */
interface Outbox {
  replies: { token: string; text: string }[];
  sending: boolean;
}

/** The script that hands a batch of replies to the frame's port; each group goes to its document. */
function replyScript(replies: Outbox['replies']): string {
  const groups: [string, string[]][] = [];
  for (const { token, text } of replies) {
    const last = groups[groups.length - 1];
    if (last && last[0] === token) last[1].push(text);
    else groups.push([token, [text]]);
  }
  return `(function (receive, groups) {
    if (typeof receive !== 'function') return;
    for (var i = 0; i < groups.length; i++) receive(groups[i][0], groups[i][1]);
  })(window[${JSON.stringify(BRIDGE_REPLY_RECEIVER)}], ${JSON.stringify(groups)})`;
}

export class Bridge {
  private readonly callers = new Map<number, Caller>();
  private readonly outboxes = new Map<Frame, Outbox>();

  constructor(
    private readonly deliver: Deliver,
    private readonly nextId: () => number,
    private readonly note: (text: string) => void,
  ) {}

  /** A site frame's port posted `messages` (in the order its scripts sent them). */
  messages(frame: Frame, siteFrame: Frame | null, token: unknown, messages: unknown): void {
    if (typeof token !== 'string' || !Array.isArray(messages)) return;
    const sourceOrigin = frameOrigin(frame);
    const isMainFrame = frame === siteFrame;
    for (const message of messages) {
      const text = typeof message === 'string' ? message : String(message);
      const refusal = oversizeReply(text);
      if (refusal !== null) {
        this.note(
          `a bridge message from ${sourceOrigin} is over the bound: ${text.length} characters, refused`,
        );
        this.queue({ frame, token }, refusal);
        continue;
      }
      const replyId = this.nextId();
      this.callers.set(replyId, { frame, token });
      this.deliver('onBridgeMessage', { replyId, message: text, sourceOrigin, isMainFrame });
    }
  }

  /** The app's reply to one message; it joins the calling frame's next batch. */
  reply(replyId: number, text: string): void {
    const caller = this.callers.get(replyId);
    if (!caller || typeof text !== 'string') return;
    this.callers.delete(replyId);
    this.queue(caller, text);
  }

  /** `text` joins the next batch for the caller's frame. */
  private queue(caller: Caller, text: string): void {
    let outbox = this.outboxes.get(caller.frame);
    if (!outbox) {
      outbox = { replies: [], sending: false };
      this.outboxes.set(caller.frame, outbox);
    }
    outbox.replies.push({ token: caller.token, text });
    // Replies that the app sends in the same task go in together.
    if (!outbox.sending) {
      outbox.sending = true;
      setImmediate(() => void this.send(caller.frame));
    }
  }

  /** The page the replies were for is gone. */
  forget(): void {
    this.callers.clear();
    this.outboxes.clear();
  }

  private async send(frame: Frame): Promise<void> {
    for (;;) {
      const outbox = this.outboxes.get(frame);
      if (!outbox) return;
      if (outbox.replies.length === 0) {
        this.outboxes.delete(frame);
        return;
      }
      const batch = outbox.replies;
      outbox.replies = [];
      // A frame gone or navigated meanwhile has no one left to answer: its batch is dropped.
      await unlessGone(frame.evaluate(replyScript(batch)));
    }
  }
}
