/*
 * Checks the arithmetic of rewinding through kept frames: finding a frame by time or label, moving
 * by key, mapping to and from a strip, and wording a frame's age. Nearly all cases share one
 * unevenly spaced list, and an undefined position means live.
 */
import {
  fractionOf,
  frameAt,
  frameTimeText,
  nearestFrameIndex,
  positionAfterKey,
  positionAtFraction,
  positionAtMoment,
  type RewindKey,
  type RewindPosition,
} from './rewind';

// Kept frames as a record holds them after a while: sparse at 10 s, then every second. Their
// wall-clock labels run backwards, as after a clock step: only the monotonic times order them.
const TIMES = [0, 10_000, 20_000, 30_000, 80_000, 81_000, 82_000, 83_000];
/**
 * Negated labels expose any mix-up of the two times: the newest frame has the lowest label.
 */
const frames = TIMES.map((t, id) => ({
  id,
  text: `f${t}`,
  at: -t,
  monotonicAt: t,
  activity: undefined,
}));

it.each([
  [-5, 0],
  [4_999, 0],
  [5_000, 0],
  [5_001, 1],
  [55_000, 3],
  [55_001, 4],
  [81_400, 5],
  [1e9, 7],
])('the frame nearest to %d ms is #%d', (at, index) => {
  // A tie goes to the earlier frame: 55 000 lies midway between 30 000 and 80 000 and gives #3.
  expect(nearestFrameIndex(frames, at)).toBe(index);
});

it('has no frame to show while live or without frames', () => {
  expect(nearestFrameIndex([], 5)).toBe(-1);
  expect(frameAt(frames, undefined)).toBeUndefined();
  expect(frameAt([], 10)).toBeUndefined();
  expect(frameAt(frames, 19_000)!.text).toBe('f20000');
});

// The labels run backwards here: the moment is found by label, the position is the monotonic time.
it.each<[number, RewindPosition]>([
  [-30_000, 30_000],
  [-83_000, 83_000],
  [-81_400, 81_000],
  [-93_000, 83_000],
  [-93_001, undefined],
  [10_001, undefined],
])('opens the moment labelled %d ms at %s', (at, position) => {
  // A label may miss the kept range by 10 s at most: -93 000 is exactly that far from -83 000 and
  // still opens a frame, one more millisecond opens live.
  expect(positionAtMoment(frames, at)).toBe(position);
});

it('opens live without frames', () => {
  expect(positionAtMoment([], 0)).toBeUndefined();
});

describe('keys', () => {
  it.each<[RewindPosition, RewindKey, RewindPosition]>([
    [undefined, 'ArrowLeft', 82_000],
    [undefined, 'ArrowDown', 82_000],
    [82_000, 'ArrowRight', undefined],
    [20_000, 'ArrowUp', 30_000],
    [0, 'ArrowLeft', 0],
    [undefined, 'ArrowRight', undefined],
    [undefined, 'Home', 0],
    [30_000, 'End', undefined],
    [undefined, 'PageDown', 20_000],
    [20_000, 'PageDown', 0],
    [20_000, 'PageUp', 80_000],
    [30_000, 'PageUp', undefined],
  ])('from %s, %s goes to %s', (from, key, to) => {
    // Live counts as standing on the newest frame, so ArrowLeft goes to 82 000, not 83 000. The
    // page rows fit a jump of 60 s to the nearest frame: 83 000 - 60 000 = 23 000 gives 20 000.
    expect(positionAfterKey(frames, from, key)).toBe(to);
  });

  it('stay live without frames', () => {
    expect(positionAfterKey([], undefined, 'Home')).toBeUndefined();
  });
});

describe('the strip', () => {
  it.each([
    [0, 0],
    [41_500, 0.5],
    [83_000, 1],
    [-100, 0],
  ])('puts %d ms at %d of its length', (at, fraction) => {
    expect(fractionOf(frames, at)).toBeCloseTo(fraction);
  });

  it('puts a single frame at the live end', () => {
    expect(fractionOf(frames.slice(0, 1), 0)).toBe(1);
  });

  it.each<[number, RewindPosition]>([
    [0, 0],
    [0.33, 30_000],
    [0.9, 80_000],
    [0.99, 82_000],
    [0.995, undefined],
    [1.5, undefined],
  ])('under %d of its length is %s', (fraction, position) => {
    // 0.99 × 83 000 = 82 170 is nearest to 82 000; 0.995 gives 82 585, nearest to the newest
    // frame, which means live.
    expect(positionAtFraction(frames, fraction)).toBe(position);
  });
});

it.each([
  [0, '0 s ago'],
  [59_999, '59 s ago'],
  [60_000, '1 min ago'],
  [125_000, '2 min ago'],
])('a frame %d ms old reads "HH:MM:SS · %s"', (age, ago) => {
  // Built from local parts, so the expected clock text holds in whatever time zone the test runs.
  const at = new Date(2026, 11, 21, 12, 3, 41).getTime();
  expect(frameTimeText(at, at + age)).toBe(`12:03:41 · ${ago}`);
});
