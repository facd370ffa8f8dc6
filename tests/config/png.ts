/**
 * The pixels of an 8-bit, non-interlaced PNG (what the renderer and Expo's icon generator write),
 * as RGBA: enough to look at the generated images pixel by pixel.
 */
import { inflateSync } from 'node:zlib';

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8Array;
}

/**
 * Samples per pixel for each PNG colour type. At depth 8 a sample is one byte, so this is also the
 * distance back to the left neighbour's byte when unfiltering.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Picks the neighbour nearest to left + up - upLeft, ties going to left, then up. For 10, 20 and
 * 12 the estimate is 18, so up (20) wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function decodePng(file: Buffer): Pixels {
  if (file.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let type = 0;
  let palette: Uint8Array = new Uint8Array(0);
  let transparency: Uint8Array = new Uint8Array(0);
  const compressed: Buffer[] = [];
  // Chunks start after the 8-byte signature. Each has 12 bytes besides its body: length, type and
  // a checksum, which is not verified.
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const kind = file.subarray(at + 4, at + 8).toString('latin1');
    const body = file.subarray(at + 8, at + 8 + length);
    if (kind === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      type = body[9]!;
      if (body[8] !== 8 || body[12] !== 0 || !(type in CHANNELS))
        throw new Error(`a PNG of depth ${body[8]}, type ${type}, interlace ${body[12]}`);
    } else if (kind === 'PLTE') palette = body;
    else if (kind === 'tRNS') transparency = body;
    else if (kind === 'IDAT') compressed.push(body);
    at += 12 + length;
  }
  const channels = CHANNELS[type]!;
  const stride = width * channels;
  // The IDAT bodies are pieces of one zlib stream, so they are joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(compressed));
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row starts with its filter byte, hence stride + 1 here and plain stride in the
    // output.
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i]!;
      const left = i >= channels ? rows[y * stride + i - channels]! : 0;
      const up = y > 0 ? rows[(y - 1) * stride + i]! : 0;
      const upLeft = y > 0 && i >= channels ? rows[(y - 1) * stride + i - channels]! : 0;
      // Predictions use bytes already restored, so rows must go top to bottom and bytes left to
      // right. The sum wraps at 256: 250 + 10 gives 4.
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predicted === undefined) throw new Error(`PNG filter ${filter}`);
      rows[y * stride + i] = (value + predicted) & 0xff;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const s = rows.subarray(p * channels, (p + 1) * channels);
    // In the palette case the sample is an index; tRNS may be shorter than the palette, and
    // entries beyond it are opaque.
    const rgba =
      type === 6
        ? [s[0], s[1], s[2], s[3]]
        : type === 2
          ? [s[0], s[1], s[2], 255]
          : type === 4
            ? [s[0], s[0], s[0], s[1]]
            : type === 0
              ? [s[0], s[0], s[0], 255]
              : [...palette.subarray(s[0]! * 3, s[0]! * 3 + 3), transparency[s[0]!] ?? 255];
    data.set(rgba as number[], p * 4);
  }
  return { width, height, data };
}
