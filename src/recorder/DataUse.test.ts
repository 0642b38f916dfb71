// The "Data used" rate on a monotonic clock: over the last minute, and scaled to a minute before
// one has passed since the first frame.
import { DataUse, dataUseText } from './DataUse';

/** Frames every `gapMs` from 0 until `untilMs`, and the rate read at `nowMs`. */
function rateAt(gapMs: number, untilMs: number, nowMs: number): number {
  const use = new DataUse(() => nowMs);
  for (let i = 0; i * gapMs <= untilMs; i++) use.count(1000, i * gapMs);
  return use.figures().framesPerMinute;
}

it.each([
  // [what, gap between frames, last frame, read at, frames/min]
  ['84/min, 10 s after the first frame', 60_000 / 84, 10_000, 10_000, 84],
  ['5/s, a second after the first frame', 200, 1000, 1000, 300],
  ['5/s, half a minute in', 200, 30_000, 30_000, 300],
  ['5/s, just under a minute in, a tenth of a second after a frame', 200, 59_800, 59_900, 299],
  ['5/s, a minute in', 200, 60_000, 60_000, 300],
  ['5/s, an hour in', 200, 3_600_000, 3_600_000, 300],
  ['a frame each 7 s (8.6/min), 50 s in', 7000, 49_000, 50_000, 8],
  ['5/s for 10 s, read 30 s in', 200, 10_000, 30_000, 100],
  ['5/s for 10 s, read 70 s in', 200, 10_000, 70_000, 0],
  ['one frame, read as it comes', 200, 0, 0, 0],
])('%s: %#', (_what, gapMs, untilMs, nowMs, perMinute) => {
  expect(rateAt(gapMs, untilMs, nowMs)).toBe(perMinute);
});

it('reads its own clock, and has no figures but zero before any frame', () => {
  let now = 0;
  const use = new DataUse(() => now);
  expect(use.figures()).toEqual({ framesPerMinute: 0, averageFrameKb: undefined, receivedMb: 0 });
  for (now = 0; now <= 20_000; now += 500) use.count(2048, now);
  now = 20_000;
  expect(use.figures()).toEqual({ framesPerMinute: 120, averageFrameKb: 2, receivedMb: 41 / 512 });
  expect(dataUseText(use.figures())).toBe('120 frames/min · 2.0 KB per frame · 0.1 MB received');
});
