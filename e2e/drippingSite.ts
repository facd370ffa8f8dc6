/**
 * A page whose image never ends, on 127.0.0.1: a real PNG whose pixels come a hundred bytes at a
 * time for hours, as a stalled upstream or a slow camera feed would send them, beside a small
 * whole image and a script that reads a text that drips the same way and counts its chunks.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';

export interface DrippingSite {
  origin: string;
  /** Connections still dripping. */
  dripping(): number;
  close(): Promise<void>;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type), data])));
  return Buffer.concat([length, Buffer.from(type), data, crc]);
}

/** A grey square PNG of `side` pixels, uncompressed so that its pixel data is large. */
function greyPng(side: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bit depth; colour type 0, grey
  const pixels = deflateSync(Buffer.alloc((side + 1) * side, 0x80), { level: 0 });
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', pixels),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Dripping</title></head><body>
<h1 id="title">A page that never finishes</h1><p id="chunks">0</p>
<img id="whole" src="/whole.png" alt=""><img id="drip" src="/drip.png" alt="">
<script>
fetch('/drip.txt').then(function (response) {
  var reader = response.body.getReader(), chunks = 0;
  function next() {
    return reader.read().then(function (part) {
      if (part.done) return;
      chunks += 1;
      document.getElementById('chunks').textContent = String(chunks);
      return next();
    });
  }
  return next();
}).catch(function () {});
</script></body></html>`;

export async function startDrippingSite(): Promise<DrippingSite> {
  const big = greyPng(1000);
  const small = greyPng(8);
  const drips = new Set<ServerResponse>();
  const drip = (response: ServerResponse, type: string, body: Buffer) => {
    response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'max-age=3600' });
    drips.add(response);
    let at = 0;
    const timer = setInterval(() => {
      response.write(body.subarray(at, at + 100));
      at += 100;
    }, 100);
    response.on('close', () => {
      clearInterval(timer);
      drips.delete(response);
    });
  };
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    if (path === '/') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      return response.end(PAGE);
    }
    if (path === '/whole.png') {
      response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
      return response.end(small);
    }
    if (path === '/drip.png') return drip(response, 'image/png', big);
    if (path === '/drip.txt') return drip(response, 'text/plain', Buffer.alloc(big.length, 'x'));
    response.writeHead(404, { 'Content-Type': 'text/plain' });
    response.end('not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    dripping: () => drips.size,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
