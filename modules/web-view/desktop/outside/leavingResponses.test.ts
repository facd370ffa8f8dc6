/**
 * Which document responses leave the page as it is: downloads as the phone's engine takes them
 * (an attachment, a type it does not render) and redirects to links it cannot load.
 */
import type { Header } from '../headers';
import { leavingResponse } from './leavingResponses';

const URL_ = 'https://site.example/files/x';
const headers = (entries: Record<string, string>): Header[] =>
  Object.entries(entries).map(([name, value]) => ({ name, value }));

it.each<[string, number, Record<string, string>, ReturnType<typeof leavingResponse>]>([
  // Shown as pages: what the engine renders, sniffed bodies, errors and plain redirects.
  ['a page', 200, { 'Content-Type': 'text/html; charset=utf-8' }, null],
  ['plain text', 200, { 'Content-Type': 'text/plain' }, null],
  ['an image', 200, { 'Content-Type': 'image/webp' }, null],
  ['an SVG', 200, { 'Content-Type': 'image/svg+xml' }, null],
  ['JSON', 200, { 'Content-Type': 'application/json' }, null],
  ['no type at all', 200, {}, null],
  ['an error page of another type', 404, { 'Content-Type': 'application/octet-stream' }, null],
  ['a redirect to another page', 302, { Location: '/next' }, null],
  // Downloads: an attachment whatever its type, or a type the engine does not render.
  [
    'an attachment',
    200,
    { 'Content-Type': 'text/html', 'Content-Disposition': 'attachment; filename="menu.html"' },
    { kind: 'download', url: URL_, mimeType: 'text/html', filename: 'menu.html' },
  ],
  [
    'an encoded file name',
    200,
    {
      'Content-Disposition':
        'attachment; filename="a.pdf"; filename*=UTF-8\'\'carte%20%C3%A9t%C3%A9.pdf',
    },
    { kind: 'download', url: URL_, mimeType: '', filename: 'carte été.pdf' },
  ],
  [
    'a PDF',
    200,
    { 'Content-Type': 'application/pdf' },
    { kind: 'download', url: URL_, mimeType: 'application/pdf' },
  ],
  [
    'a CSV',
    200,
    { 'Content-Type': 'text/csv' },
    { kind: 'download', url: URL_, mimeType: 'text/csv' },
  ],
  [
    'an octet-stream',
    200,
    { 'Content-Type': 'Application/Octet-Stream; x=1' },
    { kind: 'download', url: URL_, mimeType: 'application/octet-stream' },
  ],
  // Redirects to links the engine cannot load.
  [
    'a redirect to tel:',
    302,
    { Location: 'tel:+33123' },
    { kind: 'externalRedirect', target: 'tel:+33123' },
  ],
  [
    'a redirect to an intent:',
    303,
    { Location: 'intent://x#Intent;scheme=foo;end' },
    { kind: 'externalRedirect', target: 'intent://x#Intent;scheme=foo;end' },
  ],
])('%s (%d)', (_, status, entries, expected) => {
  expect(leavingResponse(URL_, status, headers(entries))).toEqual(expected);
});
