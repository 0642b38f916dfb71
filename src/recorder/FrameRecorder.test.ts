// The record as the link feeds it: which frames it takes, when it starts anew, and the change
// scores of thumbnails made after the frames' handling, on fake time.
import { FakeTime } from '../lib/testing/FakeTime';
import type { Thumbnail } from './activity';
import { FrameRecorder } from './FrameRecorder';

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
/** The recorder's monotonic clock, ms; the wall clock is whatever a frame says. */
let monotonicNow: number;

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
  monotonicNow = 0;
  recorder = new FrameRecorder({
    monotonicClock: () => monotonicNow,
    isFrame: (text) => text.startsWith('ok'),
    makeThumbnail,
    timers: time.timers,
    reportError: (error) => errors.push(error),
  });
});

/** A frame arrives `at` ms after the start, on both clocks unless its wall-clock label is given. */
function take(text: string, at: number, deviceId = 'PET456', wallAt = START + at): void {
  monotonicNow = at;
  recorder.take({ deviceId, text, at: wallAt });
}

/** Runs the thumbnail tasks and lets their promises settle. */
async function settle(): Promise<void> {
  time.advance(0);
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const kept = () => recorder.getSnapshot().frames.map((f) => [f.text, f.at - START, f.activity]);

it('keeps only the frames that pass the check, exactly as they came', () => {
  take('ok:1', 0);
  take('not a picture', 500);
  take('ok:1 ', 900);
  expect(recorder.getSnapshot().frames.map((f) => f.text)).toEqual(['ok:1', 'ok:1 ']);
  expect(recorder.getSnapshot().deviceId).toBe('PET456');
});

it('makes thumbnails only after the frame has been handled, at most one per second of arrival', async () => {
  take('ok:0', 0);
  expect(thumbnailsMade).toEqual([]);
  await settle();
  for (const at of [300, 999, 1000, 1500, 2600]) take(`ok:${at}`, at);
  await settle();
  // 2600 was due as well, but came while the thumbnail of 1000 was still being made.
  expect(thumbnailsMade).toEqual(['ok:0', 'ok:1000']);
  take('ok:3000', 3000);
  await settle();
  expect(thumbnailsMade).toEqual(['ok:0', 'ok:1000', 'ok:3000']);
});

it('skips a thumbnail while the last one is still being made', async () => {
  take('ok:0', 0);
  time.advance(0); // started, not finished
  take('ok:5', 5000);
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
    take(`ok:${spot}`, at);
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
  take('ok:1', 0);
  const snapshot = recorder.getSnapshot();
  expect(recorder.getSnapshot()).toBe(snapshot);
  take('ok:300', 1000);
  await settle();
  expect(told).toBe(3);
  expect(recorder.getSnapshot()).not.toBe(snapshot);
  stop();
  take('ok:1', 2000);
  expect(told).toBe(3);
});

it('starts an empty record for another camera, and keeps it for the same one', async () => {
  take('ok:1', 0);
  recorder.follow('PET456');
  expect(kept()).toHaveLength(1);
  take('ok:1', 200);
  time.advance(0); // the thumbnail of PET456's first frame is on its way
  recorder.follow('PET123');
  expect(recorder.getSnapshot()).toEqual({ deviceId: 'PET123', frames: [] });
  await settle();
  take('ok:600', 1500, 'PET123');
  await settle();
  // PET456's late thumbnail did not become PET123's first: nothing to score against yet.
  expect(kept()).toEqual([['ok:600', 1500, undefined]]);
});

it('follows the camera of the frames it is told of', () => {
  take('ok:1', 0);
  take('ok:2', 100, 'PET123');
  expect(recorder.getSnapshot().deviceId).toBe('PET123');
  expect(kept()).toEqual([['ok:2', 100, undefined]]);
});

describe('a wall-clock step', () => {
  const HOUR = 3_600_000;
  const FRAME_GAP_MS = 200; // 5 frames/s

  /**
   * 40 minutes of frames at 5/s while the wall clock jumps by `steps` (ms, at the minute given):
   * the wall-clock label each frame came with, by its text.
   */
  function feed(target: FrameRecorder, steps: ReadonlyMap<number, number>): Map<string, number> {
    const labels = new Map<string, number>();
    let wallOffset = 0;
    for (let at = 0; at <= 40 * 60_000; at += FRAME_GAP_MS) {
      wallOffset += steps.get(at / 60_000) ?? 0;
      const text = `ok:${at}`;
      labels.set(text, START + at + wallOffset);
      monotonicNow = at;
      target.take({ deviceId: 'PET456', text, at: START + at + wallOffset });
      if (at === 3 * 60_000) {
        // A minute after the first step.
        expect(target.dataUse.figures().framesPerMinute).toBeGreaterThanOrEqual(297);
        expect(target.dataUse.figures().framesPerMinute).toBeLessThanOrEqual(303);
      }
    }
    return labels;
  }

  it.each([
    ['back an hour', [[2, -HOUR]]],
    ['forward an hour', [[2, HOUR]]],
    [
      'back an hour, then forward an hour',
      [
        [2, -HOUR],
        [20, HOUR],
      ],
    ],
    [
      'forward, then back past where it was',
      [
        [2, HOUR],
        [20, -2 * HOUR],
      ],
    ],
  ] as const)('%s: keeps every frame in order, each labelled as it came', (_name, steps) => {
    const unstepped = new FrameRecorder({
      isFrame: () => true,
      monotonicClock: () => monotonicNow,
    });
    feed(unstepped, new Map());
    const labels = feed(recorder, new Map(steps.map(([minute, ms]) => [minute, ms])));

    const frames = recorder.getSnapshot().frames;
    // The same frames as a record whose wall clock never moved: none lost, none out of place.
    expect(frames.map((f) => [f.text, f.monotonicAt])).toEqual(
      unstepped.getSnapshot().frames.map((f) => [f.text, f.monotonicAt]),
    );
    expect(frames.length).toBeGreaterThan(60 * 5 + 29 * 6);
    expect(frames.map((f) => f.at)).toEqual(frames.map((f) => labels.get(f.text)));
    expect(recorder.dataUse.figures().framesPerMinute).toBe(300);
  });

  it('gives a kept frame its age on the monotonic clock', () => {
    take('ok:1', 0);
    take('ok:2', 1000, 'PET456', START - HOUR);
    monotonicNow = 61_000;
    expect(recorder.getSnapshot().frames.map((f) => recorder.ageOf(f))).toEqual([61_000, 60_000]);
  });
});

it('reports a thumbnail that fails and goes on scoring the next ones', async () => {
  take('ok:broken', 0);
  await settle();
  expect(errors).toEqual([new Error('cannot decode')]);
  for (const [at, spot] of [
    [1000, 10],
    [2000, 500],
  ]) {
    take(`ok:${spot}`, at!);
    await settle();
  }
  expect(kept().map(([, , activity]) => activity !== undefined)).toEqual([false, false, true]);
});

it('counts every frame it is told of in the data used', () => {
  take('ok:1'.padEnd(2048, '.'), 0);
  take('x'.repeat(1024), 30_000, 'PET123');
  take('ok:2'.padEnd(3072, '.'), 59_000, 'PET123');
  expect(recorder.dataUse.figures(61_000)).toEqual({
    framesPerMinute: 2,
    averageFrameKb: 2,
    receivedMb: 6144 / 2 ** 20,
  });
});

it('gives the picture of a frame while it is kept, whatever its activity became', async () => {
  take('ok:1', 0);
  await settle();
  take('ok:200', 1000);
  const [first, unscored] = recorder.getSnapshot().frames;
  await settle();
  const scored = recorder.getSnapshot().frames[1]!;
  expect(scored).not.toBe(unscored);
  expect(scored.activity).toBeGreaterThan(0);
  expect(scored.id).toBe(unscored!.id);
  await expect(recorder.pictureOf(unscored!)).resolves.toBe('ok:200');
  await expect(recorder.pictureOf(first!)).resolves.toBe('ok:1');
  take('ok:3', 40 * 60_000);
  await expect(recorder.pictureOf(first!)).resolves.toBeUndefined();
});

it('with recording off keeps and scores nothing, and still counts the data used', async () => {
  const off = new FrameRecorder({
    monotonicClock: () => 0,
    isFrame: () => true,
    makeThumbnail,
    timers: time.timers,
    recording: false,
  });
  off.take({ deviceId: 'PET456', text: 'ok:1', at: START });
  off.take({ deviceId: 'PET456', text: 'ok:2', at: START });
  await settle();
  expect(off.getSnapshot()).toEqual({ deviceId: 'PET456', frames: [] });
  expect(thumbnailsMade).toEqual([]);
  expect(off.dataUse.figures(0).receivedMb).toBe(8 / 2 ** 20);
});

describe('a frame the link gives as bytes', () => {
  const jpegLike = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 13) & 0xff));
  const base64 = jpegLike.toString('base64');

  /** Feeds the frames; `textChecks` are the texts the text check is expected to have seen. */
  function record(frames: { text: string; payload?: Uint8Array }[], textChecks: string[]) {
    const checked: string[] = [];
    const bytes = new FrameRecorder({
      monotonicClock: () => 0,
      isFrame: (text) => {
        checked.push(text);
        return true;
      },
      isPicture: (jpeg) => jpeg.length > 0,
    });
    for (const frame of frames) bytes.take({ deviceId: 'PET456', at: START, ...frame });
    expect(checked).toEqual(textChecks);
    return bytes;
  }

  it('is kept as its picture bytes, three quarters of its text, and reads as that text', () => {
    const bytes = record([{ text: base64, payload: Uint8Array.from(Buffer.from(base64)) }], []);
    expect(bytes.keptBytes).toBe(jpegLike.length);
    expect(bytes.getSnapshot().frames.map((f) => f.text)).toEqual([base64]);
  });

  it('that would not come back as it came is kept as its text, as is a frame given as text', () => {
    const bytes = record(
      [{ text: 'QR==', payload: Uint8Array.from(Buffer.from('QR==')) }, { text: base64 }],
      ['QR==', base64],
    );
    expect(bytes.keptBytes).toBe(4 + base64.length);
    expect(bytes.getSnapshot().frames.map((f) => f.text)).toEqual(['QR==', base64]);
  });
});
