/*
 * Pins the geometry and wording of the timeline with hand-built records: stretches, activity
 * ranges, scale labels, jumps between moments and the text for a shown frame. One helper builds
 * the frames, giving wall-clock and arrival time the same value, so expected positions can be read
 * straight off the times. Where fractions are expected of a longer record, its oldest frame sits
 * at 0, so a fraction is simply time divided by the record's length.
 */
import type { RecordedFrame } from '../../recorder/FrameRecorder';
import { THINNED_STEP_MS } from '../../recorder/recordSettings';
import {
  GAP_MS,
  activityRanges,
  frameStretches,
  momentPosition,
  scaleLabels,
  shownFrameText,
} from './timeline';

const MOVED = 0.2;
const STILL = 0;
const frame = (at: number, activity: number | undefined = STILL): RecordedFrame => ({
  id: at,
  text: `f${at}`,
  at,
  monotonicAt: at,
  activity,
});
const MIN = 60_000;

describe('frameStretches', () => {
  it('draws a thinned record with a camera that left and came back as two stretches', () => {
    // Thinned at one per step, one step skipped (two steps apart), then every second for a
    // minute; the camera leaves for 10 min, and comes back for 20 s.
    const old = [0, 10_000, 20_000, 40_000, 50_000].map((at) => frame(at));
    const full = Array.from({ length: 60 }, (_, i) => frame(60_000 + i * 1000));
    const back = Array.from({ length: 20 }, (_, i) => frame(119_000 + 10 * MIN + i * 1000));
    const frames = [...old, ...full, ...back];
    // The first stretch ends at 119 s and the second runs from 719 s to 738 s, so the expected
    // inner edges are 119/738 and 719/738.
    const span = frames[frames.length - 1]!.at;
    expect(frameStretches(frames)).toEqual([
      { start: 0, end: 119_000 / span },
      { start: (119_000 + 10 * MIN) / span, end: 1 },
    ]);
  });

  // A distance of exactly the gap still counts as connected; one more millisecond splits the
  // record.
  it.each([
    ['two thinned steps apart', 2 * THINNED_STEP_MS, 1],
    ['exactly the gap', GAP_MS, 1],
    ['a millisecond past it', GAP_MS + 1, 2],
  ])('%s is %d stretch(es)', (_case, apart, count) => {
    expect(frameStretches([frame(0), frame(apart)])).toHaveLength(count);
  });

  it('has one point for one frame and nothing for none', () => {
    // A record without duration has no scale to divide by, and `fractionOf` answers 1 for it.
    expect(frameStretches([frame(5)])).toEqual([{ start: 1, end: 1 }]);
    expect(frameStretches([])).toEqual([]);
  });
});

describe('activityRanges', () => {
  // One frame a second over 100 s on a strip 100 px wide: a pixel a second.
  const frames = Array.from({ length: 101 }, (_, i) =>
    frame(i * 1000, [10, 11, 12, 14, 40, 90, 95].includes(i) ? MOVED : STILL),
  );
  // The join distance is 4 px over the width: 0.04 at 100 px, so 90 and 95 (0.05 apart) stay
  // separate, but 0.2 at 20 px, where they merge. Distance counts from the end of the growing
  // range, which is how 10, 11, 12 and 14 chain into one.
  it.each([
    [
      'marks within 4 px join; further ones stay apart',
      100,
      [
        [10, 14],
        [40, 40],
        [90, 90],
        [95, 95],
      ],
    ],
    [
      'a narrower strip joins more',
      20,
      [
        [10, 14],
        [40, 40],
        [90, 95],
      ],
    ],
  ])('%s', (_case, width, expected) => {
    expect(activityRanges(frames, width)).toEqual(
      expected.map(([start, end]) => ({ start: start! / 100, end: end! / 100 })),
    );
  });

  it('takes no frame without a score, or one below the threshold, as activity', () => {
    expect(activityRanges([frame(0, undefined), frame(1, 0.001)], 100)).toEqual([]);
  });
});

describe('scaleLabels', () => {
  const record = (minutes: number) => [frame(0), frame(minutes * MIN)];
  // At 300 px over 30 min, "now" takes 271–300 and "10 min" 175–225. "1 min" would be pushed to
  // 257–300 and "5 min" would lie at 228.5–271.5, so both run into "now" and are dropped.
  it.each([
    ['a half-hour record, phone wide', 30, 300, ['30 min', '20 min', '10 min', 'now']],
    ['a half-hour record, narrow', 30, 120, ['30 min', 'now']],
    ['ninety seconds', 1.5, 300, ['1 min', 'now']],
    ['a few seconds', 0.1, 300, ['now']],
  ])('%s', (_case, minutes, width, texts) => {
    const labels = scaleLabels(record(minutes), width);
    expect(labels.map((label) => label.text)).toEqual(texts);
    for (const [a, b] of labels.slice(1).map((label, i) => [labels[i]!, label])) {
      expect(a!.left + a!.width + 4).toBeLessThanOrEqual(b!.left);
    }
    for (const label of labels) {
      expect(label.left).toBeGreaterThanOrEqual(0);
      expect(label.left + label.width).toBeLessThanOrEqual(width);
    }
  });

  it('places each label at its time', () => {
    const labels = scaleLabels(record(30), 300);
    expect(labels.find((l) => l.text === '10 min')!.fraction).toBeCloseTo(20 / 30);
    expect(scaleLabels([], 300)).toEqual([]);
  });
});

describe('moments', () => {
  // Runs of activity at #2–3, #6 and #9 (the newest).
  const marks = [0, 0, 1, 1, 0, 0, 1, 0, 0, 1];
  const frames = marks.map((moved, i) => frame(i * 1000, moved ? MOVED : STILL));
  // The newest frame's position is `undefined`, since standing on it means live.
  const at = (i: number) => (i === frames.length - 1 ? undefined : i * 1000);
  it.each([
    ['back from live', undefined, -1, at(6)],
    ['back from inside a run goes to the run before', at(3), -1, null],
    ['back from after the first run', at(5), -1, at(2)],
    ['on from the oldest frame', at(0), 1, at(2)],
    ['on from inside a run', at(2), 1, at(6)],
    ['on to the newest frame is live', at(7), 1, undefined],
    ['nothing after live', undefined, 1, null],
  ])('%s', (_case, position, direction, expected) => {
    // `toBe` keeps `undefined` (go live) apart from `null` (nowhere to go).
    expect(momentPosition(frames, position, direction as -1 | 1)).toBe(expected);
  });

  it('has nowhere to go without activity', () => {
    const still = [frame(0), frame(1000)];
    expect(momentPosition(still, 0, 1)).toBeNull();
    expect(momentPosition(still, undefined, -1)).toBeNull();
    expect(momentPosition([], undefined, -1)).toBeNull();
  });

  it('reads out the moment with the time', () => {
    const now = frames[9]!.at + 5000;
    // `now` is 14 s, so frame 3 is 11 s old. The clock is matched by pattern because it depends on
    // the local time zone.
    expect(shownFrameText(frames, 3, now)).toMatch(/^moment 1 of 3 · \d\d:\d\d:\d\d · 11 s ago$/);
    expect(shownFrameText(frames, 6, now)).toMatch(/^moment 2 of 3 · /);
    expect(shownFrameText(frames, 4, now)).toMatch(/^\d\d:\d\d:\d\d · 10 s ago$/);
  });
});

describe('shownFrameText', () => {
  it('tells frames of the same second apart by tenths, and only those', () => {
    // Built from local date parts, so the clock text reads the same whatever the machine's time
    // zone.
    const base = new Date(2026, 0, 1, 10, 20, 38).getTime();
    const frames = [frame(base - 1000), frame(base + 100), frame(base + 450), frame(base + 2000)];
    // Tenths and ages round down: 450 ms reads as .4, and an age of 2550 ms as 2 s.
    const texts = frames.map((_, i) => shownFrameText(frames, i, base + 3000));
    expect(texts).toEqual([
      '10:20:37 · 4 s ago',
      '10:20:38.1 · 2 s ago',
      '10:20:38.4 · 2 s ago',
      '10:20:40 · 1 s ago',
    ]);
  });
});
