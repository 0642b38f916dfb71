// The record as the link feeds it: which frames it takes, when it starts anew, and the change
// scores of thumbnails made after the frames' handling, on fake time.
import { FakeTime } from '../lib/testing/FakeTime';
import type { Thumbnail } from './activity';
import { FrameRecorder, type ArrivedFrame } from './FrameRecorder';

const START = 1_700_000_000_000;

/** A thumbnail of one grey level everywhere but one bright pixel at `spot`. */
function spotAt(spot: number): Thumbnail {
  const grey = new Uint8Array(32 * 24).fill(60);
  for (let i = 0; i < 40; i++) grey[(spot + i) % grey.length] = 250;
  return { width: 32, height: 24, grey };
}

let time: FakeTime;
let thumbnailsMade: string[];
let errors: unknown[];
let recorder: FrameRecorder;

/** Frames "ok:<spot>" are pictures whose thumbnail has its bright patch at <spot>. */
async function makeThumbnail(text: string): Promise<Thumbnail | undefined> {
  thumbnailsMade.push(text);
  if (text.includes('broken')) throw new Error('cannot decode');
  return spotAt(Number(text.split(':')[1]));
}

beforeEach(() => {
  time = new FakeTime();
  thumbnailsMade = [];
  errors = [];
  recorder = new FrameRecorder({
    isFrame: (text) => text.startsWith('ok'),
    makeThumbnail,
    timers: time.timers,
    reportError: (error) => errors.push(error),
  });
});

const frame = (text: string, at: number, deviceId = 'PET456'): ArrivedFrame => ({
  deviceId,
  text,
  at: START + at,
});

/** Runs the thumbnail tasks and lets their promises settle. */
async function settle(): Promise<void> {
  time.advance(0);
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const kept = () => recorder.getSnapshot().frames.map((f) => [f.text, f.at - START, f.activity]);

it('keeps only the frames that pass the check, exactly as they came', () => {
  recorder.take(frame('ok:1', 0));
  recorder.take(frame('not a picture', 500));
  recorder.take(frame('ok:1 ', 900));
  expect(recorder.getSnapshot().frames.map((f) => f.text)).toEqual(['ok:1', 'ok:1 ']);
  expect(recorder.getSnapshot().deviceId).toBe('PET456');
});

it('makes thumbnails only after the frame has been handled, at most one per second of arrival', async () => {
  recorder.take(frame('ok:0', 0));
  expect(thumbnailsMade).toEqual([]);
  await settle();
  for (const at of [300, 999, 1000, 1500, 2600]) recorder.take(frame(`ok:${at}`, at));
  await settle();
  // 2600 was due as well, but came while the thumbnail of 1000 was still being made.
  expect(thumbnailsMade).toEqual(['ok:0', 'ok:1000']);
  recorder.take(frame('ok:3000', 3000));
  await settle();
  expect(thumbnailsMade).toEqual(['ok:0', 'ok:1000', 'ok:3000']);
});

it('skips a thumbnail while the last one is still being made', async () => {
  recorder.take(frame('ok:0', 0));
  time.advance(0); // started, not finished
  recorder.take(frame('ok:5', 5000));
  await settle();
  expect(thumbnailsMade).toEqual(['ok:0']);
});

it('scores each thumbnail against the one before and marks the frame it was made of', async () => {
  const steps: [number, number][] = [
    [0, 100],
    [1000, 100],
    [2000, 400],
  ];
  for (const [at, spot] of steps) {
    recorder.take(frame(`ok:${spot}`, at));
    await settle();
  }
  const [first, still, moved] = recorder.getSnapshot().frames;
  expect(first!.activity).toBeUndefined();
  expect(still!.activity).toBe(0);
  expect(moved!.activity).toBeGreaterThan(0.05);
});

it('tells its listeners of new frames and of new scores, and hands out one snapshot per change', async () => {
  let told = 0;
  const stop = recorder.subscribe(() => told++);
  recorder.take(frame('ok:1', 0));
  const snapshot = recorder.getSnapshot();
  expect(recorder.getSnapshot()).toBe(snapshot);
  recorder.take(frame('ok:300', 1000));
  await settle();
  expect(told).toBe(3);
  expect(recorder.getSnapshot()).not.toBe(snapshot);
  stop();
  recorder.take(frame('ok:1', 2000));
  expect(told).toBe(3);
});

it('starts an empty record for another camera, and keeps it for the same one', async () => {
  recorder.take(frame('ok:1', 0));
  recorder.follow('PET456');
  expect(kept()).toHaveLength(1);
  recorder.take(frame('ok:1', 200));
  time.advance(0); // the thumbnail of PET456's first frame is on its way
  recorder.follow('PET123');
  expect(recorder.getSnapshot()).toEqual({ deviceId: 'PET123', frames: [] });
  await settle();
  recorder.take(frame('ok:600', 1500, 'PET123'));
  await settle();
  // PET456's late thumbnail did not become PET123's first: nothing to score against yet.
  expect(kept()).toEqual([['ok:600', 1500, undefined]]);
});

it('follows the camera of the frames it is told of', () => {
  recorder.take(frame('ok:1', 0));
  recorder.take(frame('ok:2', 100, 'PET123'));
  expect(recorder.getSnapshot().deviceId).toBe('PET123');
  expect(kept()).toEqual([['ok:2', 100, undefined]]);
});

it.each([
  ['a small step back keeps the order', 1000 - 3000, [0, 1000, 1000]],
  ['a big step back starts anew', 1000 - 60_000, [1000 - 60_000]],
])('when the wall clock goes back: %s', (_name, at, times) => {
  recorder.take(frame('ok:1', 0));
  recorder.take(frame('ok:2', 1000));
  recorder.take(frame('ok:3', at));
  expect(kept().map(([, t]) => t)).toEqual(times);
});

it('reports a thumbnail that fails and goes on scoring the next ones', async () => {
  recorder.take(frame('ok:broken', 0));
  await settle();
  expect(errors).toEqual([new Error('cannot decode')]);
  for (const [at, spot] of [
    [1000, 10],
    [2000, 500],
  ]) {
    recorder.take(frame(`ok:${spot}`, at!));
    await settle();
  }
  expect(kept().map(([, , activity]) => activity !== undefined)).toEqual([false, false, true]);
});

it('counts every frame it is told of in the data used', () => {
  recorder.take(frame('ok:1'.padEnd(2048, '.'), 0));
  recorder.take(frame('x'.repeat(1024), 30_000, 'PET123'));
  recorder.take(frame('ok:2'.padEnd(3072, '.'), 59_000, 'PET123'));
  expect(recorder.dataUse.figures(START + 61_000)).toEqual({
    framesPerMinute: 2,
    averageFrameKb: 2,
    receivedMb: 6144 / 2 ** 20,
  });
});
