// Test pictures: JPEGs made to order.
import { encode } from 'jpeg-js';

/**
 * A JPEG of the given size: a background hue from `seed`, a dark bar whose place depends on the
 * seed, so two seeds never give the same bytes.
 */
export function makeJpeg(width: number, height: number, seed = 0): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  const hue = (seed * 47) % 360;
  const [r, g, b] = [
    128 + 100 * Math.cos((hue * Math.PI) / 180),
    128 + 100 * Math.cos(((hue - 120) * Math.PI) / 180),
    128 + 100 * Math.cos(((hue + 120) * Math.PI) / 180),
  ];
  const barWidth = Math.max(4, Math.round(width / 10));
  const barLeft = Math.round(((seed % 9) / 9) * (width - barWidth));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const inBar = x >= barLeft && x < barLeft + barWidth;
      data[o] = inBar ? 20 : r;
      data[o + 1] = inBar ? 20 : g;
      data[o + 2] = inBar ? 20 : b;
      data[o + 3] = 255;
    }
  }
  return new Uint8Array(encode({ data, width, height }, 85).data);
}

/**
 * A whole, valid baseline JPEG of any declared size in about width × height / 32 bytes: one grey
 * component, every 8 × 8 block coded as "no change, end of block" with one-bit Huffman codes, so
 * the scan is all zero bits. A decoder must still fill width × height pixels.
 */
export function makeHugeJpeg(width: number, height: number): Buffer {
  const segment = (marker: number, body: number[]) => {
    const length = body.length + 2;
    return [0xff, marker, length >> 8, length & 0xff, ...body];
  };
  const oneCodeTable = (tableClass: number) =>
    // One code of length 1 for the symbol 0 (DC: no difference; AC: end of block).
    segment(0xc4, [(tableClass << 4) | 0, 1, ...new Array(15).fill(0), 0]);
  const header = [
    0xff,
    0xd8,
    ...segment(0xdb, [0, ...new Array(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ...oneCodeTable(0),
    ...oneCodeTable(1),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
  ];
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const scan = Buffer.alloc(Math.ceil((blocks * 2) / 8));
  return Buffer.concat([Buffer.from(header), scan, Buffer.from([0xff, 0xd9])]);
}
