/*
 * Drives `PageSessions` against a fake of the page's session that records commands and raises
 * events by hand, with no browser. Commands enter through the session that `asSession()` gives and
 * come out either sent straight to the page or wrapped for one attached target, and the tests
 * check which way each went and in what order. Events take the opposite path, from the page or
 * from inside a target's message to listeners on that same session. Targets have to be attached
 * before commands can be routed to them, and most tests let the queued answers arrive before they
 * look.
 */
import { EventEmitter } from 'node:events';

import type { CDPSession } from 'playwright-core';

import { PageSessions } from './pageSessions';

type Params = Record<string, unknown>;

/**
 * The page's session as Chromium drives it: commands are recorded, and a frame target attached
 * through it answers the commands carried to it (and sends events) inside
 * `Target.receivedMessageFromTarget`, as the non-flat protocol does.
 */
class FakePage extends EventEmitter {
  readonly sent: { method: string; params: Params }[] = [];
  /** Commands each attached target received, by its session id. */
  readonly carried = new Map<string, { id: number; method: string; params: Params }[]>();
  /** Targets that answer nothing (a worker still starting). */
  readonly silent = new Set<string>();

  /**
   * A wrapped command is recorded twice, in `sent` as the carrying call and in `carried` once
   * unpacked. Its target answers `{ ok: true }` in a microtask, so after this call has returned,
   * while the call itself resolves to `{ from: 'page' }`; a test can tell from the result who
   * answered.
   */
  send(method: string, params: Params = {}): Promise<unknown> {
    this.sent.push({ method, params });
    if (method === 'Target.sendMessageToTarget') {
      const sessionId = params.sessionId as string;
      const command = JSON.parse(params.message as string);
      this.carried.set(sessionId, [...(this.carried.get(sessionId) ?? []), command]);
      if (!this.silent.has(sessionId)) {
        queueMicrotask(() => this.fromTarget(sessionId, { id: command.id, result: { ok: true } }));
      }
    }
    return Promise.resolve({ from: 'page' });
  }

  /**
   * `emit` runs the listeners before it returns, so a test can check an event's effect on the next
   * line without waiting.
   */
  fromTarget(sessionId: string, message: object): void {
    this.emit('Target.receivedMessageFromTarget', { sessionId, message: JSON.stringify(message) });
  }

  /**
   * For an iframe the tests pass the frame's id as `targetId`: attaching 'SITE' is what lets a
   * later command with `frameId: 'SITE'` find this session.
   */
  attach(sessionId: string, type: string, targetId = `${type}-target`): void {
    this.emit('Target.attachedToTarget', {
      sessionId,
      targetInfo: { type, targetId, url: 'http://127.0.0.1/' },
      waitingForDebugger: true,
    });
  }

  methodsTo(sessionId: string): string[] {
    return (this.carried.get(sessionId) ?? []).map(({ method }) => method);
  }
}

/**
 * `page` is the raw end, where a test plays the browser; `cdp` is the end the engine would use.
 * `prepare` does nothing unless a test hands one over.
 */
function sessions(
  prepare: (frame: { send: CDPSession['send'] }) => Promise<unknown> = async () => {},
) {
  const page = new FakePage();
  const notes: string[] = [];
  const tree = new PageSessions(page as unknown as CDPSession, prepare as never, (text) =>
    notes.push(text),
  );
  return { page, tree, cdp: tree.asSession() as unknown as FakePage, notes };
}

/**
 * An immediate runs after the pending microtasks have drained, chained ones included, so the
 * fake's answers and the steps awaiting them are done by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('a frame in a process of its own', () => {
  it('is watched before it runs, and its events reach the listeners as the page’s do', async () => {
    const { page, cdp } = sessions(async (frame) => {
      await frame.send('Fetch.enable' as never);
    });
    const paused: Params[] = [];
    cdp.on('Fetch.requestPaused', (params: Params) => paused.push(params));

    page.attach('frame-1', 'iframe', 'SITE');
    await settle();
    // The order matters: the target is let run last, so nothing it does can come before what
    // `prepare` set up.
    expect(page.methodsTo('frame-1')).toEqual([
      'Fetch.enable',
      'Target.setAutoAttach',
      'Runtime.runIfWaitingForDebugger',
    ]);

    page.fromTarget('frame-1', { method: 'Fetch.requestPaused', params: { requestId: 'r1' } });
    page.emit('Fetch.requestPaused', { requestId: 'r2' });
    expect(paused.map(({ requestId }) => requestId)).toEqual(['r1', 'r2']);
  });

  it('gets the commands that name its requests and frames; the page gets the others', async () => {
    const { page, cdp } = sessions();
    page.attach('frame-1', 'iframe', 'SITE');
    // Requests are told apart by where their event came from: r1 is announced by the frame, r2 by
    // the page.
    page.fromTarget('frame-1', { method: 'Fetch.requestPaused', params: { requestId: 'r1' } });
    page.fromTarget('frame-1', {
      method: 'Page.frameAttached',
      params: { frameId: 'INNER', parentFrameId: 'SITE' },
    });
    page.emit('Fetch.requestPaused', { requestId: 'r2' });
    await settle();
    // Attaching already sent the frame some commands; the count taken here leaves them out of the
    // comparison.
    const before = page.methodsTo('frame-1').length;

    const table: [string, Params, 'frame' | 'page'][] = [
      ['Fetch.fulfillRequest', { requestId: 'r1' }, 'frame'],
      ['Fetch.continueRequest', { requestId: 'r2' }, 'page'],
      ['Page.navigate', { frameId: 'SITE', url: 'http://127.0.0.1/' }, 'frame'],
      ['Page.navigate', { frameId: 'INNER', url: 'http://127.0.0.1/' }, 'frame'],
      ['Page.getFrameTree', {}, 'page'],
    ];
    // A frame the site let go of is nobody's: a command naming it goes to the page.
    page.fromTarget('frame-1', { method: 'Page.frameAttached', params: { frameId: 'GONE' } });
    page.fromTarget('frame-1', { method: 'Page.frameDetached', params: { frameId: 'GONE' } });
    table.push(['Page.navigate', { frameId: 'GONE', url: 'http://127.0.0.1/' }, 'page']);
    const direct = page.sent.length;
    for (const [method, params] of table) await cdp.send(method, params);
    const toFrame = page.methodsTo('frame-1').slice(before);
    // Commands carried to the frame pass through `sent` too, so their wrappers are dropped to
    // leave what the page itself was asked.
    const toPage = page.sent
      .slice(direct)
      .filter(({ method }) => method !== 'Target.sendMessageToTarget')
      .map(({ method }) => method);
    expect(toFrame).toEqual(table.filter(([, , to]) => to === 'frame').map(([m]) => m));
    expect(toPage).toEqual(table.filter(([, , to]) => to === 'page').map(([m]) => m));
  });

  it('answers nothing more once detached: a command waiting fails, later ones go to the page', async () => {
    const { page, cdp } = sessions();
    page.attach('frame-1', 'iframe', 'SITE');
    await settle();
    // Silenced only after the attach commands were answered, so the navigation below is the one
    // left waiting.
    page.silent.add('frame-1');
    const waiting = cdp.send('Page.navigate', { frameId: 'SITE', url: 'http://127.0.0.1/' });
    page.emit('Target.detachedFromTarget', { sessionId: 'frame-1', targetId: 'SITE' });
    await expect(waiting).rejects.toThrow('Target closed');
    await expect(cdp.send('Page.navigate', { frameId: 'SITE' })).resolves.toEqual({
      from: 'page',
    });
  });
});

describe("the network's state", () => {
  const OFFLINE = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

  it('is stated in every session, workers first, and in each one that attaches later', async () => {
    const { page, cdp } = sessions();
    page.attach('frame-1', 'iframe', 'SITE');
    page.attach('worker-1', 'service_worker');
    await settle();
    page.silent.add('worker-1');
    const stating = cdp.send('Network.emulateNetworkConditions', OFFLINE);
    await settle();
    // A worker still starting holds the frames back: it would undo their state when it takes its own.
    expect(page.methodsTo('worker-1')).toEqual(['Network.emulateNetworkConditions']);
    expect(page.methodsTo('frame-1')).not.toContain('Network.emulateNetworkConditions');
    // The answer has to bear the id of the command it answers, which is read back from the
    // recorded one.
    const [{ id }] = page.carried.get('worker-1')!;
    page.fromTarget('worker-1', { id, result: {} });
    await stating;
    expect(page.methodsTo('frame-1')).toContain('Network.emulateNetworkConditions');
    // The page's own session is told last, after the worker and the frame.
    expect(page.sent.at(-1)).toEqual({
      method: 'Network.emulateNetworkConditions',
      params: OFFLINE,
    });

    page.attach('frame-2', 'iframe', 'AD');
    // Checked without waiting: the state goes out during the attach itself, ahead of the commands
    // that let the frame run.
    expect(page.methodsTo('frame-2')[0]).toBe('Network.emulateNetworkConditions');
    page.attach('worker-2', 'service_worker', 'other');
    expect(page.carried.get('worker-2')).toEqual([
      expect.objectContaining({ method: 'Network.emulateNetworkConditions', params: OFFLINE }),
    ]);
  });

  it('waits for a worker that does not answer, within a bound', async () => {
    jest.useFakeTimers();
    try {
      const { page, cdp } = sessions();
      page.attach('worker-1', 'service_worker');
      page.silent.add('worker-1');
      let stated = false;
      const done = cdp.send('Network.emulateNetworkConditions', OFFLINE).then(() => {
        stated = true;
      });
      // Still waiting at 500 ms and done by 1,100 ms, so the bound lies between the two.
      await jest.advanceTimersByTimeAsync(500);
      expect(stated).toBe(false);
      await jest.advanceTimersByTimeAsync(600);
      await done;
      expect(stated).toBe(true);
      expect(page.methodsTo('worker-1')).toEqual(['Network.emulateNetworkConditions']);
    } finally {
      // Restored even when an expectation fails, since `settle` needs the real `setImmediate`.
      jest.useRealTimers();
    }
  });
});
