/*
 * Checks an embedded base64 picture at two levels. The first test decodes the text to bytes and
 * walks the JPEG marker segments to check its headers; the second hands the same bytes to jpeg-js
 * and judges the pixels.
 */
import { decode } from 'jpeg-js';

import { placeholderFrame } from './placeholderFrame';

interface Segment {
  marker: number;
  body: Buffer;
}

/** Marker segments from SOI up to the start of scan. */
function segments(jpeg: Buffer): Segment[] {
  const found: Segment[] = [];
  // Starts past the two SOI bytes, which carry no length field.
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    const length = jpeg.readUInt16BE(at + 2);
    found.push({ marker, body: jpeg.subarray(at + 4, at + 2 + length) });
    // Entropy-coded data follows the scan header without a length, so the walk has to end here.
    if (marker === 0xda) break;
    // The length counts its own two bytes but not the marker's: at 2 with length 16, the body is
    // bytes 6 to 19 and the next marker is at 20.
    at += 2 + length;
  }
  return found;
}

test('is padded standard base64 of a baseline JFIF JPEG, 1280 x 854, three components, with an ICC profile', () => {
  expect(placeholderFrame).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  expect(placeholderFrame.length % 4).toBe(0);
  const jpeg = Buffer.from(placeholderFrame, 'base64');
  // Node's decoder skips characters it does not know, so encoding again shows that none were
  // dropped.
  expect(jpeg.toString('base64')).toBe(placeholderFrame);
  expect(jpeg.length).toBeGreaterThan(18_000);
  expect(jpeg.length).toBeLessThan(24_000);

  expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  expect([...jpeg.subarray(-2)]).toEqual([0xff, 0xd9]);
  const found = segments(jpeg);
  expect(found[0]?.marker).toBe(0xe0);
  expect(found[0]?.body.subarray(0, 5).toString('latin1')).toBe('JFIF\0');
  const icc = found.find((s) => s.marker === 0xe2);
  expect(icc?.body.subarray(0, 12).toString('latin1')).toBe('ICC_PROFILE\0');

  // Within this range C4, C8 and CC are not frame headers.
  const frameHeaders = found.filter(
    (s) =>
      s.marker >= 0xc0 &&
      s.marker <= 0xcf &&
      s.marker !== 0xc4 &&
      s.marker !== 0xc8 &&
      s.marker !== 0xcc,
  );
  expect(frameHeaders.map((s) => s.marker)).toEqual([0xc0]);
  // Byte 0 is the sample precision, so the height starts at byte 1.
  const sof = frameHeaders[0]!.body;
  expect({ height: sof.readUInt16BE(1), width: sof.readUInt16BE(3), components: sof[5] }).toEqual({
    height: 854,
    width: 1280,
    components: 3,
  });
  expect(found.at(-1)?.marker).toBe(0xda);
});

test('decodes to black lines on a white ground', () => {
  const image = decode(Buffer.from(placeholderFrame, 'base64'), { useTArray: true });
  expect([image.width, image.height]).toEqual([1280, 854]);
  let dark = 0;
  // Four bytes per pixel; the red one is enough to tell black from white.
  for (let at = 0; at < image.data.length; at += 4) if (image.data[at]! < 64) dark += 1;
  const pixels = image.width * image.height;
  expect(dark / pixels).toBeGreaterThan(0.01);
  expect(dark / pixels).toBeLessThan(0.2);
  expect([...image.data.subarray(0, 3)].every((value) => value > 240)).toBe(true);
});
