// Checks a frame text before it reaches the image view: a data URI that does not decode blanks
// the view, a cut-off JPEG draws half a picture, and a header declaring a huge picture makes the
// decoder take seconds and gigabytes. Only valid base64 of a whole JPEG of a sane size with picture
// data in it gets through, judged from its header and its last bytes without decoding it.

export interface PictureSize {
  width: number;
  height: number;
}

export interface FrameSource extends PictureSize {
  /** data URI of the JPEG, ready for the image view. */
  uri: string;
}

/** Reads byte `index` of some data; -1 past the end. */
export type ByteAt = (index: number) => number;

/**
 * Largest picture side and area handed to the view. The camera's largest mode is 1600 × 1200; a
 * browser tab froze for seconds on a 16,000 × 16,000 frame of 1 MB.
 */
export const MAX_PICTURE_SIDE = 4096;
export const MAX_PICTURE_PIXELS = 16_800_000;

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

const SEXTETS = (() => {
  const table = new Int8Array(128).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
})();

/** Decodes base64 to one character per byte; throws on text it cannot read. */
export type Base64Decoder = (text: string) => string;

/**
 * The engine's `atob`, if it reads base64 the standard way: a native decode of a whole frame is
 * many times faster than matching it against a pattern in script. It skips ASCII white space,
 * which strict base64 does not allow; every character it skips shortens its output, so an
 * output of the full length proves there was none.
 */
function standardAtob(): Base64Decoder | null {
  const atob = (globalThis as { atob?: Base64Decoder }).atob;
  if (typeof atob !== 'function') return null;
  const decode: Base64Decoder = (text) => atob.call(globalThis, text);
  const refuses = (text: string) => {
    try {
      decode(text);
      return false;
    } catch {
      return true;
    }
  };
  try {
    if (decode('QUI=') !== 'AB' || decode('/+8=') !== '\xff\xef') return null;
  } catch {
    return null;
  }
  return ['QU*=', 'Q===', 'QQ==QQ==', 'QU-_'].every(refuses) ? decode : null;
}

/** The native decoder that `base64Bytes` uses, or null where the engine has none that serves. */
export const nativeBase64Decoder = standardAtob();

/**
 * Random access to the bytes of strict base64 text (RFC 4648, padded, no line breaks).
 * Returns undefined when the text is not such base64. Without a native decoder the bytes are
 * read from the text as asked: the JPEG header walk touches only a few dozen of them.
 */
export function base64Bytes(
  text: string,
  decode: Base64Decoder | null = nativeBase64Decoder,
): { length: number; byteAt: ByteAt } | undefined {
  if (text.length === 0 || text.length % 4 !== 0) return undefined;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const length = (text.length / 4) * 3 - padding;
  if (decode !== null) {
    let binary: string;
    try {
      binary = decode(text);
    } catch {
      return undefined;
    }
    if (binary.length !== length) return undefined;
    return {
      length,
      byteAt: (index) => (index >= 0 && index < length ? binary.charCodeAt(index) : -1),
    };
  }
  if (!BASE64_TEXT.test(text)) return undefined;
  const byteAt: ByteAt = (index) => {
    if (index < 0 || index >= length) return -1;
    const quad = Math.floor(index / 3) * 4;
    const a = SEXTETS[text.charCodeAt(quad)] ?? 0;
    const b = SEXTETS[text.charCodeAt(quad + 1)] ?? 0;
    switch (index % 3) {
      case 0:
        return ((a << 2) | (b >> 4)) & 0xff;
      case 1:
        return ((b << 4) | ((SEXTETS[text.charCodeAt(quad + 2)] ?? 0) >> 2)) & 0xff;
      default:
        return (
          (((SEXTETS[text.charCodeAt(quad + 2)] ?? 0) << 6) |
            (SEXTETS[text.charCodeAt(quad + 3)] ?? 0)) &
          0xff
        );
    }
  };
  return { length, byteAt };
}

// Start-of-frame markers carry the picture size: C0–CF except DHT (C4), JPG (C8) and DAC (CC).
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

// Markers without a length field (ITU T.81 B.1.1.3): TEM and the restart markers.
function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/** Start of scan: its header is the last segment before the entropy-coded data. */
const SOS = 0xda;

/** A marker segment: its marker, where its length field starts, and that length. */
interface Segment {
  marker: number;
  at: number;
  length: number;
}

/**
 * Walks the marker segments after SOI until `visit` gives a result ({ value }) and returns that
 * value. The walk cannot go past the first scan header, since entropy-coded data follows it.
 * Undefined when the bytes do not start with SOI, end first, or hold a marker out of place.
 */
function walkSegments<T>(
  byteAt: ByteAt,
  visit: (segment: Segment) => { value: T } | undefined,
): T | undefined {
  if (byteAt(0) !== 0xff || byteAt(1) !== 0xd8 || byteAt(2) !== 0xff) return undefined;
  let pos = 2;
  for (;;) {
    if (byteAt(pos) !== 0xff) return undefined;
    // Any number of 0xFF fill bytes may precede a marker.
    while (byteAt(pos) === 0xff) pos++;
    const marker = byteAt(pos);
    pos++;
    if (marker < 0) return undefined;
    if (isStandalone(marker)) continue;
    if (marker === 0xd8 || marker === 0xd9 || marker === 0x00) return undefined;
    const hi = byteAt(pos);
    const lo = byteAt(pos + 1);
    if (hi < 0 || lo < 0) return undefined;
    const length = (hi << 8) | lo;
    if (length < 2) return undefined;
    const result = visit({ marker, at: pos, length });
    if (result !== undefined) return result.value;
    if (marker === SOS) return undefined;
    pos += length;
  }
}

/**
 * The pixel size from a JPEG's start-of-frame segment. Undefined when the walk of the segments
 * fails, reaches the scan first, or the frame header is cut short or declares a zero size.
 */
export function jpegSize(byteAt: ByteAt): PictureSize | undefined {
  return walkSegments<PictureSize | undefined>(byteAt, ({ marker, at, length }) => {
    if (marker === SOS) return { value: undefined };
    if (!isStartOfFrame(marker)) return undefined;
    // Length, precision, height, width.
    const bytes = [3, 4, 5, 6].map((offset) => byteAt(at + offset));
    if (length < 8 || bytes.some((b) => b < 0)) return { value: undefined };
    const [h1 = 0, h0 = 0, w1 = 0, w0 = 0] = bytes;
    const height = (h1 << 8) | h0;
    const width = (w1 << 8) | w0;
    return { value: width > 0 && height > 0 ? { width, height } : undefined };
  });
}

/** Where the entropy-coded data of the first scan starts, just after its header; undefined without one. */
export function scanDataStart(byteAt: ByteAt): number | undefined {
  return walkSegments(byteAt, ({ marker, at, length }) =>
    marker === SOS ? { value: at + length } : undefined,
  );
}

/** Where the closing end-of-image marker (FF D9) starts, zero bytes after it allowed; -1 without one. */
export function endOfImageAt(length: number, byteAt: ByteAt): number {
  let last = length - 1;
  while (last >= 0 && byteAt(last) === 0) last--;
  return last >= 1 && byteAt(last) === 0xd9 && byteAt(last - 1) === 0xff ? last - 1 : -1;
}

export function isSanePictureSize({ width, height }: PictureSize): boolean {
  return (
    width <= MAX_PICTURE_SIDE && height <= MAX_PICTURE_SIDE && width * height <= MAX_PICTURE_PIXELS
  );
}

/**
 * The image view's source for a frame text, or undefined when the text is not a whole, readable
 * JPEG of a sane size: a scan header with entropy-coded data after it before the end marker. A
 * header and an end marker alone decode to nothing, or to a grey page.
 */
export function frameSource(text: string): FrameSource | undefined {
  const size = wholePictureSize(base64Bytes(text));
  return size === undefined ? undefined : { uri: `data:image/jpeg;base64,${text}`, ...size };
}

/** The picture size of a JPEG's bytes that `frameSource` would accept as base64 text. */
export function jpegPictureSize(jpeg: Uint8Array): PictureSize | undefined {
  const byteAt: ByteAt = (index) => (index >= 0 && index < jpeg.length ? jpeg[index]! : -1);
  return wholePictureSize({ length: jpeg.length, byteAt });
}

function wholePictureSize(
  bytes: { length: number; byteAt: ByteAt } | undefined,
): PictureSize | undefined {
  if (bytes === undefined) return undefined;
  const size = jpegSize(bytes.byteAt);
  if (size === undefined || !isSanePictureSize(size)) return undefined;
  const scanData = scanDataStart(bytes.byteAt);
  const end = endOfImageAt(bytes.length, bytes.byteAt);
  if (scanData === undefined || end <= scanData) return undefined;
  return size;
}

/**
 * The shown size of a picture: one picture pixel per logical pixel, scaled down with its aspect
 * ratio kept until it fits the available width and height.
 */
export function fitPicture(
  picture: PictureSize,
  availableWidth: number,
  availableHeight = Infinity,
): PictureSize {
  const scale = Math.max(
    0,
    Math.min(1, availableWidth / picture.width, availableHeight / picture.height),
  );
  return { width: picture.width * scale, height: picture.height * scale };
}

/** Remembers the last good source, so a bad frame text leaves the shown picture in place. */
export class LastGoodFrame {
  private last: FrameSource | undefined;
  private lastText: string | undefined;

  /** The source for this frame text: its own when readable, otherwise the last good one. */
  take(text: string): FrameSource | undefined {
    // The page redraws four times a second, mostly with the frame it already checked.
    if (text === this.lastText) return this.last;
    this.lastText = text;
    const fresh = frameSource(text);
    if (fresh !== undefined) this.last = fresh;
    return this.last;
  }
}
