/*
 * Exercises the frame checks from the bottom up: base64 reading, the marker walk, the end marker,
 * the size limits, then the whole check and the fitting to the screen. The low-level cases use
 * byte lists assembled from small segment builders, so each one breaks a single rule of the
 * format. The whole check gets real encoder output, which helper functions spoil in one place at a
 * time. Cases that concern acceptance run both on the base64 text and on the JPEG bytes, because
 * the two routes must agree.
 */
import jpeg from 'jpeg-js';

import { exactBase64Bytes } from '../../lib/base64';
import {
  base64Bytes,
  endOfImageAt,
  nativeBase64Decoder,
  fitPicture,
  frameSource,
  isSanePictureSize,
  jpegSize,
  LastGoodFrame,
  jpegPictureSize,
  scanDataStart,
  type ByteAt,
} from './frameSource';
import { placeholderFrame } from './placeholderFrame';

/**
 * Answers -1 outside the list, as the readers under test do. A shortened list therefore looks to
 * the marker walk like data that ends early.
 */
const fromBytes =
  (bytes: number[] | Uint8Array): ByteAt =>
  (i) =>
    i >= 0 && i < bytes.length ? (bytes[i] ?? -1) : -1;

/**
 * The length field counts its own two bytes but not the marker, hence the + 2. The six-byte body
 * of `sos` gives length 8, stored as 00 08, and the walk adds that length to the field's position
 * to reach the next marker.
 */
function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/**
 * Height comes before width, and each is split into a high and a low byte: 640 is stored as 02 80.
 * The nine-byte body gives length 11, above the minimum of 8 that `jpegSize` demands.
 */
function frameHeader(marker: number, width: number, height: number): number[] {
  // Precision 8, size, one component.
  return segment(marker, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);
}

const SOI = [0xff, 0xd8];
/**
 * At 3000 bytes the length field holds 3002, or 0B BA, so the walk lands on the next marker only
 * if it combines both length bytes.
 */
const iccLike = segment(0xe2, new Array(3000).fill(0x41));
const app0 = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const dqt = segment(0xdb, new Array(65).fill(1));
/**
 * Its marker C4 lies inside the C0–CF range of frame headers, so a plain range test would read a
 * picture size out of this table.
 */
const dht = segment(0xc4, new Array(29).fill(0));
const sos = segment(0xda, [1, 1, 0, 0, 0x3f, 0]);

function encodedJpeg(width: number, height: number): Buffer {
  // Four bytes for each pixel, all 0x80, as the encoder takes RGBA input; a 16 × 9 picture needs
  // 576 bytes.
  const data = Buffer.alloc(width * height * 4, 0x80);
  return Buffer.from(jpeg.encode({ data, width, height }, 50).data);
}

// Where the engine's atob serves, frame texts are read through it; the script reader is the
// fallback.
const readers: [string, (text: string) => ReturnType<typeof base64Bytes>][] = [
  ['native', (text) => base64Bytes(text, nativeBase64Decoder)],
  ['script', (text) => base64Bytes(text, null)],
];

// Guards the table of readers: with a null decoder `base64Bytes` falls back to the script path,
// and the row named native would silently test the script reader twice.
it('reads frames natively in this engine', () => {
  expect(nativeBase64Decoder).not.toBeNull();
});

describe.each(readers)('base64 bytes, %s reader', (_reader, read) => {
  // Both readers must refuse the same texts, though by different means. The line break among whole
  // quads passes the length test with 8 characters, which promise 6 bytes; `atob` skips the break
  // and returns 5, and that mismatch is what refuses it. The script reader refuses it by its
  // pattern.
  it.each([
    ['empty', ''],
    ['length not a multiple of four', 'YWJjZA'],
    ['a character outside the alphabet', 'YW*j'],
    ['padding in the middle', 'YQ==YWJj'],
    ['three padding characters', 'Y==='],
    ['a line break', 'YWJj\nYWJj'],
    ['a line break in a text of whole quads', 'YWJj\nYWJ'],
    ['a space before the padding', 'YWJjZ =='],
    ['a character beyond Latin-1', 'YWJ\u20ac'],
    ['URL-safe alphabet', 'YW-_'],
  ])('refuses %s', (_case, text) => {
    expect(read(text)).toBeUndefined();
  });

  it('reads every byte like a full decoder, for every padding', () => {
    // Lengths 1 to 13 go through two, one and no padding characters several times over, and end at
    // each of the three positions within a quad.
    for (let length = 1; length <= 13; length++) {
      const bytes = Buffer.from(Array.from({ length }, (_, i) => (i * 97 + 13) & 0xff));
      const bytesOf = read(bytes.toString('base64'));
      expect(bytesOf?.length).toBe(length);
      const decoded = Array.from({ length }, (_, i) => bytesOf!.byteAt(i));
      expect(decoded).toEqual([...bytes]);
      // One past the end must give -1 and not leftover padding bits, because the marker walk
      // recognises the end of data by a negative value.
      expect(bytesOf!.byteAt(length)).toBe(-1);
      expect(bytesOf!.byteAt(-1)).toBe(-1);
    }
  });
});

describe('jpegSize', () => {
  it.each([
    [
      'baseline after JFIF and ICC segments',
      [...SOI, ...app0, ...iccLike, ...dqt, ...frameHeader(0xc0, 640, 480)],
      { width: 640, height: 480 },
    ],
    [
      'progressive',
      [...SOI, ...app0, ...dqt, ...frameHeader(0xc2, 1600, 1200)],
      { width: 1600, height: 1200 },
    ],
    [
      'a DHT before the frame header is not taken for one',
      [...SOI, ...dht, ...frameHeader(0xc1, 320, 240)],
      { width: 320, height: 240 },
    ],
    [
      'fill bytes before a marker',
      [...SOI, 0xff, 0xff, ...frameHeader(0xc0, 2, 3)],
      { width: 2, height: 3 },
    ],
  ])('reads the size of %s', (_case, bytes, size) => {
    expect(jpegSize(fromBytes(bytes))).toEqual(size);
  });

  // In each case the walk must stop with no size rather than search on for a later frame header.
  // The segment length of 1 is impossible because the field itself takes two bytes.
  it.each([
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['no marker after SOI', [...SOI, 0x00, 0x10]],
    ['scan before the frame header', [...SOI, ...dqt, ...sos, ...frameHeader(0xc0, 8, 8)]],
    ['zero width', [...SOI, ...frameHeader(0xc0, 0, 8)]],
    ['zero height', [...SOI, ...frameHeader(0xc0, 8, 0)]],
    ['a segment length below two', [...SOI, 0xff, 0xe0, 0x00, 0x01]],
    ['a second SOI', [...SOI, ...SOI, ...frameHeader(0xc0, 8, 8)]],
  ])('gives nothing for %s', (_case, bytes) => {
    expect(jpegSize(fromBytes(bytes))).toBeUndefined();
  });

  it('gives nothing for every truncation before the size is complete', () => {
    const whole = [...SOI, ...app0, ...iccLike, ...frameHeader(0xc0, 640, 480)];
    const sizeEnd = whole.length - 4; // the width ends before Nf, Ci, Hi/Vi and Tqi
    // The last cut tried, `sizeEnd - 1`, lacks just the low byte of the width. From `sizeEnd` on,
    // the size is complete and would be returned, so the loop stops short of it.
    for (let cut = 0; cut < sizeEnd; cut++) {
      expect(jpegSize(fromBytes(whole.slice(0, cut)))).toBeUndefined();
    }
  });

  it('reads a real encoder output and the placeholder picture', () => {
    const encoded = encodedJpeg(37, 21);
    expect(jpegSize(fromBytes(encoded))).toEqual({ width: 37, height: 21 });
    expect(jpegSize(base64Bytes(placeholderFrame)!.byteAt)).toEqual({ width: 1280, height: 854 });
  });
});

/** The JPEG with the size in its frame header replaced: the decoder would believe it. */
function withDeclaredSize(encoded: Buffer, width: number, height: number): Buffer {
  // Works on a copy, so the caller's picture stays intact for the next check.
  const patched = Buffer.from(encoded);
  // Starts after the two SOI bytes. `at` is the FF of a marker, which puts the length at + 2, the
  // precision at + 4, the height at + 5 and the width at + 7; the bound keeps the last written
  // byte, at + 8, inside the buffer.
  for (let at = 2; at + 9 < patched.length;) {
    const marker = patched[at + 1]!;
    if (marker === 0xc0 || marker === 0xc2) {
      patched.writeUInt16BE(height, at + 5);
      patched.writeUInt16BE(width, at + 7);
      return patched;
    }
    at += 2 + patched.readUInt16BE(at + 2);
  }
  // Throwing keeps a case from running on an unpatched picture.
  throw new Error('no frame header');
}

/** Where the encoder's scan header starts. */
function scanAt(encoded: Buffer): number {
  for (let at = 2; at + 4 < encoded.length;) {
    if (encoded[at + 1] === 0xda) return at;
    at += 2 + encoded.readUInt16BE(at + 2);
  }
  throw new Error('no scan header');
}

/** Everything up to and with the scan header, then the end marker: no picture data. */
function withEmptyScan(encoded: Buffer): Buffer {
  const at = scanAt(encoded);
  const headerEnd = at + 2 + encoded.readUInt16BE(at + 2);
  // The end marker now starts exactly where the scan data would, so `end <= scanData` refuses the
  // picture on equality.
  return Buffer.concat([encoded.subarray(0, headerEnd), Buffer.of(0xff, 0xd9)]);
}

/** The header segments, then the end marker. */
function withoutScan(encoded: Buffer): Buffer {
  return Buffer.concat([encoded.subarray(0, scanAt(encoded)), Buffer.of(0xff, 0xd9)]);
}

/** The scan header declares more than the rest of the file, end marker included. */
function withScanHeaderOver(encoded: Buffer): Buffer {
  const patched = Buffer.from(encoded);
  const at = scanAt(patched);
  // Counted from its own field at `at + 2`, this length puts the start of the scan data two bytes
  // past the end of the file, and so behind the end marker.
  patched.writeUInt16BE(patched.length - at, at + 2);
  return patched;
}

describe('endOfImageAt', () => {
  // Zeros are skipped from the back before the marker is looked for. In the second case the search
  // moves from index 7 down to the D9 at 4 and returns 3, the index of the FF.
  it.each([
    ['ends with FF D9', [0xff, 0xd8, 1, 2, 0xff, 0xd9], 4],
    ['zero bytes after the marker', [0xff, 0xd8, 1, 0xff, 0xd9, 0, 0, 0], 3],
    ['cut inside the scan', [0xff, 0xd8, 1, 2, 3], -1],
    ['cut inside the marker', [0xff, 0xd8, 1, 0xff], -1],
    ['D9 without its FF', [0xff, 0xd8, 1, 0xd9], -1],
    ['other bytes after the marker', [0xff, 0xd8, 0xff, 0xd9, 7], -1],
    ['nothing but zeros', [0, 0, 0], -1],
  ])('%s: %d', (_case, bytes, at) => {
    expect(endOfImageAt(bytes.length, fromBytes(bytes))).toBe(at);
  });
});

describe('scanDataStart', () => {
  const header = [...SOI, ...app0, ...dqt, ...frameHeader(0xc0, 8, 8), ...dht];
  // The start is computed from the declared length without testing that those bytes exist. With
  // the scan header cut to 5 of its 10 bytes, the result still points past the data, so a caller
  // has to compare it with the end marker.
  it.each([
    [
      'after the scan header',
      [...header, ...sos, 0x12, 0x34, 0xff, 0xd9],
      header.length + sos.length,
    ],
    [
      'an empty scan: the end marker right after its header',
      [...header, ...sos, 0xff, 0xd9],
      header.length + sos.length,
    ],
    ['no scan before the end marker', [...header, 0xff, 0xd9], undefined],
    ['cut inside the scan header', [...header, ...sos.slice(0, 5)], header.length + sos.length],
    ['not a JPEG', [0x89, 0x50, 0x4e, 0x47], undefined],
  ])('%s', (_case, bytes, start) => {
    expect(scanDataStart(fromBytes(bytes))).toBe(start);
  });
});

describe('isSanePictureSize', () => {
  // 4096 × 4096 is 16,777,216 pixels, just under the area limit of 16,800,000, so the largest
  // allowed square passes both limits.
  it.each([
    [{ width: 1600, height: 1200 }, true],
    [{ width: 4096, height: 4096 }, true],
    [{ width: 4097, height: 10 }, false],
    [{ width: 10, height: 4097 }, false],
    [{ width: 16_000, height: 16_000 }, false],
  ])('%j: %s', (size, sane) => {
    expect(isSanePictureSize(size)).toBe(sane);
  });
});

// The frame text's check, and the same check on the JPEG bytes the record keeps of a payload.
const jpegOf = (text: string) => exactBase64Bytes(Uint8Array.from(Buffer.from(text, 'latin1')));
const checks = [frameSource, (text: string) => jpegPictureSize(jpegOf(text)!)];

describe('frameSource', () => {
  it('gives a JPEG data URI of the same text with the picture size', () => {
    const text = encodedJpeg(16, 9).toString('base64');
    expect(frameSource(text)).toEqual({
      uri: `data:image/jpeg;base64,${text}`,
      width: 16,
      height: 9,
    });
  });

  it('keeps the last good frame through bad texts', () => {
    const first = encodedJpeg(16, 9).toString('base64');
    const second = encodedJpeg(8, 8).toString('base64');
    // Valid base64, so it is the missing SOI that refuses it and not the text check.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64');
    const keeper = new LastGoodFrame();
    const shown = (text: string) => keeper.take(text)?.uri.slice('data:image/jpeg;base64,'.length);

    expect(shown('not base64!')).toBeUndefined();
    expect(shown(first)).toBe(first);
    expect(shown('not base64!')).toBe(first);
    expect(shown(png)).toBe(first);
    expect(shown('')).toBe(first);
    // Forty characters are ten whole quads, so this text decodes to 30 bytes and fails as a JPEG,
    // not as base64.
    expect(shown(first.slice(0, 40))).toBe(first); // cut before the frame header
    expect(shown(second)).toBe(second);
  });

  // 5000 × 100 is only 500,000 pixels, so that case is refused by the side limit alone.
  it.each([
    ['cut halfway', (jpeg: Buffer) => jpeg.subarray(0, jpeg.length >> 1)],
    ['cut just before its end marker', (jpeg: Buffer) => jpeg.subarray(0, jpeg.length - 2)],
    ['declaring 16,000 × 16,000 pixels', (jpeg: Buffer) => withDeclaredSize(jpeg, 16_000, 16_000)],
    ['declaring 5000 × 100 pixels', (jpeg: Buffer) => withDeclaredSize(jpeg, 5000, 100)],
    ['whose scan is empty', (jpeg: Buffer) => withEmptyScan(jpeg)],
    ['with no scan at all', (jpeg: Buffer) => withoutScan(jpeg)],
    ['whose scan header runs past its end marker', (jpeg: Buffer) => withScanHeaderOver(jpeg)],
  ])('refuses a JPEG %s', (_case, spoil) => {
    const good = encodedJpeg(40, 30);
    // `spoil` runs once for each check on the same buffer, so a spoiling function must not change
    // its input.
    for (const check of checks) expect(check(spoil(good).toString('base64'))).toBeUndefined();
  });

  it('accepts zero padding after the end marker and the largest sane size', () => {
    const padded = Buffer.concat([encodedJpeg(20, 10), Buffer.alloc(5)]);
    // Only the header says 4096; the scan still belongs to an 8 × 8 picture. It passes because the
    // check goes by the header and never decodes.
    const large = withDeclaredSize(encodedJpeg(8, 8), 4096, 4096).toString('base64');
    for (const check of checks) {
      expect(check(padded.toString('base64'))).toMatchObject({ width: 20, height: 10 });
      expect(check(large)).toMatchObject({ width: 4096, height: 4096 });
    }
  });

  it('judges JPEG bytes as it judges their text', () => {
    const texts = [placeholderFrame, placeholderFrame.slice(0, 400), btoa('not a JPEG')];
    for (const text of texts) {
      const size = frameSource(text);
      // `toEqual` would fail on the extra `uri`, so only the size is compared; a refused text
      // stays undefined on both sides.
      expect(jpegPictureSize(jpegOf(text)!)).toEqual(
        size && { width: size.width, height: size.height },
      );
    }
    expect(jpegPictureSize(new Uint8Array(0))).toBeUndefined();
  });

  it('checks a repeated frame text once and keeps handing out the same source', () => {
    const keeper = new LastGoodFrame();
    const first = keeper.take(placeholderFrame);
    expect(first).toBeDefined();
    // `toBe` compares identity: a second check of the same text would build a new, merely equal
    // object.
    expect(keeper.take(placeholderFrame)).toBe(first);
    expect(keeper.take('not base64!')).toBe(first);
    // A refused text is remembered as well, so its repetition returns the kept source without
    // another check.
    expect(keeper.take('not base64!')).toBe(first);
  });
});

describe('fitPicture', () => {
  // The smallest of 1, the width ratio and the height ratio wins. For 1600 × 1200 in 1232 × 660
  // the ratios are 0.77 and 0.55, which gives 880 × 660.
  it.each([
    ['a narrow picture keeps its natural size', [320, 240], [702, 600], [320, 240]],
    ['a picture as wide as the space keeps its size', [702, 100], [702, 600], [702, 100]],
    ['a wide picture is scaled to the width, aspect kept', [1280, 854], [364, 900], [364, 242.86]],
    [
      'with no height given, a tall picture keeps its height',
      [100, 5000],
      [364, Infinity],
      [100, 5000],
    ],
    ['a tall picture is scaled to the height, aspect kept', [300, 1400], [364, 700], [150, 700]],
    ['a large picture is held by the tighter side', [1600, 1200], [1232, 660], [880, 660]],
    ['no space gives an empty box', [1280, 854], [0, 600], [0, 0]],
    ['no height gives an empty box', [1280, 854], [364, 0], [0, 0]],
  ])(
    '%s',
    (_case, [width, height], [availableWidth, availableHeight], [shownWidth, shownHeight]) => {
      const shown = fitPicture(
        { width: width!, height: height! },
        availableWidth!,
        availableHeight,
      );
      // One decimal place is compared, since scaling leaves fractions: 854 × 364 / 1280 is about
      // 242.856.
      expect(shown.width).toBeCloseTo(shownWidth!, 1);
      expect(shown.height).toBeCloseTo(shownHeight!, 1);
    },
  );
});
