/*
 * Checks weight, stamping and range limits on one base JPEG encoded at load; the tests can share
 * it because stamping builds a new buffer and leaves the base untouched.
 */
import { decode } from 'jpeg-js';

import { MARKER_TEXT, jpegOfWeight, stampFrame } from './markedFrames';

jest.setTimeout(30_000);

const base = jpegOfWeight(640, 480, 40 * 1024);

it('lands within a tenth of the asked weight', () => {
  expect(Math.abs(base.jpeg.length - 40 * 1024)).toBeLessThan(4 * 1024);
  expect(decode(base.jpeg, { useTArray: true })).toMatchObject({ width: 640, height: 480 });
});

it('a stamp leaves the picture as it was and every stamp has the same length', () => {
  const stamped = stampFrame(base, 42);
  expect(stamped.length).toBe(stampFrame(base, 99_999_999).length);
  const pixels = (jpeg: Buffer) => Buffer.from(decode(jpeg, { useTArray: true }).data);
  expect(pixels(stamped).equals(pixels(base.jpeg))).toBe(true);
});

it('the stamp can be read from the first 64 characters of the base64 text', () => {
  // The page-side probe reads only that much of each data URI.
  const head = Buffer.from(stampFrame(base, 42).toString('base64').slice(0, 64), 'base64');
  // 64 base64 characters decode to 48 bytes, and the stamp ends at byte 28: 2 for the start
  // marker, 4 of segment header, 14 of text, 8 digits.
  expect(head.toString('latin1')).toContain(`${MARKER_TEXT}00000042`);
});

// The last value is one past the largest that fits eight digits.
it.each([-1, 1.5, 100_000_000])('refuses the sequence %p', (sequence) => {
  expect(() => stampFrame(base, sequence)).toThrow(RangeError);
});
