/*
 * Tests the generated picture cycle by decoding the JPEGs and measuring them, then the cycle
 * length and the size list parser on their own. The mixed cycle is made and decoded once at load,
 * and several tests read it through two arrays that share an index: the JPEG bytes and the decoded
 * pixels.
 */
import { decode } from 'jpeg-js';

import { UsageError } from './cli';
import {
  DEFAULT_FRAME_SIZES,
  MIXED_FRAME_SIZES,
  cycleLength,
  generatedFrames,
  parseFrameSizes,
} from './frames';

jest.setTimeout(30_000);

const mixed = generatedFrames(MIXED_FRAME_SIZES);
const pictures = mixed.map((jpeg) => decode(jpeg, { useTArray: true }));
const sizeOf = (picture: { width: number; height: number }) => `${picture.width}x${picture.height}`;

it('sends one size by default, 640 × 480, in six different pictures', () => {
  const frames = generatedFrames();
  expect(DEFAULT_FRAME_SIZES).toEqual([{ width: 640, height: 480 }]);
  expect(frames).toHaveLength(6);
  expect(new Set(frames.map((jpeg) => sizeOf(decode(jpeg))))).toEqual(new Set(['640x480']));
  // A Set compares byte arrays by identity, so each is turned into text for equal pictures to
  // count as one.
  expect(new Set(frames.map((jpeg) => Buffer.from(jpeg).toString('base64'))).size).toBe(6);
});

it('cycles through the sizes asked for, in order, never the placeholder size', () => {
  expect(pictures.map(sizeOf)).toEqual([
    '320x240',
    '640x480',
    '1600x1200',
    '320x240',
    '640x480',
    '1600x1200',
  ]);
});

it('makes UXGA pictures of 200 to 400 KB and small ones', () => {
  const uxga = mixed.filter((_, i) => pictures[i]!.width === 1600);
  expect(uxga.length).toBeGreaterThan(0);
  for (const jpeg of uxga) {
    expect(jpeg.length).toBeGreaterThanOrEqual(200 * 1024);
    expect(jpeg.length).toBeLessThanOrEqual(400 * 1024);
  }
  expect(mixed.some((jpeg) => jpeg.length < 50 * 1024)).toBe(true);
});

it('pictures of the same size differ where the pet walks, not all over', () => {
  // Three sizes in a cycle of six make two rounds, so pictures i and i + 3 have the same size but
  // a different pet position.
  const half = mixed.length / 2;
  for (let i = 0; i < half; i++) {
    const a = pictures[i]!;
    const b = pictures[i + half]!;
    expect(sizeOf(a)).toBe(sizeOf(b));
    let differing = 0;
    // Pixels are four bytes each, red first. Red and blue differences are added and must pass 60,
    // which leaves out small changes such as sensor grain.
    for (let p = 0; p < a.data.length; p += 4) {
      if (Math.abs(a.data[p]! - b.data[p]!) + Math.abs(a.data[p + 2]! - b.data[p + 2]!) > 60)
        differing++;
    }
    // The pet has moved on: a visible part of the picture, yet most of the room stays as it was.
    expect(differing / (a.width * a.height)).toBeGreaterThan(0.01);
    expect(differing / (a.width * a.height)).toBeLessThan(0.2);
  }
});

it('makes each picture once', () => {
  // Checks for the same object, not equal bytes: a second call must come from the cache.
  expect(generatedFrames(MIXED_FRAME_SIZES)[2]).toBe(mixed[2]);
});

// The length is the smallest multiple of the size count that reaches 6: four sizes need two
// rounds, so 8, while seven sizes fill one round of 7.
it.each([
  [1, 6],
  [2, 6],
  [3, 6],
  [4, 8],
  [7, 7],
])('a cycle through %i sizes has %i pictures, a whole number of rounds', (sizes, length) => {
  expect(cycleLength(sizes)).toBe(length);
});

describe('parseFrameSizes', () => {
  it('reads a list of sizes', () => {
    // Spaces around a size, a capital X and the × sign are all accepted.
    expect(parseFrameSizes('320x240, 640X480,1600×1200', '--sizes')).toEqual(MIXED_FRAME_SIZES);
  });

  // A trailing comma leaves a blank last part, which is refused like any other bad size. 1280x854
  // is within the range and falls to its own check.
  it.each([
    ['', /--sizes takes sizes/],
    ['640', /--sizes takes sizes/],
    ['640x480,', /--sizes takes sizes/],
    ['0x0', /each side 8 to 4096/],
    ['5000x100', /each side 8 to 4096/],
    ['1280x854', /placeholder size/],
  ])('refuses %j', (text, message) => {
    expect(() => parseFrameSizes(text, '--sizes')).toThrow(UsageError);
    expect(() => parseFrameSizes(text, '--sizes')).toThrow(message);
  });
});
