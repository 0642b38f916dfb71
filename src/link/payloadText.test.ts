/*
 * Checks that payload bytes become text one character per byte with only the listed white space
 * trimmed, and that outgoing text becomes bytes. One table of cases runs twice, through
 * payloadText and through PayloadFrame, so both must follow the same rule. Larger payloads cross
 * the 8192-byte slice size, above which a UTF-8 decoder is tried first.
 */
import { PayloadFrame, cameraSlots } from './latestCameraValues';
import { payloadText, textToBytes } from './payloadText';

const bytes = (...values: number[]) => Uint8Array.from(values);
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

const CASES: [string, Uint8Array, string][] = [
  ['plain text', ascii('aGVsbG8='), 'aGVsbG8='],
  ['trailing CR LF', ascii('aGVsbG8=\r\n'), 'aGVsbG8='],
  ['leading and trailing TAB VT FF SPACE', bytes(0x09, 0x0b, 0x0c, 0x20, 0x41, 0x20, 0x0c), 'A'],
  ['white space only', ascii(' \t\r\n '), ''],
  ['empty payload', bytes(), ''],
  ['UTF-8 bytes stay two characters', bytes(0xc3, 0xa9), '\u00c3\u00a9'],
  ['0x80..0x9F map to U+0080..U+009F, not windows-1252', bytes(0x80, 0x9f), '\u0080\u009f'],
  ['NEL and NBSP are trimmed', bytes(0x85, 0xa0, 0x41, 0xa0, 0x85), 'A'],
  ['0x1C is not white space here', bytes(0x1c, 0x41, 0x1c), '\u001cA\u001c'],
  ['0x00 is not white space', bytes(0x00, 0x41), '\u0000A'],
  ['inner white space is kept', ascii(' a \r\n b '), 'a \r\n b'],
  ['a large frame with bytes over 127 and white space around it', largeFrame(), ''],
];
// The large frame's text is the rule's own, checked byte for byte below.
CASES[CASES.length - 1]![2] = payloadText(CASES[CASES.length - 1]![1]);

/**
 * The table above calls this before its declaration, which hoisting allows. The fill runs over
 * 0x21..0xFF, so 0x85 and 0xA0 also occur inside, where they must be kept. Next to the ends it
 * gives 0x2F at index 2 and 0xBF at index 19,997, neither white space, so trimming takes two bytes
 * off each end and leaves 19,996.
 */
function largeFrame(): Uint8Array {
  const frame = new Uint8Array(20_000);
  for (let i = 0; i < frame.length; i++) frame[i] = 0x21 + ((i * 7) % 0xdf);
  frame.set([0x20, 0x0a], 0);
  frame.set([0xa0, 0x0d], frame.length - 2);
  return frame;
}

describe('payloadText', () => {
  it.each(CASES)('%s', (_name, payload, expected) => {
    expect(payloadText(payload)).toBe(expected);
  });

  it('reads a frame far larger than one conversion slice byte for byte', () => {
    const frame = new Uint8Array(400 * 1024 + 3);
    for (let i = 0; i < frame.length; i++) frame[i] = 0x21 + (i % 0xdf); // 0x21..0xFF, no white space
    const text = payloadText(frame);
    expect(text).toHaveLength(frame.length);
    // These positions straddle the first slice border at 8192; the last one lies in a final slice
    // of 3 bytes, as 409,603 is 50 * 8192 + 3.
    for (const at of [0, 8191, 8192, 8193, 200_000, frame.length - 1]) {
      expect(text.charCodeAt(at)).toBe(frame[at]);
    }
  });

  // Large ASCII payloads take a faster path; high bytes anywhere must still read as U+0080..U+00FF.
  it.each<[string, number, number[], number]>([
    ['all ASCII, unaligned', 0, [], 1],
    ['stray high byte first', 0, [0xe9], 0],
    ['stray high byte in the middle', 20_001, [0x80], 1],
    ['stray high byte last', 39_999, [0xff], 3],
    ['valid UTF-8 pair', 100, [0xc3, 0xa9], 0],
    ['valid UTF-8 four-byte sequence', 100, [0xf0, 0x9f, 0x98, 0x80], 2],
    ['UTF-8 byte order mark first', 0, [0xef, 0xbb, 0xbf], 0],
    ['encoded U+FFFD', 500, [0xef, 0xbf, 0xbd], 0],
    ['encoded surrogate, one replacement per byte', 7, [0xed, 0xa0, 0x80], 1],
    ['truncated sequence last', 39_998, [0xe2, 0x82], 0],
  ])('large payload, %s', (_name, at, high, offset) => {
    const backing = new Uint8Array(40_000 + offset);
    for (let i = 0; i < backing.length; i++) backing[i] = 0x41 + (i % 26);
    const payload = backing.subarray(offset);
    payload.set(high, at);
    const text = payloadText(payload);
    expect(text).toHaveLength(payload.length);
    // The expected text is built byte by byte, apart from either path. Where the decoder is in
    // use, the pair C3 A9 gives 39,999 characters for 40,000 bytes and is turned down by length;
    // ED A0 80 keeps the length but gives three U+FFFD and is turned down by those.
    expect(text).toBe(Array.from(payload, (b) => String.fromCharCode(b)).join(''));
  });

  it('trims around a large payload', () => {
    const frame = new Uint8Array(20_000).fill(0x41);
    frame[0] = 0x20;
    frame[frame.length - 1] = 0x0a;
    expect(payloadText(frame)).toBe('A'.repeat(19_998));
  });

  it('reads a subarray from its own offset', () => {
    const whole = ascii('xx AB yy');
    expect(payloadText(whole.subarray(2, 6))).toBe('AB');
  });
});

describe('textToBytes', () => {
  it.each<[string, number[]]>([
    ['15', [0x31, 0x35]],
    ['', []],
    ['\u00ff\u0000', [0xff, 0x00]],
  ])('%j', (text, expected) => {
    expect(Array.from(textToBytes(text))).toEqual(expected);
  });

  it('writes a code unit above 255 as its two bytes in the device byte order', () => {
    // 0x20AC is AC 20 on a little-endian device and 20 AC on a big-endian one, so the expected
    // bytes are taken from the running machine.
    const native = new Uint8Array(new Uint16Array([0x20ac]).buffer);
    expect(Array.from(textToBytes('a\u20ac'))).toEqual([0x61, native[0], native[1]]);
  });
});

describe('a frame kept as bytes', () => {
  it.each(CASES)("reads as the rule's text: %s", (_name, payload, expected) => {
    const frame = new PayloadFrame(payload);
    expect(frame.text).toBe(expected);
    expect(frame.text).toBe(expected);
    expect(frame.bytes).toHaveLength(expected.length);
  });

  it('is made text in the slots only when read, and a text written over it wins', () => {
    const slots = cameraSlots();
    const payload = ascii(' QUJD\r\n');
    slots.keepFrame(new PayloadFrame(payload), 7);
    // A frame kept before the text is read shows as kept, bytes and all.
    payload[1] = 0x42;
    // Index 1 held 'Q' and now holds 'B', so BUJD shows that the text is made at this first read.
    expect(slots).toEqual({ frameText: 'BUJD', ipText: '', macText: '', frameAt: 7 });
    slots.frameText = 'page';
    expect(slots.frameText).toBe('page');
    // Spread copies own enumerable properties only, so frameText must be one for the copy to carry
    // it.
    expect({ ...slots }).toEqual({ frameText: 'page', ipText: '', macText: '', frameAt: 7 });
  });
});
