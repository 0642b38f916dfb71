// Benchmark frames: real JPEGs of a chosen weight, each stamped with a sequence number that the
// page-side probe reads back from the data URI, so a painted picture names the frame it came from.
import { encode } from 'jpeg-js';

/** The stamp inside a JPEG comment; page/observer.js looks for the same text. */
export const MARKER_TEXT = 'VISTREL-BENCH ';
const MARKER_DIGITS = 8;
const MAX_SEQUENCE = 10 ** MARKER_DIGITS - 1;

export interface BaseFrame {
  width: number;
  height: number;
  jpeg: Buffer;
}

/** A soft gradient with sensor-like noise, so the encoder has real detail to keep. */
function renderPicture(width: number, height: number, seed: number) {
  const data = new Uint8Array(width * height * 4);
  const noiseAmplitude = 20;
  let state = (0x9e3779b9 ^ seed) | 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      const noise = (((state >>> 24) & 0xff) / 255 - 0.5) * noiseAmplitude;
      const o = (y * width + x) * 4;
      data[o] = 80 + (100 * x) / width + noise + seed * 30;
      data[o + 1] = 60 + (120 * y) / height + noise;
      data[o + 2] = 150 + noise - seed * 30;
      data[o + 3] = 255;
    }
  }
  return { width, height, data };
}

/**
 * A JPEG of the given size whose weight is as close to `targetBytes` as the quality setting
 * allows. `seed` varies the colours, so consecutive frames are different pictures.
 */
export function jpegOfWeight(
  width: number,
  height: number,
  targetBytes: number,
  seed = 0,
): BaseFrame {
  const picture = renderPicture(width, height, seed);
  const at = (quality: number) => Buffer.from(encode(picture, quality).data);
  let low = 1;
  let high = 100;
  let best = at(high);
  // The weight grows with the quality: bisect for the closest one.
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    const jpeg = at(mid);
    if (Math.abs(jpeg.length - targetBytes) < Math.abs(best.length - targetBytes)) best = jpeg;
    if (jpeg.length < targetBytes) low = mid + 1;
    else high = mid;
  }
  return { width, height, jpeg: best };
}

/**
 * The JPEG with a comment segment right after its start-of-image marker that carries `sequence`.
 * Decoders skip comments, so the picture is unchanged.
 */
export function stampFrame(base: BaseFrame, sequence: number): Buffer {
  if (!Number.isInteger(sequence) || sequence < 0 || sequence > MAX_SEQUENCE) {
    throw new RangeError(`Frame sequence out of range: ${sequence}`);
  }
  const text = Buffer.from(MARKER_TEXT + String(sequence).padStart(MARKER_DIGITS, '0'), 'latin1');
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xfffe, 0);
  // The length counts itself and the text.
  segment.writeUInt16BE(text.length + 2, 2);
  return Buffer.concat([base.jpeg.subarray(0, 2), segment, text, base.jpeg.subarray(2)]);
}
