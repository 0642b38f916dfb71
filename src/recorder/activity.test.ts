// The change score on synthetic scenes: drawn at 320 × 240, scaled to thumbnails by averaging as
// the platforms' resizers do, and scored as the recorder scores them.
import { decode, encode } from 'jpeg-js';

import { changeScore, greyOfRgba, isActivity, MovementJudge, type Thumbnail } from './activity';
import { ACTIVITY_SHARE, LIGHT_SETTLE_MS, LIGHT_SHARE } from './recordSettings';

const W = 320;
const H = 240;

type Scene = (x: number, y: number) => [number, number, number];

/** A room: a lit wall with a gradient, a dark floor, a window and a shelf. */
const room: Scene = (x, y) => {
  if (y > 170) return [70, 55, 40];
  if (x > 200 && x < 280 && y > 30 && y < 110) return [200, 215, 235];
  if (y > 120 && y < 128 && x < 150) return [110, 80, 50];
  // The wall runs from 120 at the left edge to about 179.8 at x = 319, so a gain of 1.12 leaves it
  // below 255 and clips the window's blue channel alone (235 becomes 263.2).
  const level = 120 + (x / W) * 60;
  return [level, level * 0.95, level * 0.85];
};

/** The room with a dark blob (a cat) of `size` px with its top left at (bx, by). */
const withBlob =
  (scene: Scene, bx: number, by: number, size: number): Scene =>
  (x, y) =>
    x >= bx && x < bx + size && y >= by && y < by + size ? [25, 20, 18] : scene(x, y);

/**
 * Clips at the top only; a negative offset can take dark channels below zero, and rgbaOf raises
 * those to 0 when it stores them.
 */
const brighter =
  (scene: Scene, gain: number, offset: number): Scene =>
  (x, y) =>
    scene(x, y).map((v) => Math.min(255, v * gain + offset)) as [number, number, number];

/**
 * `noise` is the full width of the variation: 24 moves a channel by at most 12 either way. The
 * same seed repeats the same noise, so two noisy pictures of one scene need different seeds to
 * differ.
 */
function rgbaOf(scene: Scene, noise = 0, seed = 1): Uint8Array {
  const rgba = new Uint8Array(W * H * 4);
  let state = seed;
  const random = () => {
    // The mask keeps the state within 31 bits and non-negative, so the quotient below stays within
    // 0 to 1 and the result is centred on zero.
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff - 0.5;
  };
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const o = (y * W + x) * 4;
      const [r, g, b] = scene(x, y);
      // Clamped before the store because a Uint8Array wraps instead of saturating: 260 would
      // become 4, a bright pixel turned black.
      rgba[o] = Math.max(0, Math.min(255, r + noise * random()));
      rgba[o + 1] = Math.max(0, Math.min(255, g + noise * random()));
      rgba[o + 2] = Math.max(0, Math.min(255, b + noise * random()));
      rgba[o + 3] = 255;
    }
  }
  return rgba;
}

/** Through a JPEG of the given quality and back, as a camera and a decoder would. */
function reencoded(rgba: Uint8Array, quality: number): Uint8Array {
  const jpeg = encode({ data: Buffer.from(rgba), width: W, height: H }, quality).data;
  // Four bytes per pixel are asked for because thumbnailOf steps through its input by four.
  return decode(jpeg, { useTArray: true, formatAsRGBA: true }).data;
}

/** Box-averaged to 32 × 24, then to grey. */
function thumbnailOf(rgba: Uint8Array): Thumbnail {
  const tw = 32;
  const th = 24;
  const out = new Uint8Array(tw * th * 4);
  // Both come to 10, so each thumbnail pixel averages 100 source pixels. The loops below use these
  // as index steps, so W and H must stay whole multiples of the thumbnail's sides.
  const bw = W / tw;
  const bh = H / th;
  for (let ty = 0; ty < th; ty++) {
    for (let tx = 0; tx < tw; tx++) {
      const sums = [0, 0, 0];
      for (let y = ty * bh; y < (ty + 1) * bh; y++) {
        for (let x = tx * bw; x < (tx + 1) * bw; x++) {
          for (let c = 0; c < 3; c++) sums[c]! += rgba[(y * W + x) * 4 + c]!;
        }
      }
      const o = (ty * tw + tx) * 4;
      for (let c = 0; c < 3; c++) out[o + c] = Math.round(sums[c]! / (bw * bh));
      out[o + 3] = 255;
    }
  }
  return greyOfRgba(out, tw, th);
}

const still = rgbaOf(room);

describe('activity between two frames', () => {
  it.each<[string, Uint8Array, Uint8Array, boolean]>([
    [
      'a cat walks across the floor',
      rgbaOf(withBlob(room, 40, 180, 40)),
      rgbaOf(withBlob(room, 120, 180, 40)),
      true,
    ],
    [
      'a small cat moves on the shelf',
      rgbaOf(withBlob(room, 20, 100, 24)),
      rgbaOf(withBlob(room, 90, 100, 24)),
      true,
    ],
    ['a cat comes into the empty room', still, rgbaOf(withBlob(room, 150, 140, 40)), true],
    ['nothing moves: the same frame', still, still, false],
    ['sensor noise only', rgbaOf(room, 24, 1), rgbaOf(room, 24, 2), false],
    [
      'the same scene encoded again at another quality',
      reencoded(still, 90),
      reencoded(still, 60),
      false,
    ],
    ['the light is switched on', rgbaOf(room), rgbaOf(brighter(room, 1.3, 25)), false],
    ['the exposure steps down', rgbaOf(room), rgbaOf(brighter(room, 0.7, -10)), false],
    [
      'a dark, flat room with noise',
      rgbaOf(() => [6, 6, 6], 12, 5),
      rgbaOf(() => [6, 6, 6], 12, 6),
      false,
    ],
    [
      'a dark room, noise and a lamp coming on',
      rgbaOf(brighter(room, 0.1, 0), 10, 3),
      rgbaOf(brighter(room, 0.4, 5), 10, 4),
      false,
    ],
  ])('%s', (_name, before, after, moved) => {
    // For the cat on the floor, a 40 px blob covers 4 × 4 thumbnail pixels; leaving one place and
    // filling another changes about 32 of 768, a score near 0.04, between ACTIVITY_SHARE and
    // LIGHT_SHARE.
    const score = changeScore(thumbnailOf(before), thumbnailOf(after));
    // False has two causes here: too few changed pixels, as with noise, or a brightness step that
    // scores 1 and so counts as light.
    expect(isActivity(score)).toBe(moved);
  });

  it('counts thumbnails of different sizes as a whole change', () => {
    // The sizes are compared before any pixel is read, so the content of this picture doesn't
    // matter.
    const small = greyOfRgba(new Uint8Array(16 * 12 * 4), 16, 12);
    expect(changeScore(thumbnailOf(still), small)).toBe(1);
  });

  // The step is measured against the brighter mean: a gain of 1.12 gives roughly 0.12 / 1.12,
  // about 0.107, just past LIGHT_STEP.
  it.each<[string, Scene, boolean]>([
    ['the exposure steps up by a tenth and the window clips', brighter(room, 1.12, 0), true],
    ['night mode: the same room grey and twice as bright', brighter(room, 2, 0), true],
    ['a cat comes in: the mean moves by a few percent only', withBlob(room, 150, 140, 40), false],
  ])('%s: light is %s', (_name, after, light) => {
    const score = changeScore(thumbnailOf(still), thumbnailOf(rgbaOf(after)));
    expect(score >= LIGHT_SHARE).toBe(light);
  });

  it('knows no activity without a score', () => {
    expect(isActivity(undefined)).toBe(false);
  });
});

describe('movement as an alert judges it', () => {
  // Twice the lower bound, 0.02, which is still far below LIGHT_SHARE.
  const MOVED = ACTIVITY_SHARE * 2;

  it('counts a change of most of the picture as light, not activity', () => {
    expect(isActivity(MOVED)).toBe(true);
    expect(isActivity(LIGHT_SHARE)).toBe(false);
    expect(isActivity(1)).toBe(false);
  });

  // Each pair is time, then score, the reverse of the order `take` expects. In the last case the
  // light at 0 silences 1000 and 4999, while 5000 passes because the settling time is an inclusive
  // bound.
  it.each<[string, [number, number][], boolean[]]>([
    [
      'a still scene',
      [
        [0, 0],
        [1000, 0.001],
      ],
      [false, false],
    ],
    [
      'a pet moving',
      [
        [0, 0],
        [1000, MOVED],
        [2000, MOVED],
      ],
      [false, true, true],
    ],
    [
      'the few seconds after a light change alert nothing',
      [
        [0, 0.9],
        [1000, MOVED],
        [LIGHT_SETTLE_MS - 1, MOVED],
        [LIGHT_SETTLE_MS, MOVED],
      ],
      [false, false, false, true],
    ],
  ])('%s', (_name, scores, expected) => {
    // A judge remembers its last light change, so each case needs its own and must feed it scores
    // in time order.
    const judge = new MovementJudge();
    expect(scores.map(([at, score]) => judge.take(score, at))).toEqual(expected);
  });
});
