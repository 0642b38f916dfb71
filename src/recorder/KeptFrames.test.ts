// Which frames the record keeps, for arrival patterns of a fake clock.
import { KeptFrames, RECORD_LIMITS, lastAtOrBefore, type KeptFramesLimits } from './KeptFrames';

const MINUTE = 60_000;
const START = 1_700_000_000_000;

/** Arrival offsets in ms from START, every `gap` ms for `spanMs`, each moved by `jitter(i)`. */
function arrivals(gapMs: number, spanMs: number, jitter: (i: number) => number = () => 0) {
  const out: number[] = [];
  for (let i = 0; i * gapMs <= spanMs; i++) out.push(i * gapMs + jitter(i));
  return out;
}

function record(times: readonly number[], chars = 10, limits: KeptFramesLimits = RECORD_LIMITS) {
  const kept = new KeptFrames(limits);
  times.forEach((t, i) => kept.add(String(i).padEnd(chars, '.'), START + t, START + t));
  return kept;
}

/** Kept times in ms before the newest frame, newest last. */
function ages(kept: KeptFrames): number[] {
  const newest = kept.newest!.monotonicAt;
  return kept.frames.map((frame) => newest - frame.monotonicAt);
}

const olderThanAMinute = (kept: KeptFrames) => ages(kept).filter((age) => age > MINUTE);

describe('thinning by age', () => {
  it.each([
    ['1 frame/s', arrivals(1000, 31 * MINUTE)],
    ['4 frames/s with jitter', arrivals(250, 31 * MINUTE, (i) => (i * 37) % 200)],
    ['a frame each 3.7 s', arrivals(3700, 40 * MINUTE)],
  ])(
    '%s: every frame of the last minute, then the first of each 10 s back to 30 min',
    (_n, times) => {
      const kept = record(times);
      const newest = START + times[times.length - 1]!;
      const fullRate = times.filter((t) => START + t >= newest - MINUTE);
      expect(
        kept.frames
          .filter((f) => f.monotonicAt >= newest - MINUTE)
          .map((f) => f.monotonicAt - START),
      ).toEqual(fullRate);
      // Before that: for each 10 s slot of the clock, its first arrival, none older than 30 min.
      const slots = new Map<number, number>();
      for (const t of times) {
        const slot = Math.floor((START + t) / 10_000);
        if (START + t < newest - MINUTE && !slots.has(slot)) slots.set(slot, START + t);
      }
      const expected = [...slots.values()].filter((at) => at >= newest - 30 * MINUTE);
      expect(
        kept.frames.filter((f) => f.monotonicAt < newest - MINUTE).map((f) => f.monotonicAt),
      ).toEqual(expected);
    },
  );

  it('keeps what it had through a pause of the camera, and counts age from the newest arrival', () => {
    const kept = record([
      ...arrivals(1000, 5 * MINUTE),
      ...arrivals(1000, 10_000).map((t) => t + 20 * MINUTE),
    ]);
    // The first five minutes were thinned as they aged: 30 slots of 10 s, then the new 11 s at full rate.
    expect(kept.frames).toHaveLength(31 + 11);
    expect(ages(kept)[0]).toBe(20 * MINUTE + 10_000);
  });

  it('lets a frame go when it passes 30 minutes, but never the newest', () => {
    const kept = record([0, 31 * MINUTE]);
    expect(ages(kept)).toEqual([0]);
    expect(record([0]).frames).toHaveLength(1);
  });
});

describe('the memory budget', () => {
  const small = (budgetBytes: number): KeptFramesLimits => ({ ...RECORD_LIMITS, budgetBytes });

  it('thins the older frames from the oldest end before any frame of the last minute goes', () => {
    // 61 frames of the last minute and 174 older ones; room for 61 + 100.
    const kept = record(arrivals(1000, 31 * MINUTE), 1000, small(161_000));
    expect(kept.keptBytes).toBeLessThanOrEqual(161_000);
    expect(ages(kept).filter((age) => age <= MINUTE)).toHaveLength(61);
    const older = olderThanAMinute(kept).reverse();
    const gaps = older.slice(1).map((age, i) => age - older[i]!);
    // Newest part still at 10 s, the oldest part at 20 s, and never the other way round.
    expect(gaps[0]).toBe(10_000);
    expect(gaps[gaps.length - 1]).toBe(20_000);
    expect([...gaps].sort((a, b) => a - b)).toEqual(gaps);
    // The oldest frame still reaches back about as far as before.
    expect(older[older.length - 1]).toBeGreaterThan(29 * MINUTE);
  });

  it('drops the oldest frames, also of the last minute, once thinning has nothing left to take', () => {
    // A minute at full rate alone is 61 frames of 10,000 characters: 10 of them fit.
    const kept = record(arrivals(1000, 3 * MINUTE), 10_000, small(100_000));
    expect(ages(kept)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 0].map((s) => s * 1000));
  });

  it('keeps a newest frame that alone is over the budget', () => {
    const kept = record([0, 1000], 500, small(100));
    expect(ages(kept)).toEqual([0]);
  });

  it('holds over 10,000 frames of 50 KB within the budget', () => {
    const kept = record(arrivals(200, 10_000 * 200 - 1), 50 * 1024);
    expect(kept.keptBytes).toBeLessThanOrEqual(RECORD_LIMITS.budgetBytes);
    expect(kept.keptBytes).toBe(kept.frames.reduce((sum, f) => sum + f.text.length, 0));
  });
});

describe('activity marks', () => {
  it('pass from a thinned frame to the kept frame of its slot', () => {
    const kept = new KeptFrames();
    kept.add('a', START, START);
    kept.add('b', START + 4000, START + 4000);
    expect(kept.markActivity(START + 4000, 0.3)).toBe(true);
    kept.add('c', START + 4000 + MINUTE + 1, START + 4000 + MINUTE + 1);
    expect(kept.frames.map((f) => [f.text, f.activity])).toEqual([
      ['a', 0.3],
      ['c', undefined],
    ]);
  });

  it('keep the higher of two scores and land on the frame at or before their time', () => {
    const kept = record([0, 1000, 2000]);
    expect(kept.markActivity(START + 1500, 0.2)).toBe(true);
    expect(kept.markActivity(START + 1000, 0.1)).toBe(false);
    expect(kept.markActivity(START - 1, 0.9)).toBe(false);
    expect(kept.frames.map((f) => f.activity)).toEqual([undefined, 0.2, undefined]);
  });
});

describe('frame ids', () => {
  const idsOf = (kept: KeptFrames) => kept.frames.map((frame) => frame.id);

  it('stay with their frames through an activity mark, thinning and a new start', () => {
    const kept = record([0, 1000, 12_000, 13_000]);
    const before = idsOf(kept);
    expect(new Set(before).size).toBe(4);
    kept.markActivity(START + 1000, 0.3);
    expect(idsOf(kept)).toEqual(before);
    // Past the minute, 0 and 1000 share a 10 s slot: 1000 goes, its mark onto 0, which keeps its id.
    kept.add('late', START + 13_000 + MINUTE, START + 13_000 + MINUTE);
    expect(kept.frames.map((f) => [f.id, f.activity])).toEqual([
      [before[0], 0.3],
      [before[2], undefined],
      [before[3], undefined],
      [expect.any(Number), undefined],
    ]);
    const used = idsOf(kept);
    kept.clear();
    kept.add('again', START, START);
    expect(used).not.toContain(kept.newest!.id);
  });

  it('find a kept frame, and nothing once it is gone', () => {
    const kept = record([0, 1000, 2000]);
    const [first, second] = kept.frames;
    expect(kept.withId(second!.id)).toBe(second);
    kept.markActivity(START + 1000, 0.2);
    expect(kept.withId(second!.id)?.activity).toBe(0.2);
    kept.add('much later', START + 31 * MINUTE, START + 31 * MINUTE);
    expect(kept.withId(first!.id)).toBeUndefined();
    expect(kept.withId(second!.id)).toBeUndefined();
    expect(kept.withId(-1)).toBeUndefined();
  });
});

it.each([
  [[], 5, -1],
  [[1, 2, 3], 0, -1],
  [[1, 2, 3], 2, 1],
  [[1, 2, 3], 2.5, 1],
  [[1, 2, 3], 9, 2],
])('lastAtOrBefore(%j, %d) is %d', (times, at, index) => {
  const frames = times.map((t, id) => ({
    id,
    text: '',
    at: -t,
    monotonicAt: t,
    activity: undefined,
  }));
  expect(lastAtOrBefore(frames, at)).toBe(index);
});
