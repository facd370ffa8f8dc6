/**
 * What the site's scripts, servers and worker are told of the browser: the Android web view's
 * user agent and client hints, as a phone's web view gives them, in the page, on its requests,
 * and in its service worker and that worker's own fetches.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Korvela } from '../preview/korvela';
import { html, serveSite, type TestSite } from './auditSites';
import { START_TIMEOUT_MS, TEST_TIMEOUT_MS, waitFor } from './harness';
import { startRecorded } from './runningApps';

jest.setTimeout(TEST_TIMEOUT_MS);

/** The web view's form, with the Chromium the preview runs. */
const WEB_VIEW_AGENT =
  /^Mozilla\/5\.0 \(Linux; Android \d+; [^;)]+ Build\/[^;)]+; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/(\d+)\.\d+\.\d+\.\d+ Mobile Safari\/537\.36$/;

/**
 * The fetch runs inside `waitUntil`, so the install lasts until it settles. Its path is one the
 * page does not ask for, which keeps the worker's headers apart from the page's in the map.
 */
const WORKER = `self.addEventListener('install', function (event) {
  self.skipWaiting();
  event.waitUntil(fetch('/worker-fetch'));
});`;

let site: TestSite;
let profileDir: string;
let korvela: Korvela;
/** Each request's User-Agent and Sec-CH-UA headers, by path, the first of each path. */
const headers = new Map<
  string,
  { agent: string; brands: string; mobile: string; platform: string }
>();

beforeAll(async () => {
  site = await serveSite((path, request, response) => {
    // Later requests for a path do not overwrite its entry. `String` turns an absent header into
    // the text "undefined", which then fails the comparisons below.
    if (!headers.has(path)) {
      headers.set(path, {
        agent: String(request.headers['user-agent']),
        brands: String(request.headers['sec-ch-ua']),
        mobile: String(request.headers['sec-ch-ua-mobile']),
        platform: String(request.headers['sec-ch-ua-platform']),
      });
    }
    // The script needs a JavaScript type, or the browser refuses to register it. Any other path,
    // `/worker-fetch` included, gets the page.
    if (path === '/sw.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' });
      return void response.end(WORKER);
    }
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end(
      html(
        'Agent',
        '<h1>Agent</h1>',
        "<script>navigator.serviceWorker.register('/sw.js');</script>",
      ),
    );
  });
  profileDir = mkdtempSync(join(tmpdir(), 'korvela-agent-'));
  let events: { name: string }[];
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to variables already declared.
  ({ korvela, events } = await startRecorded({ url: site.url, profileDir }));
  await waitFor('the first load stop', () => events.some(({ name }) => name === 'onLoadStop'));
}, START_TIMEOUT_MS);
afterAll(async () => {
  // The app closes before its profile directory is removed, as the browser uses it until then. The
  // optional calls let the clean-up run when the set-up failed halfway.
  await korvela?.close();
  await site?.close();
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
});

const inSite = <T>(expression: string): Promise<T> => {
  const frame = korvela.engine.siteFrame;
  if (!frame) throw new Error('The web view is not mounted');
  return frame.evaluate<T>(expression);
};

it("gives the page the web view's user agent and client hints", async () => {
  await waitFor('the first page', () => headers.has('/'));
  const agent = await inSite<string>('navigator.userAgent');
  const [, major] = WEB_VIEW_AGENT.exec(agent) ?? [];
  expect(major).toBeDefined();
  const data = await inSite<{ brands: { brand: string }[]; mobile: boolean; platform: string }>(
    `navigator.userAgentData.getHighEntropyValues(['model', 'platformVersion', 'fullVersionList'])`,
  );
  expect(data).toMatchObject({ mobile: true, platform: 'Android' });
  expect(data.brands.map(({ brand }) => brand)).toEqual(
    expect.arrayContaining(['Android WebView', 'Chromium']),
  );
  expect(data.brands.map(({ brand }) => brand)).not.toContain('HeadlessChrome');
  // The header must carry the same major version as the page's agent. `?1` is how a client hint
  // writes true, and the platform's quotes are part of its value.
  expect(headers.get('/')).toEqual({
    agent,
    brands: expect.stringContaining(`"Android WebView";v="${major}"`),
    mobile: '?1',
    platform: '"Android"',
  });
});

it("gives the site worker's own fetches the same user agent", async () => {
  const agent = await inSite<string>('navigator.userAgent');
  // The worker installs in its own time, possibly after the load stop that the set-up waited for.
  await waitFor('the worker to fetch', () => headers.has('/worker-fetch'));
  expect(headers.get('/worker-fetch')?.agent).toBe(agent);
});
