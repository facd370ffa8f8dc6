/**
 * What never ends must not hang the preview: a home page whose document never arrives (a pull
 * then keeps the load under way, as on a phone, and the page shows once it comes), and, for the
 * runner, a site that never answers or a page that holds its renderer: `--exit-after` still ends
 * the run, and a screenshot the page cannot give is one line, not a crash.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from '../tools/project';
import { type App, START_TIMEOUT_MS, startApp, waitFor } from './harness';

jest.setTimeout(90_000);

describe('a home page whose document never arrives', () => {
  let app: App;
  let release: () => void = () => {};
  beforeAll(async () => {
    app = await startApp({ beforeStart: (demo) => (release = demo.hold('/')) });
  }, START_TIMEOUT_MS);
  afterAll(async () => {
    release();
    await app?.close();
  });

  it('keeps a pull under way, spinner and bar, until the page comes; then it shows', async () => {
    await waitFor('the home request at the server', () => app.demo.waiting('/') === 1);
    await app.engine.pullToRefresh();
    // The refresh asks for the page again, as a phone's reload during its first navigation.
    await waitFor(
      'the page asked for again',
      () => app.demo.hits('/') + app.demo.waiting('/') >= 2,
    );
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await app.spinner().count()).toBe(1);
    expect(await app.progressBar().count()).toBe(1);
    expect(app.count('onLoadStop')).toBe(0);

    release();
    await waitFor('the load stop', () => app.count('onLoadStop') > 0);
    await waitFor('the spinner to go', async () => (await app.spinner().count()) === 0);
    expect(app.site().url()).toBe(app.demo.url);
    expect(await app.site().locator('h1').count()).toBeGreaterThan(0);
  });
});

describe('bin/start', () => {
  const servers: Server[] = [];
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'korvela-hangs-'));
  });
  afterAll(async () => {
    for (const server of servers) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
    rmSync(folder, { recursive: true, force: true });
  });

  /** A site on 127.0.0.1 that answers every request with `answer`; resolves with its home URL. */
  async function site(answer: Parameters<typeof createServer>[1]): Promise<string> {
    const server = createServer(answer);
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  }

  /** Runs the runner to its end; the test's own limit is the bound. */
  function start(url: string, name: string): Promise<{ code: number | null; stdout: string }> {
    const args = ['--url', url, '--profile', join(folder, name), '--exit-after', '500'];
    const child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'preview/main.ts', '--headless', ...args],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stdout })));
  }

  it('ends at --exit-after when the first document never arrives', async () => {
    // The request is taken and never answered.
    const url = await site(() => {});
    const run = await start(url, 'never');
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(
      /the first page has not loaded after 10 s; the timed flags count from now/,
    );
    expect(run.stdout).toMatch(/quitting/);
  });

  it.each([
    ['a timer every millisecond', 'setInterval(function () { go(); }, 1);'],
    ['each document at once', 'go();'],
  ])('ends at --exit-after under a home page that navigates itself: %s', async (kind, loop) => {
    const url = await site((request, response) => {
      response.setHeader('content-type', 'text/html');
      response.setHeader('cache-control', 'no-store');
      const n = Number(new URL(request.url ?? '/', 'http://127.0.0.1').searchParams.get('n')) || 0;
      response.end(
        `<!doctype html><title>${n}</title><script>function go() { location.href = '/?n=${n + 1}'; } ${loop}</script>`,
      );
    });
    const run = await start(url, kind.replace(/ /g, '-'));
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/quitting/);
  });

  it('writes one line for a screenshot a busy page cannot give, and ends at --exit-after', async () => {
    const url = await site((_request, response) => {
      response.setHeader('content-type', 'text/html');
      // Loads, then holds its renderer for good.
      response.end(
        '<!doctype html><title>busy</title><p>busy</p><script>addEventListener("load", function () { setTimeout(function () { for (;;) {} }, 100); });</script>',
      );
    });
    const run = await start(url, 'busy');
    expect(run.code).toBe(0);
    const lines = run.stdout.split('\n').filter((line) => /screenshot/.test(line));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/screenshot not written: the app page gave no picture within 5 s/);
    expect(run.stdout).toMatch(/quitting/);
  });
});
