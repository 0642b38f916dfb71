/*
 * Checks the drawn room, the pet's walk and the JPEG frames made from them by measuring pixels
 * instead of comparing stored pictures. Two helpers carry most checks: one lists the pixels that
 * differ between two pictures, the other averages the brightness of one. Scenes are drawn without
 * grain unless a test asks for it, so a difference comes from the parameter under test. The walk
 * is sampled over simulated time, and the frame test runs a second walk with the same seed and
 * start beside the frames to know when the pet moves.
 */
import { decode } from 'jpeg-js';

import { sceneFrames } from './frames';
import {
  FLOOR_TOP,
  MOVING_MS,
  PetWalk,
  STILL_MS,
  clockText,
  renderScene,
  sceneStyle,
  type RgbaPicture,
  type SceneParams,
} from './scene';

jest.setTimeout(30_000);

const SIZE = { width: 320, height: 240 };
/**
 * Built from local parts (month 0 is January), as the clock reads local hours; the expected text
 * then holds in any time zone.
 */
const NOON = new Date(2026, 0, 1, 12, 34, 56);

/** Pixels where any channel differs by more than `threshold`. */
function changed(a: RgbaPicture, b: RgbaPicture, threshold: number): number[] {
  // Holds pixel indexes, not byte offsets: callers get the column with % width and the row by
  // dividing by width. Both pictures must have the same size.
  const pixels: number[] = [];
  for (let p = 0; p < a.data.length; p += 4) {
    const delta = Math.max(
      Math.abs(a.data[p]! - b.data[p]!),
      Math.abs(a.data[p + 1]! - b.data[p + 1]!),
      Math.abs(a.data[p + 2]! - b.data[p + 2]!),
    );
    if (delta > threshold) pixels.push(p / 4);
  }
  return pixels;
}

function meanLevel(picture: RgbaPicture): number {
  let sum = 0;
  for (let p = 0; p < picture.data.length; p += 4)
    sum += picture.data[p]! + picture.data[p + 1]! + picture.data[p + 2]!;
  // Three channels a pixel; alpha is left out, as its constant 255 would lift the mean of a dark
  // picture.
  return sum / ((picture.data.length / 4) * 3);
}

const scene = (params: Partial<SceneParams>) => renderScene({ ...SIZE, noise: 0, ...params });

describe('renderScene', () => {
  it('draws the same picture from the same description, and other grain from another seed', () => {
    const a = renderScene({ ...SIZE, seed: 5, time: NOON });
    const again = renderScene({ ...SIZE, seed: 5, time: NOON });
    expect(Buffer.from(again.data).equals(Buffer.from(a.data))).toBe(true);
    const b = renderScene({ ...SIZE, seed: 6, time: NOON });
    // The default noise of 2.5 shifts a level by at most 2.5 × √6, about 6.1, so two grains differ
    // by some 13 at most, rounding included: well below the 25 used next.
    expect(changed(a, b, 0).length).toBeGreaterThan(a.width * a.height * 0.5);
    // Grain only: nothing moves.
    expect(changed(a, b, 25)).toEqual([]);
  });

  it.each([
    [0.3, 0.8, 0.2],
    [0.7, 0.7, 0.12],
  ])('puts the pet where it is asked, as large (x %f, y %f, size %f)', (x, y, size) => {
    const empty = scene({});
    const withPet = scene({ pet: { x, y, size } });
    const pixels = changed(empty, withPet, 30);
    const xs = pixels.map((p) => p % SIZE.width);
    const ys = pixels.map((p) => Math.floor(p / SIZE.width));
    const left = Math.min(...xs);
    const right = Math.max(...xs);
    // Body, head and tail: about one and a half body lengths across, the feet at y.
    expect((left + right) / 2 / SIZE.width).toBeCloseTo(x, 1);
    // At size 0.2 the body is 64 pixels long. The tail reaches about 0.76 lengths behind the
    // middle and the head 0.63 in front, so the pet spans about 89 pixels, 0.28 of the width,
    // between the limits 0.22 and 0.38.
    expect((right - left) / SIZE.width).toBeGreaterThan(size * 1.1);
    expect((right - left) / SIZE.width).toBeLessThan(size * 1.9);
    expect(Math.max(...ys) / SIZE.height).toBeCloseTo(y, 1);
  });

  it('dims with the light, and keeps a little in the dark', () => {
    const day = meanLevel(scene({}));
    const dusk = meanLevel(scene({ light: 0.4 }));
    const night = meanLevel(scene({ light: 0 }));
    // Light 0.4 gives a gain of 0.06 + 0.94 × 0.4 = 0.436, and light 0 leaves 0.06. No time is
    // passed, because the undimmed clock would raise the dark mean.
    expect(dusk / day).toBeGreaterThan(0.35);
    expect(dusk / day).toBeLessThan(0.55);
    expect(night).toBeGreaterThan(2);
    expect(night / day).toBeLessThan(0.12);
  });

  it('gives grey pictures in infrared, brighter than colour in the dark', () => {
    const infrared = scene({
      infrared: true,
      light: 0,
      time: NOON,
      pet: { x: 0.5, y: 0.8, size: 0.2 },
    });
    let coloured = 0;
    for (let p = 0; p < infrared.data.length; p += 4) {
      if (infrared.data[p + 1] !== infrared.data[p] || infrared.data[p + 2] !== infrared.data[p])
        coloured++;
    }
    expect(coloured).toBe(0);
    // At light 0 the infrared gain is 0.35 against 0.06 in colour, nearly six times as much, which
    // leaves room above the factor of 3.
    expect(meanLevel(infrared)).toBeGreaterThan(3 * meanLevel(scene({ light: 0 })));
  });

  it('adds grain of the size asked for', () => {
    for (const noise of [2, 6]) {
      const clean = scene({});
      const grainy = renderScene({ ...SIZE, noise, seed: 9 });
      let sum = 0;
      let squares = 0;
      for (let p = 0; p < clean.data.length; p += 4) {
        // Green stands for all channels, as each gets the same grain. It also stays clear of
        // clamping in this room, at most 234 plus 14.7 for noise 6, whereas the blue of the window
        // glass reaches 252 and would be cut off.
        const delta = grainy.data[p + 1]! - clean.data[p + 1]!;
        sum += delta;
        squares += delta * delta;
      }
      const count = clean.data.length / 4;
      expect(Math.abs(sum / count)).toBeLessThan(0.5);
      expect(Math.sqrt(squares / count)).toBeGreaterThan(noise * 0.8);
      expect(Math.sqrt(squares / count)).toBeLessThan(noise * 1.2);
    }
  });

  it('burns in a clock at the top right that shows the time, not dimmed in the dark', () => {
    expect(clockText(NOON)).toBe('12:34:56');
    expect(clockText(new Date(2026, 0, 1, 7, 5, 9).getTime())).toBe('07:05:09');
    const a = scene({ time: NOON, light: 0 });
    // One second later only the last digit changes, from 6 to 7. The clock's box starts at column
    // 246 and ends above row 22, inside the limits of 224 and 24 checked below.
    const pixels = changed(a, scene({ time: NOON.getTime() + 1000, light: 0 }), 100);
    expect(pixels.length).toBeGreaterThan(0);
    for (const p of pixels) {
      expect(p % SIZE.width).toBeGreaterThan(SIZE.width * 0.7);
      expect(Math.floor(p / SIZE.width)).toBeLessThan(SIZE.height * 0.1);
    }
    expect(Math.max(...a.data.filter((_, i) => i % 4 === 0))).toBeGreaterThanOrEqual(240);
  });

  it('draws each style its own room', () => {
    // Styles 4 and 9 lie beyond the four listed, so their hues are computed: 9 starts from style 1
    // (9 % 4) and turns by 0.438 of a circle. Each room is compared with style 0.
    const styles = [0, 1, 2, 3, 4, 9].map((index) => scene({ style: sceneStyle(index) }));
    for (let i = 1; i < styles.length; i++) {
      expect(changed(styles[0]!, styles[i]!, 30).length).toBeGreaterThan(
        SIZE.width * SIZE.height * 0.3,
      );
    }
  });
});

describe('PetWalk', () => {
  /** The walk sampled every 100 ms over two hours, as runs of still and moving. */
  function runs(seed: number) {
    const walk = new PetWalk({ seed, startMs: 1_000_000 });
    const found: { moving: boolean; ms: number; places: Set<string> }[] = [];
    // The limits start at the opposite ends, so the first sample replaces them.
    let minX = 1;
    let maxX = 0;
    let minY = 1;
    let maxY = 0;
    for (let ms = 1_000_000; ms < 1_000_000 + 2 * 3_600_000; ms += 100) {
      const at = walk.at(ms);
      // From the tip of the tail to the nose: about 0.8 body lengths either side.
      minX = Math.min(minX, at.x - 0.8 * at.size);
      maxX = Math.max(maxX, at.x + 0.8 * at.size);
      minY = Math.min(minY, at.y);
      maxY = Math.max(maxY, at.y);
      const last = found.at(-1);
      // On the first sample there is no last run, so the comparison fails and a run is opened.
      if (last?.moving === at.moving) {
        last.ms += 100;
        last.places.add(`${at.x},${at.y}`);
      } else found.push({ moving: at.moving, ms: 100, places: new Set([`${at.x},${at.y}`]) });
    }
    return { found, minX, maxX, minY, maxY };
  }

  it('keeps still for 20 to 60 s, then moves for 2 to 6 s, inside the picture, on the floor', () => {
    const { found, minX, maxX, minY, maxY } = runs(42);
    // The last run is cut off by the end of the sample.
    const whole = found.slice(0, -1);
    expect(whole[0]!.moving).toBe(false);
    // A still stretch and a move last at most 66 s together, so two hours hold over 200 runs
    // whatever the seed.
    expect(whole.length).toBeGreaterThan(100);
    for (const run of whole) {
      const { min, max } = run.moving ? MOVING_MS : STILL_MS;
      // Each sample counts as 100 ms, so a run can be off by one step: a stretch of 20,050 ms
      // holds 200 or 201 samples.
      expect(run.ms).toBeGreaterThanOrEqual(min - 100);
      expect(run.ms).toBeLessThanOrEqual(max + 100);
      if (run.moving) expect(run.places.size).toBeGreaterThan(10);
      else expect(run.places.size).toBe(1);
    }
    expect(minX).toBeGreaterThan(0);
    expect(maxX).toBeLessThan(1);
    expect(minY).toBeGreaterThan(FLOOR_TOP + 0.1);
    expect(maxY).toBeLessThan(1);
  });

  it('walks the same way for the same seed, another way for another', () => {
    const at = (seed: number) => {
      const walk = new PetWalk({ seed, startMs: 0 });
      // The last time lies before the one asked just earlier, so the walk must find a stretch it
      // has already passed instead of only extending its list.
      return [0, 30_000, 90_000, 400_000, 50_000].map((ms) => walk.at(ms));
    };
    expect(at(7)).toEqual(at(7));
    expect(at(7)).not.toEqual(at(8));
  });
});

describe('sceneFrames', () => {
  it('changes little between frames while the pet keeps still, and much while it moves', () => {
    let now = 5_000_000;
    // Must share the seed and start time of the frames below, or its moving flag would not
    // describe their pet.
    const walk = new PetWalk({ seed: 3, startMs: now });
    const small = { width: 160, height: 120 };
    const next = sceneFrames({ sizes: [small], seed: 3, now: () => now });
    const moved: number[] = [];
    const still: number[] = [];
    let previous = decode(next(), { useTArray: true });
    // Long enough for one still stretch (at most 60 s) and the move after it.
    for (let i = 0; i < 100; i++) {
      now += 1000;
      const frame = decode(next(), { useTArray: true });
      // The clock's corner changes every second: left out.
      const pixels = changed(previous, frame, 40).filter(
        (p) => !(p % small.width > small.width * 0.6 && p / small.width < small.height * 0.15),
      );
      // A pair of frames counts as moved if the pet moves at either end. A move lasts at least 2
      // s, so none can fall unseen between two samples 1 s apart.
      (walk.at(now).moving || walk.at(now - 1000).moving ? moved : still).push(pixels.length);
      previous = frame;
    }
    expect(moved.length).toBeGreaterThan(0);
    expect(still.length).toBeGreaterThan(60);
    // Of 19,200 pixels, even the worst still pair may change only 38, while the best moving pair
    // must exceed 192. Only the largest move is tested, as the eased start and end of a move shift
    // the pet very little.
    expect(Math.max(...still)).toBeLessThan(small.width * small.height * 0.002);
    expect(Math.max(...moved)).toBeGreaterThan(small.width * small.height * 0.01);
  });

  it('cycles through the sizes given, each camera in its own colours', () => {
    const sizes = [SIZE, { width: 160, height: 120 }];
    const first = sceneFrames({ sizes, style: 0 });
    const second = sceneFrames({ sizes, style: 1 });
    const pictures = [first(), first(), first()].map((jpeg) => decode(jpeg, { useTArray: true }));
    expect(pictures.map((picture) => `${picture.width}x${picture.height}`)).toEqual([
      '320x240',
      '160x120',
      '320x240',
    ]);
    const other = decode(second(), { useTArray: true });
    // Both pictures are the first of their camera and so 320x240, which the pixel-by-pixel
    // comparison needs.
    expect(changed(pictures[0]!, other, 30).length).toBeGreaterThan(SIZE.width * SIZE.height * 0.3);
  });
});
