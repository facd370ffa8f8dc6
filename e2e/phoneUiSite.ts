/**
 * A small site on 127.0.0.1 with what meets the phone's own UI: a long page that ends with a
 * comment form (and a search field its script focuses at load), a video with a
 * full-screen button, and file inputs of the usual kinds. Each page records in `window.seen`
 * what its inputs went through.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What `startPhoneUiSite` resolves to. The caller owns the running server and has to call `close`
 * when done with it.
 */
export interface PhoneUiSite {
  origin: string;
  close(): Promise<void>;
}

/**
 * Wraps a body in the shared document. `window.seen` is created in the head, so scripts in the
 * body can push to it as soon as they run, and each load starts with an empty list. Title and body
 * go in unescaped, so they must be ready HTML.
 */
const page = (title: string, body: string) => `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body { margin: 0; font: 16px/1.5 sans-serif; } main { padding: 16px; }
input, textarea { display: block; width: 100%; box-sizing: border-box; font: inherit; }</style>
<script>window.seen = [];</script>
</head><body><main>${body}</main></body></html>
`;

/**
 * `i` counts from 0, so the texts run from "Review 1" to "Review 12"; their height pushes the
 * comment form down the page.
 */
const PARAGRAPHS = Array.from(
  { length: 12 },
  (_, i) => `<p>Review ${i + 1}. The bread was good, the coffee better, the terrace full.</p>`,
).join('\n');

/**
 * Keyed by exact pathname and built once at module load. In each body the script follows the
 * elements it looks up, since it runs while the page is still being parsed.
 */
const PAGES: Record<string, string> = {
  '/form': page(
    'Reviews',
    `<input id="search" type="search" placeholder="Search the reviews">
<script>document.getElementById('search').focus();</script>
<p id="intro">What our guests say.</p>
${PARAGRAPHS}
<form id="comment">
  <label>Your name <input id="name" name="name"></label>
  <label>Your review <textarea id="message" name="message" rows="2"></textarea></label>
  <label><input id="agree" type="checkbox"> Publish my name</label>
</form>`,
  ),
  '/video': page(
    'Our kitchen',
    `<video id="clip" controls width="320" height="180"></video>
<button id="full" onclick="document.getElementById('clip').requestFullscreen().then(
  function () { seen.push('entered'); }, function (error) { seen.push('refused: ' + error.name); })">Full screen</button>
<button id="leave" onclick="document.exitFullscreen()">Leave</button>
<script>document.addEventListener('fullscreenchange', function () {
  seen.push(document.fullscreenElement ? 'fullscreen' : 'left');
});</script>`,
  ),
  '/upload': page(
    'Send us your order',
    `<input id="photo" type="file" accept="image/*" capture="environment">
<input id="gallery" type="file" accept="image/*">
<input id="documents" type="file" accept=".pdf, .doc" multiple>
<input id="anything" type="file">
<script>document.querySelectorAll('input').forEach(function (input) {
  input.addEventListener('cancel', function () { seen.push(input.id + ' cancelled'); });
  input.addEventListener('change', function () { seen.push(input.id + ' changed'); });
});</script>`,
  ),
};

export async function startPhoneUiSite(): Promise<PhoneUiSite> {
  const server = createServer((request, response) => {
    // The base only makes the relative request URL parseable. The query is dropped, so `/form?x=1`
    // finds `/form`; an unlisted path gives undefined, hence the 404 below.
    const body = PAGES[new URL(request.url ?? '/', 'http://site').pathname];
    response.writeHead(body ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(body ?? 'not found');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    // Resolves when the open connections have ended, and ignores an error from `server.close`, so
    // a second call resolves too.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
