/*
 * Checks the strict decoder and the encoder against Node's Buffer as the reference. Accepted text
 * must survive the round trip unchanged, and text that would come back different must be refused
 * with undefined.
 */
import { bytesToBase64, exactBase64Bytes } from './base64';

const latin1 = (text: string) => Uint8Array.from(Buffer.from(text, 'latin1'));

describe('exactBase64Bytes', () => {
  it('decodes every padding as a full decoder does, and encodes back to the same text', () => {
    // Lengths 1, 2 and 3 end in two, one and no padding characters; the longer ones repeat this
    // after full groups.
    for (let length = 1; length <= 13; length++) {
      const bytes = Buffer.from(Array.from({ length }, (_, i) => (i * 97 + 13) & 0xff));
      const text = bytes.toString('base64');
      const decoded = exactBase64Bytes(latin1(text));
      expect(decoded && Buffer.from(decoded)).toEqual(bytes);
      expect(bytesToBase64(decoded!)).toBe(text);
    }
  });

  it.each([
    ['empty', ''],
    ['length not a multiple of four', 'YWJjZA'],
    ['a character outside the alphabet', 'YW*j'],
    ['padding in the middle', 'YQ==YWJj'],
    ['three padding characters', 'Y==='],
    ['a byte over 127', 'YWJ\u00e9'],
    ['a line break', 'YWJj\nYWJj'],
    // These decode, but would encode back as "QQ==" and "QUI=": not the text as received.
    ['stray bits after one byte', 'QR=='],
    ['stray bits after two bytes', 'QUJ='],
  ])('refuses %s', (_case, text) => {
    expect(exactBase64Bytes(latin1(text))).toBeUndefined();
  });
});

describe('bytesToBase64', () => {
  it('encodes past its slice size as Node does, with and without the engine btoa', () => {
    // Three full slices of 8190 bytes leave 5431, one more than a multiple of three, so the text
    // also ends in padding.
    const bytes = Uint8Array.from({ length: 30_001 }, (_, i) => (i * 31) & 0xff);
    const expected = Buffer.from(bytes).toString('base64');
    expect(bytesToBase64(bytes)).toBe(expected);
    const { btoa } = globalThis;
    try {
      // The encoder looks for `btoa` at each slice, so deleting it switches to the script loop.
      delete (globalThis as { btoa?: unknown }).btoa;
      expect(bytesToBase64(bytes)).toBe(expected);
    } finally {
      globalThis.btoa = btoa;
    }
  });
});
