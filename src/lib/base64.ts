// Base64 text to bytes. `Uint8Array.fromBase64` decodes natively where the engine has it (recent
// browsers); elsewhere `atob`, which every target has, and a loop over its characters.

type FromBase64 = (text: string) => Uint8Array<ArrayBuffer>;

const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;

/** Throws on text that is not base64. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (typeof nativeFromBase64 === 'function') return nativeFromBase64.call(Uint8Array, text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d;

/** The value of each base64 alphabet byte; 255 for any other byte. */
const SEXTET_OF_BYTE = (() => {
  const table = new Uint8Array(256).fill(255);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

/**
 * The bytes that strict, padded base64 (as bytes, one character each) stands for; undefined
 * unless encoding them again gives back exactly these characters, so that `bytesToBase64` of
 * the result is the text as received.
 */
export function exactBase64Bytes(base64: Uint8Array): Uint8Array | undefined {
  const size = base64.length;
  if (size === 0 || size % 4 !== 0) return undefined;
  const padding = base64[size - 1] === PAD ? (base64[size - 2] === PAD ? 2 : 1) : 0;
  const body = size - padding;
  const out = new Uint8Array((size / 4) * 3 - padding);
  let bad = 0;
  let at = 0;
  let i = 0;
  for (; i + 4 <= body; i += 4) {
    const a = SEXTET_OF_BYTE[base64[i]!]!;
    const b = SEXTET_OF_BYTE[base64[i + 1]!]!;
    const c = SEXTET_OF_BYTE[base64[i + 2]!]!;
    const d = SEXTET_OF_BYTE[base64[i + 3]!]!;
    bad |= a | b | c | d;
    out[at++] = (a << 2) | (b >> 4);
    out[at++] = (b << 4) | (c >> 2);
    out[at++] = (c << 6) | d;
  }
  if (padding > 0) {
    const a = SEXTET_OF_BYTE[base64[i]!]!;
    const b = SEXTET_OF_BYTE[base64[i + 1]!]!;
    const c = padding === 1 ? SEXTET_OF_BYTE[base64[i + 2]!]! : 0;
    bad |= a | b | c;
    // Bits past the last byte must be zero, or the text would not come back as it was.
    if (padding === 2 ? (b & 0x0f) !== 0 : (c & 0x03) !== 0) return undefined;
    out[at++] = (a << 2) | (b >> 4);
    if (padding === 1) out[at++] = (b << 4) | (c >> 2);
  }
  return bad === 255 ? undefined : out;
}

/** Standard padded base64 of `bytes`. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  // In slices: String.fromCharCode takes its bytes as call arguments, which engines cap.
  for (let at = 0; at < bytes.length; at += 8190) {
    const slice = bytes.subarray(at, Math.min(at + 8190, bytes.length));
    if (typeof btoa === 'function') {
      parts.push(btoa(String.fromCharCode.apply(null, slice as unknown as number[])));
    } else {
      parts.push(encodeInScript(slice));
    }
  }
  return parts.join('');
}

function encodeInScript(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    text += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]!;
    text += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63]! : '=';
    text += i + 2 < bytes.length ? ALPHABET[n & 63]! : '=';
  }
  return text;
}
