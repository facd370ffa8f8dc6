/*
 * Exercises the phases a `Refresh` goes through, from the pull to the end of its load. Each test
 * gets a new `Refresh` whose log lines land in `notes`, calls `decide`, then feeds it navigation,
 * stop, failure or status events and reads `revalidating` and the notes. The first tests use a
 * page that needs no request; the nested group checks a local server that withholds its 502 until
 * `release`, so that events can arrive in the middle of a check.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Refresh, type ShownPage } from './refresh';

/** A page the check does not ask for (not http): the decision is the network's state alone. */
const blank: ShownPage = {
  url: 'about:blank',
  headers: {},
  worker: false,
  cookiesFor: async () => '',
};
const online = () => true;

describe('the phases of a refresh', () => {
  let notes: string[];
  let refresh: Refresh;
  beforeEach(() => {
    notes = [];
    refresh = new Refresh((text) => notes.push(text));
  });

  type Step = 'its start' | 'another start' | 'a stop' | 'a failure';
  // The strings are loader ids: the first start after `decide` binds its id to the refresh, so a
  // repeated 'reload' keeps it going while 'link' ends it.
  const apply = (step: Step) => {
    if (step === 'its start') refresh.navigationStarted('reload');
    if (step === 'another start') refresh.navigationStarted('link');
    if (step === 'a stop') refresh.loadStopped();
    if (step === 'a failure') refresh.mainFrameFailed();
  };

  // After each step, whether the site's requests still go in the default mode.
  it.each<[string, Step[], boolean[]]>([
    ['its own load, until it stops', ['its start', 'its start', 'a stop'], [true, true, false]],
    ['its own load, then a navigation', ['its start', 'another start'], [true, false]],
    [
      'the page before stops, then its load',
      ['a stop', 'its start', 'a stop'],
      [true, true, false],
    ],
    ['its load fails before it starts', ['a failure', 'its start'], [false, false]],
    ['its load starts, then fails', ['its start', 'a failure'], [true, false]],
  ])('%s', async (_, steps, expected) => {
    // Leaves the phase at `requested`, where each row begins; a stop there changes nothing, but a
    // failure ends the refresh, so a later start finds it idle.
    expect(await refresh.decide(blank, online)).toBe(true);
    expect(
      steps.map((step) => {
        apply(step);
        return refresh.revalidating;
      }),
    ).toEqual(expected);
  });

  it('offline, or with no page to check, the reload stays cache first', async () => {
    expect(await refresh.decide(blank, () => false)).toBe(false);
    expect(refresh.revalidating).toBe(false);
    expect(await refresh.decide(null, online)).toBe(false);
    expect(refresh.revalidating).toBe(false);
  });

  it('names an answer the check would have held that only the reload met, and no other', async () => {
    await refresh.decide(blank, online);
    refresh.navigationStarted('reload');
    // Of these only 503 is noted; the 502 below comes after the stop, when the phase is idle, and
    // is ignored.
    for (const status of [200, 301, 304, 401, 404, 503]) refresh.documentAnswered(status);
    refresh.loadStopped();
    refresh.documentAnswered(502);
    expect(notes).toEqual([
      'refresh of about:blank: the site answered 503 to the reload after its check; that answer replaced the kept page',
    ]);
  });

  describe('while its check waits for the server', () => {
    let server: Server;
    let release: () => void;
    let page: ShownPage;
    beforeEach(async () => {
      const held = new Promise<void>((resolve) => (release = resolve));
      server = createServer((_, response) => {
        void held.then(() => {
          response.writeHead(502, { 'Content-Type': 'text/html' });
          response.end('bad gateway');
        });
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      page = { ...blank, url: `http://127.0.0.1:${port}/menu` };
    });
    afterEach(async () => {
      // Lets a held answer go even if the test failed before releasing it; a second call does
      // nothing.
      release();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    });

    it('a navigation gives it up: nothing reloads, nothing is said', async () => {
      // Not awaited: `decide` enters `checking` before its first await, so the navigation on the
      // next line finds the check under way and sets the phase to idle.
      const decided = refresh.decide(page, online);
      refresh.navigationStarted('link');
      release();
      expect(await decided).toBeNull();
      expect(refresh.revalidating).toBe(false);
      expect(notes).toEqual([]);
    });

    it('a second pull takes over: the first decides nothing, the second holds', async () => {
      const first = refresh.decide(page, online);
      // Takes ticket 2, so the first call, resuming with ticket 1, returns null before it can note
      // its own 502; hence the single note.
      const second = refresh.decide(page, online);
      release();
      expect(await first).toBeNull();
      expect(await second).toBe(false);
      expect(notes).toEqual([`refresh of ${page.url}: the site answered 502; the kept page stays`]);
    });
  });
});
