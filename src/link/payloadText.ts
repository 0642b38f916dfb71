// Payloads are read one character per byte, never as UTF-8: the camera's frames are base64 and its
// reports ASCII JSON, and a byte-exact reading keeps anything else visible rather than mangled.

// String.fromCharCode.apply takes its bytes as call arguments; engines cap those (Hermes lower than
// V8), so a frame is converted in slices of this many bytes.
const CHUNK_BYTES = 8192;

const NEXT_LINE = 0x85;
const NO_BREAK_SPACE = 0xa0;

/** TAB, LF, VT, FF, CR, SPACE, NEL and NBSP: the only characters trimmed from a payload. */
export function isPayloadWhitespace(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) || code === 0x20 || code === NEXT_LINE || code === NO_BREAK_SPACE
  );
}

/**
 * One character per byte (0x80..0xFF become U+0080..U+00FF), with payload whitespace trimmed
 * from both ends. `String.prototype.trim` is not used: it keeps U+0085 and drops more than this set.
 */
export function payloadText(payload: Uint8Array): string {
  return bytesToText(trimmedPayload(payload));
}

/** The bytes `payloadText` reads: payload whitespace left out at both ends, without a copy. */
export function trimmedPayload(payload: Uint8Array): Uint8Array {
  // Trim on the bytes, so that only the kept part is ever turned into a string.
  let start = 0;
  let end = payload.length;
  while (start < end && isPayloadWhitespace(payload[start]!)) start++;
  while (end > start && isPayloadWhitespace(payload[end - 1]!)) end--;
  return start === 0 && end === payload.length ? payload : payload.subarray(start, end);
}

// For ASCII, which every base64 frame is, UTF-8 decoding gives the same characters and runs natively,
// many times faster than building the string in script. The decoder is the lenient one, since it
// skips a validation pass: every output character then comes from a valid sequence or is U+FFFD,
// and a valid sequence of n > 1 bytes gives fewer than n UTF-16 units. So equal lengths and no
// U+FFFD prove the payload was ASCII; anything else takes the general path.
const asciiDecoder = replacingUtf8Decoder();

function replacingUtf8Decoder(): TextDecoder | undefined {
  if (typeof TextDecoder !== 'function') return undefined;
  try {
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
    // The proof above needs standard replacement; an engine that maps stray bytes otherwise is not used.
    const probe = decoder.decode(Uint8Array.of(0x41, 0x80, 0xc3, 0xa9, 0xe2, 0x82));
    return probe === 'A\ufffd\u00e9\ufffd' ? decoder : undefined;
  } catch {
    return undefined;
  }
}

function decodeIfAscii(bytes: Uint8Array): string | undefined {
  const text = asciiDecoder!.decode(bytes);
  return text.length === bytes.length && !text.includes('\ufffd') ? text : undefined;
}

/** One character per byte of `bytes[start..end)`, without trimming. */
export function bytesToText(bytes: Uint8Array, start = 0, end = bytes.length): string {
  const length = end - start;
  if (length <= 0) return '';
  if (asciiDecoder !== undefined && length > CHUNK_BYTES) {
    const text = decodeIfAscii(bytes.subarray(start, end));
    if (text !== undefined) return text;
  }
  if (length <= CHUNK_BYTES) {
    return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  }
  const parts: string[] = [];
  for (let at = start; at < end; at += CHUNK_BYTES) {
    const slice = bytes.subarray(at, Math.min(at + CHUNK_BYTES, end));
    parts.push(String.fromCharCode.apply(null, slice as unknown as number[]));
  }
  return parts.join('');
}

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * Outgoing text to payload bytes: a UTF-16 code unit up to 255 becomes one byte of that value; a
 * larger one becomes its two bytes in the device's byte order. Our outgoing texts are ASCII, so in
 * practice this is one byte per character.
 */
export function textToBytes(text: string): Uint8Array {
  let size = 0;
  for (let i = 0; i < text.length; i++) size += text.charCodeAt(i) <= 0xff ? 1 : 2;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit <= 0xff) {
      bytes[at++] = unit;
    } else if (littleEndian) {
      bytes[at++] = unit & 0xff;
      bytes[at++] = unit >> 8;
    } else {
      bytes[at++] = unit >> 8;
      bytes[at++] = unit & 0xff;
    }
  }
  return bytes;
}
