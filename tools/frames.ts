// Generated JPEG pictures for the simulated cameras.
//
// The cycle mixes a small, a medium and a UXGA-sized picture, like an ESP32-CAM switching frame sizes.
// Each picture differs visibly from its neighbours: its own background hue, a bar that moves
// across, and its number in the cycle drawn as white blocks in the top-left corner. The UXGA ones
// carry fine texture, as a real sensor's noise does, so they weigh a few hundred KB.
// No picture is 1280 × 854: that is the app's placeholder size, and must never be mistaken for a frame.
import { encode } from 'jpeg-js';

export interface FrameSize {
  width: number;
  height: number;
}

export const FRAME_SIZES: readonly FrameSize[] = [
  { width: 320, height: 240 },
  { width: 640, height: 480 },
  { width: 1600, height: 1200 },
];

/** Number of distinct pictures before the cycle repeats. */
export const FRAME_CYCLE_LENGTH = 6;

const JPEG_QUALITY = 80;

export function frameSizeAt(index: number): FrameSize {
  return FRAME_SIZES[index % FRAME_SIZES.length]!;
}

function hueToRgb(hue: number): [number, number, number] {
  // A soft, saturated colour on the hue circle (0..1).
  const h = (((hue % 1) + 1) % 1) * 6;
  const x = 1 - Math.abs((h % 2) - 1);
  const [r, g, b] =
    h < 1
      ? [1, x, 0]
      : h < 2
        ? [x, 1, 0]
        : h < 3
          ? [0, 1, x]
          : h < 4
            ? [0, x, 1]
            : h < 5
              ? [x, 0, 1]
              : [1, 0, x];
  return [60 + r * 150, 60 + g * 150, 60 + b * 150];
}

/** Renders picture `index` of the cycle as RGBA pixels. */
export function renderFrame(index: number): { width: number; height: number; data: Uint8Array } {
  const { width, height } = frameSizeAt(index);
  const data = new Uint8Array(width * height * 4);
  const [r0, g0, b0] = hueToRgb(index / FRAME_CYCLE_LENGTH);
  const barWidth = Math.max(8, Math.round(width / 12));
  const barLeft = Math.round(
    ((index % FRAME_CYCLE_LENGTH) / FRAME_CYCLE_LENGTH) * (width - barWidth),
  );
  const block = Math.max(6, Math.round(width / 40));
  const textured = width >= 1000;
  // A small xorshift generator: the texture is the same on every run.
  let seed = 0x9e3779b9 ^ (index + 1);

  for (let y = 0; y < height; y++) {
    const shade = 0.55 + (0.45 * y) / height;
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      let r = r0 * shade;
      let g = g0 * shade;
      let b = b0 * shade;
      if (x >= barLeft && x < barLeft + barWidth) {
        r = 20;
        g = 20;
        b = 20;
      }
      if (textured) {
        seed ^= seed << 13;
        seed ^= seed >>> 17;
        seed ^= seed << 5;
        const noise = ((seed >>> 24) & 0xff) / 255 - 0.5;
        r += noise * 22;
        g += noise * 22;
        b += noise * 22;
      }
      data[o] = r;
      data[o + 1] = g;
      data[o + 2] = b;
      data[o + 3] = 255;
    }
  }

  // The picture's number as blocks: index + 1 white squares in a row, on a black strip.
  const count = (index % FRAME_CYCLE_LENGTH) + 1;
  const stripHeight = block * 3;
  const stripWidth = block * (2 * count + 1);
  for (let y = 0; y < stripHeight; y++) {
    for (let x = 0; x < stripWidth; x++) {
      const inBlock =
        y >= block && y < 2 * block && Math.floor(x / block) % 2 === 1 && x < block * 2 * count;
      const o = (y * width + x) * 4;
      const v = inBlock ? 255 : 0;
      data[o] = v;
      data[o + 1] = v;
      data[o + 2] = v;
    }
  }
  return { width, height, data };
}

const cache = new Map<number, Uint8Array>();

/** JPEG bytes of picture `index` (taken modulo the cycle). Encoding a UXGA picture takes a while, so each is made once. */
export function generatedFrame(index: number): Uint8Array {
  const key = ((index % FRAME_CYCLE_LENGTH) + FRAME_CYCLE_LENGTH) % FRAME_CYCLE_LENGTH;
  let jpeg = cache.get(key);
  if (!jpeg) {
    const encoded = encode(renderFrame(key), JPEG_QUALITY).data;
    jpeg = new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
    cache.set(key, jpeg);
  }
  return jpeg;
}

/** Every picture of the cycle, in order. */
export function generatedFrames(): Uint8Array[] {
  return Array.from({ length: FRAME_CYCLE_LENGTH }, (_, i) => generatedFrame(i));
}
