import { decode } from 'jpeg-js';

import { FRAME_CYCLE_LENGTH, frameSizeAt, generatedFrame, generatedFrames } from './frames';

jest.setTimeout(30_000);

const frames = generatedFrames();
const pictures = frames.map((jpeg) => decode(jpeg, { useTArray: true }));

it('every picture decodes at its stated size, never the placeholder size', () => {
  pictures.forEach((picture, i) => {
    expect([picture.width, picture.height]).toEqual([frameSizeAt(i).width, frameSizeAt(i).height]);
    expect([picture.width, picture.height]).not.toEqual([1280, 854]);
  });
});

it('includes UXGA pictures of 200 to 400 KB and small ones', () => {
  const uxga = frames.filter((_, i) => frameSizeAt(i).width === 1600);
  expect(uxga.length).toBeGreaterThan(0);
  for (const jpeg of uxga) {
    expect(jpeg.length).toBeGreaterThanOrEqual(200 * 1024);
    expect(jpeg.length).toBeLessThanOrEqual(400 * 1024);
  }
  expect(frames.some((jpeg) => jpeg.length < 50 * 1024)).toBe(true);
});

it('pictures of the same size differ visibly from one another', () => {
  for (let i = 0; i + FRAME_CYCLE_LENGTH / 2 < FRAME_CYCLE_LENGTH; i++) {
    const a = pictures[i]!;
    const b = pictures[i + FRAME_CYCLE_LENGTH / 2]!;
    expect([a.width, a.height]).toEqual([b.width, b.height]);
    let differing = 0;
    for (let p = 0; p < a.data.length; p += 4) {
      if (Math.abs(a.data[p]! - b.data[p]!) + Math.abs(a.data[p + 2]! - b.data[p + 2]!) > 60)
        differing++;
    }
    // Most of the picture changes colour, not just a few pixels of noise.
    expect(differing / (a.width * a.height)).toBeGreaterThan(0.5);
  }
});

it('makes each picture once and cycles', () => {
  expect(generatedFrame(0)).toBe(frames[0]);
  expect(generatedFrame(FRAME_CYCLE_LENGTH + 1)).toBe(frames[1]);
});
