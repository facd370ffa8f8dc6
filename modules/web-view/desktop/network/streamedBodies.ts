/**
 * Answers the network brings that the store keeps, passed on to the page as they come: the
 * phone's cache writes a body while its reader gets it, so a page or an image that drips for
 * ever shows what has come and holds nothing else up. The body is taken from Chromium's
 * DevTools buffer once the load has finished, and kept only when it is the whole of what came:
 * a load that fails (a connection cut, the network dropped) or a body past the largest entry
 * is not kept.
 */
import type { CDPSession } from 'playwright-core';

import { largestEntry } from '../cache/eviction';
import { type ResponseStore, storeKey } from '../cache/responseStore';
import { unlessGone } from '../errors';
import { type Header, isCutShort } from '../headers';
import type { Listeners } from '../listeners';

/** An answer on its way through, and what it is kept with once whole. */
interface Streaming {
  url: string;
  status: number;
  headers: Header[];
  /** The page's request headers, for the copy's Vary data. */
  asked: Record<string, string>;
  /** The decoded bytes that have come so far. */
  received: number;
}

export class StreamedBodies {
  /** Network request id → an answer streaming through. */
  private readonly streaming = new Map<string, Streaming>();
  /** Bodies that have come whole, on their way from Chromium's buffer to the store, by key. */
  private readonly writes = new Map<string, Promise<void>>();

  constructor(private readonly store: ResponseStore) {}

  /** Follows the loads of one DevTools session: each chunk, each end. */
  watch(cdp: CDPSession, listeners: Listeners): void {
    const on = listeners.of(cdp).on;
    on('Network.dataReceived', ({ requestId, dataLength }) => {
      const streaming = this.streaming.get(requestId);
      if (!streaming) return;
      streaming.received += dataLength;
      // Past the largest entry the phone's cache gives the entry up as it writes: so does the
      // store, at once, and it follows the body no further, however long it goes on.
      if (streaming.received > largestEntry(this.store.limit)) {
        this.streaming.delete(requestId);
        this.store.remove(streaming.url, 'too large');
      }
    });
    on('Network.loadingFinished', ({ requestId }) => {
      const streaming = this.streaming.get(requestId);
      if (!streaming) return;
      this.streaming.delete(requestId);
      const key = storeKey(streaming.url);
      const write = this.finish(cdp, requestId, streaming);
      this.writes.set(key, write);
      void write.then(() => {
        if (this.writes.get(key) === write) this.writes.delete(key);
      });
    });
    on('Network.loadingFailed', ({ requestId }) => this.streaming.delete(requestId));
  }

  /** Keeps the answer of `networkId` once its body has come whole; the page gets it as it comes. */
  follow(networkId: string, answer: Omit<Streaming, 'received'>): void {
    this.streaming.set(networkId, { ...answer, received: 0 });
  }

  /** Resolves once every answer that has come whole is written (before a close). */
  async settled(): Promise<void> {
    await Promise.all([...this.writes.values()]);
  }

  /**
   * The write of the URL's answer that has come whole and is not in the store yet, if any. A
   * request for the URL waits for it, as the phone's cache lets a reader of an entry wait for
   * its writer: the page that just read the new answer never gets the old copy after it.
   */
  landing(url: string): Promise<void> | undefined {
    return this.writes.get(storeKey(url));
  }

  private async finish(cdp: CDPSession, requestId: string, streaming: Streaming): Promise<void> {
    const { url, status, headers, asked, received } = streaming;
    const answer = await unlessGone(cdp.send('Network.getResponseBody', { requestId }));
    // The page went away with Chromium's buffer: the answer was shown and is not kept.
    if (!answer) return;
    const bytes = Buffer.from(answer.body, answer.base64Encoded ? 'base64' : 'utf8');
    // Chromium's buffer holds less than came when it could not keep it (an image it could not
    // decode): a partial copy is no copy.
    if (bytes.length !== received || isCutShort(headers, bytes.length)) return;
    // The store notes its own write failures; nothing else here is expected to fail.
    this.store.put({ url, status, headers, body: bytes }, asked);
  }
}
