/** The bridge's engine side: messages from a site frame's port to the app, and the app's replies. */
import type { Frame } from 'playwright-core';

import { frameOrigin } from '../frames';
import type { Deliver } from './events';

export class Bridge {
  private readonly replies = new Map<number, (reply: string) => void>();

  constructor(
    private readonly deliver: Deliver,
    private readonly nextId: () => number,
  ) {}

  /** A site frame posted `message`; resolves with the app's reply. */
  message(frame: Frame, siteFrame: Frame | null, message: unknown): Promise<string> {
    const replyId = this.nextId();
    return new Promise<string>((resolve) => {
      this.replies.set(replyId, resolve);
      this.deliver('onBridgeMessage', {
        replyId,
        message: typeof message === 'string' ? message : String(message),
        sourceOrigin: frameOrigin(frame),
        isMainFrame: frame === siteFrame,
      });
    });
  }

  reply(replyId: number, message: string): void {
    this.replies.get(replyId)?.(message);
    this.replies.delete(replyId);
  }

  /** The page the replies were for is gone. */
  forget(): void {
    this.replies.clear();
  }
}
