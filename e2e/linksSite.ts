/**
 * A small site on 127.0.0.1 with what real sites carry on their first screen: "call us" and
 * "write to us" links, app links (`intent:`, `market:`, `whatsapp:`), a pop-up link, `window.open`
 * buttons and downloads. A counter button tells whether the page still takes clicks.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { projectBrand } from '../tools/project';

export interface LinksSite {
  /**
   * Has no trailing slash, so a test appends the path itself, as in origin + '/host'. The port
   * differs from one start to the next.
   */
  origin: string;
  /** Requests the server received, by path. */
  hits: string[];
  /**
   * Resolves once the server has stopped, open connections included.
   */
  close(): Promise<void>;
}

/** The links of the home page, by element id. */
export const LINKS = {
  tel: 'tel:+33123456789',
  mailto: 'mailto:hello@example.com?subject=Table',
  sms: 'sms:+33123456789?body=Hello',
  geo: 'geo:48.8566,2.3522?q=Bistro',
  market: 'market://details?id=com.example.menu',
  whatsapp: 'whatsapp://send?phone=33123456789',
  intent:
    'intent://maps.example/place/1#Intent;scheme=https;package=com.example.maps;S.browser_fallback_url=https%3A%2F%2Fmaps.example%2Fplace%2F1;end',
  hostileIntent:
    'intent://x#Intent;scheme=foo;component=com.evil/.Steal;launchFlags=0x10000043;SEL;component=com.evil/.Other;S.browser_fallback_url=javascript%3Aalert(1);end',
  ownIntent: `intent://open#Intent;scheme=korvela;package=${projectBrand().applicationId};end`,
  fileIntent: 'intent:///sdcard/secret.txt#Intent;scheme=file;end',
} as const;

/** What the page's `blob:` and `data:` download links hold. */
export const BLOB_CSV = 'plat,prix\nsoupe,7\n';
/**
 * Differs from the blob's text in its second row, so a saved file tells which of the two links it
 * came from.
 */
export const DATA_URL_CSV = 'plat,prix\ntarte,5\n';

/**
 * Makes a link fit for a double-quoted attribute. The ampersand goes first: the other way round, a
 * quote turned into &quot; would have its own ampersand escaped again and end up as &amp;quot;.
 * Angle brackets stay as they are.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * Built once, when the module loads. Each entry of LINKS becomes an anchor whose id is its key, so
 * a new entry shows up on the page without further work. The script that fills the blob link has
 * to come after that anchor, because it looks the element up as soon as it runs.
 */
const HOME = `<!doctype html><html><head><meta charset="utf-8"><title>Bistro</title></head><body>
<h1 id="title">Bistro</h1>
${Object.entries(LINKS)
  .map(([id, href]) => `<a id="${id}" href="${escape(href)}">${id}</a>`)
  .join('\n')}
<a id="blank" href="/second" target="_blank">our other page</a>
<a id="blankStopped" href="/second?stopped" target="_blank" onclick="event.stopPropagation()">again</a>
<button id="open" onclick="window.opened = String(window.open('/second?opened'))">open</button>
<button id="telByScript" onclick="location.href = '${LINKS.tel}'">call</button>
<button id="hiddenFrame" onclick="var f = document.createElement('iframe'); f.hidden = true; f.src = '${LINKS.whatsapp}'; document.body.appendChild(f)">chat</button>
<form action="/second" target="_blank"><input name="q" value="soup"><button id="search">search</button></form>
<a id="attachment" href="/menu">menu</a>
<a id="redirect" href="/call">call us (through a redirect)</a>
<iframe id="inner" src="/inner" title="inner"></iframe>
<a id="binary" href="/data.bin">data</a>
<a id="blob" download="carte.csv">the menu, made by the page</a>
<a id="dataUrl" href="data:text/csv;base64,${Buffer.from(DATA_URL_CSV).toString('base64')}" download="prix.csv">prices</a>
<script>document.getElementById('blob').href = URL.createObjectURL(new Blob([${JSON.stringify(BLOB_CSV)}], { type: 'text/csv' }));</script>
<button id="count" onclick="document.getElementById('clicks').textContent = String(++window.clicks)">count</button>
<span id="clicks">0</span>
<script>window.clicks = 0;</script>
</body></html>`;

/** A bare top page with the site in a frame, where a test puts the frames' guard itself. */
const HOST = `<!doctype html><html><body><iframe name="site" src="/" width="400" height="400"></iframe></body></html>`;

/** A frame inside the page, with its own "call us" links: straight, and through a redirect. */
const INNER = `<!doctype html><html><head><meta charset="utf-8"></head>
<body><a id="innerTel" href="${LINKS.tel}">call</a> <a id="innerRedirect" href="/call">call</a></body></html>`;

/** Pages whose own scripts act at load, with no user gesture. */
const BY_SCRIPT = `<!doctype html><html><head><meta charset="utf-8"><title>By script</title></head><body>
<h1 id="title">By script</h1>
<button id="count" onclick="document.getElementById('clicks').textContent = String(++window.clicks)">count</button>
<span id="clicks">0</span>
<script>
window.clicks = 0;
if (location.search === '?link') setTimeout(function () { location.href = ${JSON.stringify(LINKS.whatsapp)}; }, 0);
if (location.search === '?popup') window.opened = String(window.open('/second'));
</script></body></html>`;

/**
 * Answers /second whatever the query, so ?opened, ?stopped and ?moved lead to the same page and
 * differ only in the address the browser shows.
 */
const SECOND = `<!doctype html><html><head><meta charset="utf-8"><title>Second</title></head>
<body><h1 id="title">Second</h1></body></html>`;

export async function startLinksSite(): Promise<LinksSite> {
  const hits: string[] = [];
  const server = createServer((request, response) => {
    // The request carries only a path, so a base is needed to parse it; its host is never used.
    // The query is dropped: /second?opened is recorded and routed as /second.
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    // Recorded before the routing, so redirects and unknown paths count too.
    hits.push(path);
    const send = (status: number, headers: Record<string, string>, body: string | Buffer) => {
      // Every answer may be cached for ten minutes, redirects and the 404 included, so a repeated
      // visit can be served by the browser and add no hit. A route's own headers come last and
      // would win over this default.
      response.writeHead(status, { 'Cache-Control': 'max-age=600', ...headers });
      response.end(body);
    };
    if (path === '/') return send(200, { 'Content-Type': 'text/html; charset=utf-8' }, HOME);
    if (path === '/host') return send(200, { 'Content-Type': 'text/html; charset=utf-8' }, HOST);
    if (path === '/inner') return send(200, { 'Content-Type': 'text/html; charset=utf-8' }, INNER);
    // The navigation starts as plain http and turns into a phone link only at the redirect, so the
    // link's own href does not reveal it.
    if (path === '/call') return send(302, { Location: LINKS.tel }, '');
    if (path === '/moved') return send(302, { Location: '/second?moved' }, '');
    if (path === '/by-script') {
      return send(200, { 'Content-Type': 'text/html; charset=utf-8' }, BY_SCRIPT);
    }
    if (path === '/second')
      return send(200, { 'Content-Type': 'text/html; charset=utf-8' }, SECOND);
    // The path has no extension: the download gets its name, menu.pdf, from the header alone.
    if (path === '/menu') {
      return send(
        200,
        {
          'Content-Type': 'application/pdf',
          'Content-Disposition': 'attachment; filename="menu.pdf"',
        },
        '%PDF-1.4\n%fake menu\n',
      );
    }
    if (path === '/data.bin') {
      // 2048 bytes, each of value 7, with no file name in the headers.
      return send(200, { 'Content-Type': 'application/octet-stream' }, Buffer.alloc(2048, 7));
    }
    return send(404, { 'Content-Type': 'text/plain' }, 'not found');
  });
  // Port 0 lets the system pick a free one, so several sites can run side by side. The address can
  // be read only once the server listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections are cut, as the callback of close waits for the open ones to end.
        // That callback's error is dropped, so closing a site that is already closed resolves as
        // well.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
