/**
 * A page that means harm, or only misbehaves, cannot end or freeze the app: a call to the bridge
 * carrying far more than the bridge takes fails as a handler's failure does, with one line, and
 * the bridge goes on answering; a page that navigates itself every millisecond leaves the app
 * page, the pull and the keys answering, and the app settles on the page the loop stops at.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { MAX_MESSAGE_LENGTH } from '../modules/web-view/src/bridge/protocol';
import { type App, appFixture, appPageAnswers, START_TIMEOUT_MS, waitFor } from './harness';

jest.setTimeout(120_000);

/** How a page of the looping site sends itself on, every millisecond or at once. */
const LOOPS = {
  // A new navigation every millisecond, each replacing the one still pending.
  'a timer every millisecond': (next: string) =>
    `setInterval(function () { location.href = ${next}; }, 1);`,
  // Each document leaves as soon as it is parsed: commit after commit.
  'each document at once': (next: string) => `location.href = ${next};`,
  'a reload every millisecond': () => 'setInterval(function () { location.reload(); }, 1);',
  // Navigations within the document: a new fragment, a new history entry.
  'a fragment every millisecond': () =>
    'var f = 0; setInterval(function () { location.hash = "f" + (++f); }, 1);',
  'an entry pushed every millisecond': () =>
    'var p = 0; setInterval(function () { history.pushState(null, "", "?pushed=" + (++p)); }, 1);',
} as const;
type Loop = keyof typeof LOOPS;

/**
 * A site on 127.0.0.1 whose `/loop?kind&n` pages send themselves on to the next number (see
 * `LOOPS`) until `calm()`; then the page a load reaches stays.
 */
async function loopingSite(): Promise<{ origin: string; calm(): void; close(): Promise<void> }> {
  let looping = true;
  const server: Server = createServer((request, response) => {
    const query = new URL(request.url ?? '/', 'http://127.0.0.1').searchParams;
    const n = Number(query.get('n') ?? 0);
    const kind = (query.get('kind') ?? '') as Loop;
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.setHeader('cache-control', 'no-store');
    const next = `'/loop?kind=${encodeURIComponent(kind)}&n=${n + 1}'`;
    const script = looping && LOOPS[kind] ? `<script>${LOOPS[kind](next)}</script>` : '';
    response.end(`<!doctype html><title>loop ${n}</title><p id="n">${n}</p>${script}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calm: () => (looping = false),
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The lines, of the app and of the engine, that tell of a bridge message refused for its size. */
function refusals(app: App): string[] {
  return app.console
    .map((line) => line.text)
    .concat(app.notes)
    .filter((text) => /bridge message .*over the bound/i.test(text));
}

describe('a call that carries more than the bridge takes', () => {
  const app = appFixture();

  /** Calls the connectivity handler with `size` characters; the outcome is kept in the page. */
  const call = (key: string, size: number) =>
    app.inSite(`(function () {
      window.__calls = window.__calls || {};
      window.__calls[${JSON.stringify(key)}] = 'pending';
      window.hostBridge.call('onConnectivityChanged', 'x'.repeat(${size})).then(
        function () { window.__calls[${JSON.stringify(key)}] = 'resolved'; },
        function (error) { window.__calls[${JSON.stringify(key)}] = (error.code || '-') + ' ' + error.message; }
      );
    })()`);
  const outcome = (key: string) => app.inSite<string>(`window.__calls[${JSON.stringify(key)}]`);
  const settled = (key: string) =>
    waitFor(`the call ${key} to settle`, async () => (await outcome(key)) !== 'pending', 60_000);

  it.each([
    ['100 MB', 100 * 1024 * 1024],
    ['an argument as long as the bound', MAX_MESSAGE_LENGTH],
  ])('fails cleanly with %s, one line, and the bridge goes on', async (key, size) => {
    const lines = refusals(app).length;
    await call(key, size);
    await settled(key);
    expect(await outcome(key)).toMatch(/^ERR_BRIDGE_MESSAGE_TOO_LARGE .*\b1048576\b/);
    expect(refusals(app).length - lines).toBe(1);
    expect(await appPageAnswers(app.engine)).toBe(true);

    // Within the bound, the same handler answers as before (it refuses text with its own error).
    await call(`${key}, then a small call`, 10);
    await settled(`${key}, then a small call`);
    expect(await outcome(`${key}, then a small call`)).toMatch(/boolean/);
  });

  it('takes a call just within the bound to its handler', async () => {
    // The handler refuses text with its own error: the call reached it.
    await call('within', MAX_MESSAGE_LENGTH - 100);
    await settled('within');
    expect(await outcome('within')).toMatch(/boolean/);
  });

  it.each([
    ['one character over the bound', MAX_MESSAGE_LENGTH + 1],
    ['100 MB', 100 * 1024 * 1024],
  ])('answers %s posted to the port past the page side, by its id', async (_, size) => {
    const lines = refusals(app).length;
    const reply = await app.inSite<string>(`new Promise(function (resolve) {
      var port = window.__hostBridgePort;
      var head = '{"id":77,"name":"onConnectivityChanged","args":["';
      port.addEventListener('message', function (event) { resolve(event.data); });
      port.postMessage(head + 'x'.repeat(${size} - head.length - 3) + '"]}');
    })`);
    expect(JSON.parse(reply)).toMatchObject({
      id: 77,
      ok: false,
      code: 'ERR_BRIDGE_MESSAGE_TOO_LARGE',
      error: expect.stringContaining(`is ${size} characters long`),
    });
    expect(refusals(app).length - lines).toBe(1);
    expect(await appPageAnswers(app.engine)).toBe(true);
  });
});

describe.each(Object.keys(LOOPS) as Loop[])('a page that navigates itself: %s', (kind) => {
  const app = appFixture();
  let site: Awaited<ReturnType<typeof loopingSite>>;
  beforeAll(async () => {
    site = await loopingSite();
  }, START_TIMEOUT_MS);
  afterAll(() => site?.close());

  it('keeps the app page, the pull and the keys answering, and settles where the loop stops', async () => {
    void app
      .site()
      .goto(`${site.origin}/loop?kind=${encodeURIComponent(kind)}&n=0`)
      .catch(() => {});
    await waitFor('the loop to be under way', () =>
      app.events.some(
        (e) => e.name === 'onLoadStart' && JSON.stringify(e.payload).includes('/loop?'),
      ),
    );
    // Let it run a while, checking the app page all along.
    for (let i = 0; i < 10; i++) {
      expect(await appPageAnswers(app.engine)).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    // The keys: offline and back, reload, the soft keyboard; and a pull, which ends.
    const warnings = () =>
      app.console.filter((line) => /failed/i.test(line.text)).map((l) => l.text);
    const before = warnings().length;
    await app.engine.setOffline(true);
    await waitFor('the banner', async () => (await app.banner().count()) === 1);
    await app.engine.setOffline(false);
    await waitFor('the banner to go', async () => (await app.banner().count()) === 0);
    await app.engine.reload();
    await app.engine.toggleKeyboard();
    await app.engine.toggleKeyboard();
    // Whether a load stop comes while the page navigates on is the page's: the spinner waits for
    // one (below); each pull's action must run.
    for (let pull = 0; pull < 3; pull++) await app.engine.pullToRefresh();
    expect(warnings().slice(before)).toEqual([]);
    expect(app.notes).toEqual([]);
    expect(await appPageAnswers(app.engine)).toBe(true);
    console.info(`${kind}: ${app.count('onLoadStart')} load starts`);

    // The next document the server sends is calm; one that navigates within itself needs a
    // reload to get it.
    site.calm();
    await app.engine.reload();
    await waitFor(
      'the loop to end on a calm page',
      async () =>
        (await app
          .site()
          .evaluate<boolean>('document.scripts.length === 0 && !!document.getElementById("n")')
          .catch(() => false)) && (await appPageAnswers(app.engine)),
      30_000,
    );
    await waitFor('the spinner to go', async () => (await app.spinner().count()) === 0);
    expect(warnings().slice(before)).toEqual([]);
  });
});
