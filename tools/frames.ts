// Generated JPEG pictures for the simulated cameras.
//
// A camera sends one size, 640 × 480 as an ESP32-CAM usually does, unless given several: then the
// pictures cycle through them, like a camera switching frame sizes.
// Each picture differs visibly from its neighbours: its own background hue, a bar that moves
// across, and its number in the cycle drawn as white blocks in the top-left corner. The large ones
// carry fine texture, as a real sensor's noise does, so a UXGA one weighs a few hundred KB.
// No picture is 1280 × 854: that is the app's placeholder size, and must never be mistaken for a frame.
import { encode } from 'jpeg-js';

import { UsageError } from './cli';

export interface FrameSize {
  width: number;
  height: number;
}

export const DEFAULT_FRAME_SIZES: readonly FrameSize[] = [{ width: 640, height: 480 }];

/** A small, a medium and a UXGA picture: what `--sizes 320x240,640x480,1600x1200` asks for. */
export const MIXED_FRAME_SIZES: readonly FrameSize[] = [
  { width: 320, height: 240 },
  { width: 640, height: 480 },
  { width: 1600, height: 1200 },
];

/** Largest side of a generated picture: the app refuses larger ones. */
export const MAX_FRAME_SIDE = 4096;
const PLACEHOLDER_SIZE = '1280x854';

/** At least this many distinct pictures before the cycle repeats, so that each frame differs. */
const MIN_CYCLE_LENGTH = 6;

const JPEG_QUALITY = 80;

/** Number of distinct pictures for a cycle through `sizeCount` sizes: a whole number of rounds. */
export function cycleLength(sizeCount: number): number {
  return sizeCount * Math.ceil(MIN_CYCLE_LENGTH / sizeCount);
}

/** Reads a list such as "320x240,640x480"; `source` names the flag or variable, for messages. */
export function parseFrameSizes(text: string, source: string): FrameSize[] {
  return text.split(',').map((part) => {
    const match = /^\s*(\d+)\s*[x×]\s*(\d+)\s*$/i.exec(part);
    const size = match ? { width: Number(match[1]), height: Number(match[2]) } : undefined;
    if (
      size === undefined ||
      size.width < 8 ||
      size.height < 8 ||
      size.width > MAX_FRAME_SIDE ||
      size.height > MAX_FRAME_SIDE
    ) {
      throw new UsageError(
        `${source} takes sizes such as 320x240,640x480, each side 8 to ${MAX_FRAME_SIDE}, not ${JSON.stringify(text)}`,
      );
    }
    if (`${size.width}x${size.height}` === PLACEHOLDER_SIZE) {
      throw new UsageError(`${source}: 1280x854 is the app's placeholder size; choose another`);
    }
    return size;
  });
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

/** Renders picture `index` of a cycle of `length` pictures as RGBA pixels of the given size. */
export function renderFrame(
  index: number,
  { width, height }: FrameSize,
  length: number,
): { width: number; height: number; data: Uint8Array } {
  const data = new Uint8Array(width * height * 4);
  const [r0, g0, b0] = hueToRgb(index / length);
  const barWidth = Math.max(8, Math.round(width / 12));
  const barLeft = Math.round(((index % length) / length) * (width - barWidth));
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
  const count = (index % length) + 1;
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

const cache = new Map<string, Uint8Array>();

/** JPEG bytes of one picture. Encoding a UXGA picture takes a while, so each is made once. */
function generatedFrame(index: number, size: FrameSize, length: number): Uint8Array {
  const key = `${index}/${length} ${size.width}x${size.height}`;
  let jpeg = cache.get(key);
  if (!jpeg) {
    const encoded = encode(renderFrame(index, size, length), JPEG_QUALITY).data;
    jpeg = new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
    cache.set(key, jpeg);
  }
  return jpeg;
}

/** Every picture of the cycle through `sizes`, in order: picture i has size i modulo their count. */
export function generatedFrames(sizes: readonly FrameSize[] = DEFAULT_FRAME_SIZES): Uint8Array[] {
  if (sizes.length === 0) throw new Error('generatedFrames needs at least one size');
  const length = cycleLength(sizes.length);
  return Array.from({ length }, (_, i) => generatedFrame(i, sizes[i % sizes.length]!, length));
}
