/**
 * `npx tsx bench/bindingCost.ts`: what page bindings add to each new document of a site frame in
 * a process of its own, as the engine's site frame is. It prints figures and asserts nothing.
 *
 * Arms in one Chromium each, their order turning from round to round, each loading the same new
 * page into a cross-site frame, timed in the frame's page from `src` set to the frame's `load`:
 *
 * - `bare`: nothing added;
 * - `script`: a document-start script (the engine's link guard), the reference of the others;
 * - `playwright_1`, `playwright_5`: it and one or five `context.exposeBinding`s (the engine has
 *   five);
 * - `cdp`: it and one `Runtime.addBinding` on the frame's own DevTools session, with a page-side
 *   wrapper of a few lines that turns a call into a promise, as a binding of the engine's own
 *   would be.
 *
 * Each figure is the median of the per-round differences from `script`, with a bootstrap 95 %
 * interval (and on stderr five bindings over one). After the rounds each arm's frame must still hold its bindings: a frame moved to
 * another process would have lost the DevTools binding, and the figure would price nothing.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BrowserContext, chromium, type Frame, type Page } from 'playwright-core';

import {
  CHROMIUM_FLAGS,
  ENGINE_SCHEMES,
  findChromium,
  linkGuardScript,
} from '../modules/web-view/desktop';
import { formatPaired, machineLoad, note, pairedMedian } from './stats';

const ROUNDS = Number(process.env.KORVELA_BINDING_ROUNDS ?? 200);
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) {
  throw new Error(`KORVELA_BINDING_ROUNDS must be a whole number of rounds, not ${ROUNDS}`);
}
const WARM_LOADS = 10;
const BINDING_NAMES = ['__benchOne', '__benchTwo', '__benchThree', '__benchFour', '__benchFive'];
const CDP_BINDING = '__benchCdp';
/** The page side of a DevTools binding: a call sends its arguments and waits for its reply. */
const CDP_WRAPPER = `(() => {
  const send = globalThis[${JSON.stringify(CDP_BINDING)}];
  if (typeof send !== 'function') return;
  let seq = 0;
  const waiting = new Map();
  globalThis.__benchReply = (n, value) => { const done = waiting.get(n); waiting.delete(n); if (done) done(value); };
  globalThis.__benchCall = (...args) => new Promise((resolve) => {
    seq += 1;
    waiting.set(seq, resolve);
    send(JSON.stringify({ seq, args }));
  });
})();`;
/** The frame's page: `go(url)` loads `url` into the frame and resolves with the time it took. */
const HOST_PAGE = `<!doctype html><iframe name="site" style="width:412px;height:800px"></iframe><script>
window.go = (url) => new Promise((resolve) => {
  const frame = document.querySelector('iframe');
  const started = performance.now();
  frame.onload = () => resolve(performance.now() - started);
  frame.src = url;
});
</script>`;
const SITE_PAGE = `<!doctype html><title>page</title><p>${'A paragraph of the page. '.repeat(40)}</p>`;

interface Arm {
  name: string;
  /** What the arm adds before its page opens. */
  setUp: (context: BrowserContext) => Promise<void>;
  /** What it adds once its frame is cross-site (a DevTools session is per process). */
  atFrame?: (context: BrowserContext, frame: Frame) => Promise<void>;
  /** The globals its frame must hold after the rounds. */
  holds: string[];
}

async function serve(): Promise<{ server: Server; port: number }> {
  const server = createServer((request, response) => {
    const host = request.url?.startsWith('/host') ?? false;
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      ...(host ? { 'Origin-Agent-Cluster': '?1' } : {}),
    });
    response.end(host ? HOST_PAGE : SITE_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The bench server has no port');
  return { server, port: address.port };
}

function siteFrame(page: Page): Frame {
  const frame = page.frame({ name: 'site' });
  if (!frame) throw new Error('The bench page has no site frame');
  return frame;
}

async function main(): Promise<void> {
  const guard = linkGuardScript(
    { supportMultipleWindows: false, javaScriptCanOpenWindowsAutomatically: false },
    ENGINE_SCHEMES,
  );
  const withScript = async (context: BrowserContext) => {
    await context.addInitScript({ content: guard });
  };
  const exposing = (count: number) => async (context: BrowserContext) => {
    await withScript(context);
    for (const name of BINDING_NAMES.slice(0, count)) await context.exposeBinding(name, () => 0);
  };
  const arms: Arm[] = [
    { name: 'bare', setUp: async () => {}, holds: [] },
    { name: 'script', setUp: withScript, holds: [] },
    { name: 'playwright_1', setUp: exposing(1), holds: BINDING_NAMES.slice(0, 1) },
    { name: 'playwright_5', setUp: exposing(5), holds: BINDING_NAMES },
    {
      name: 'cdp',
      setUp: async (context) => {
        await withScript(context);
        await context.addInitScript({ content: CDP_WRAPPER });
      },
      atFrame: async (context, frame) => {
        const session = await context.newCDPSession(frame);
        session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
          if (name !== CDP_BINDING) return;
          const { seq } = JSON.parse(payload) as { seq: number };
          session
            .send('Runtime.evaluate', {
              expression: `globalThis.__benchReply(${seq}, 0)`,
              contextId: executionContextId,
            })
            .catch(() => {});
        });
        // Without the domain on, the binding reached none of the frame's later documents here.
        await session.send('Runtime.enable');
        await session.send('Runtime.addBinding', { name: CDP_BINDING });
      },
      holds: [CDP_BINDING, '__benchCall'],
    },
  ];

  const { server, port } = await serve();
  const hostUrl = `http://127.0.0.1:${port}/host`;
  // Another site than the frame's page: the frame renders in a process of its own.
  const siteUrl = (query: string) => `http://localhost:${port}/page?${query}`;
  const profiles: string[] = [];
  const contexts: BrowserContext[] = [];
  const pages: Page[] = [];
  try {
    for (const arm of arms) {
      const profile = await mkdtemp(join(tmpdir(), 'korvela-binding-cost-'));
      profiles.push(profile);
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        headless: true,
        args: CHROMIUM_FLAGS,
      });
      contexts.push(context);
      await arm.setUp(context);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(hostUrl);
      await page.evaluate((url) => window.go(url), siteUrl(`warm-0`));
      await arm.atFrame?.(context, siteFrame(page));
      for (let i = 1; i < WARM_LOADS; i += 1) {
        await page.evaluate((url) => window.go(url), siteUrl(`warm-${i}`));
      }
      pages.push(page);
    }

    const times = arms.map(() => [] as number[]);
    note(`binding cost: ${ROUNDS} rounds of ${arms.length} arms (${machineLoad()})`);
    for (let round = 0; round < ROUNDS; round += 1) {
      for (let k = 0; k < arms.length; k += 1) {
        const a = (k + round) % arms.length;
        times[a].push(await pages[a].evaluate((url) => window.go(url), siteUrl(`round-${round}`)));
      }
    }

    for (const [a, arm] of arms.entries()) {
      const frame = siteFrame(pages[a]);
      const missing = await frame.evaluate(
        (names) => names.filter((name) => typeof (window as never)[name] !== 'function'),
        arm.holds,
      );
      if (missing.length > 0) throw new Error(`${arm.name}: the frame lost ${missing.join(', ')}`);
    }
    const cdp = arms.findIndex((arm) => arm.name === 'cdp');
    const reply = await siteFrame(pages[cdp]).evaluate(() =>
      (window as unknown as { __benchCall: () => Promise<unknown> }).__benchCall(),
    );
    if (reply !== 0) throw new Error(`cdp: the binding replied ${String(reply)}`);

    const reference = arms.findIndex((arm) => arm.name === 'script');
    note(`measured with ${machineLoad()}`);
    for (const [a, arm] of arms.entries()) {
      if (a === reference) continue;
      const paired = pairedMedian(times[a].map((ms, i) => ms - times[reference][i]));
      note(`${arm.name} over script: ${formatPaired(paired, 2, 'ms')}`);
      process.stdout.write(`binding_cost_${arm.name}_ms: ${paired.median.toFixed(2)}\n`);
    }
    // What four more bindings add to one, side by side.
    const one = arms.findIndex((arm) => arm.name === 'playwright_1');
    const five = arms.findIndex((arm) => arm.name === 'playwright_5');
    const more = pairedMedian(times[five].map((ms, i) => ms - times[one][i]));
    note(`playwright_5 over playwright_1: ${formatPaired(more, 2, 'ms')}`);
  } finally {
    for (const context of contexts) await context.close();
    server.close();
    for (const profile of profiles) await rm(profile, { recursive: true, force: true });
  }
}

declare global {
  interface Window {
    go: (url: string) => Promise<number>;
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
  process.exit(1);
});
