// The keyed cameras on fake time: each camera its own snapshot and record, a session's feed that
// never files a frame under another camera, and one budget shared by all records.
import { FakeTime } from '../lib/testing/FakeTime';
import type { CameraSession } from '../link/CameraLinkService';
import type { Thumbnail } from '../recorder/activity';
import { FrameRecorder } from '../recorder/FrameRecorder';
import { CameraRegistry } from './CameraRegistry';

const FRAME_CHARS = 100;
/**
 * Room for ten test frames over all cameras, as each counts one byte per character.
 */
const BUDGET = 10 * FRAME_CHARS;

let time: FakeTime;
/**
 * The helpers below read this variable when called, so a test that needs another budget just
 * assigns a new registry.
 */
let cameras: CameraRegistry<FrameRecorder>;

/** Frame text "ok<camera><n>" padded to FRAME_CHARS; "ok…" passes the record's check. */
const frame = (name: string) => `ok${name}`.padEnd(FRAME_CHARS, '.');
/**
 * Undoes the padding and the prefix: "okA1....." reads back as "A1".
 */
const names = (deviceId: string) =>
  cameras
    .camera(deviceId)
    .record.getSnapshot()
    .frames.map((kept) => kept.text.replace(/\.+$/, '').slice(2));

/** A thumbnail with its bright patch at `spot`: two spots far apart differ, equal ones do not. */
function spotAt(spot: number): Thumbnail {
  const grey = new Uint8Array(32 * 24).fill(60);
  // Lights 40 of the 768 pixels in row order, wrapping at the end. Spots 100 and 500 light pixels
  // 100 to 139 and 500 to 539, which share none.
  for (let i = 0; i < 40; i++) grey[(spot + i) % grey.length] = 250;
  return { width: 32, height: 24, grey };
}

beforeEach(() => {
  time = new FakeTime();
  cameras = new CameraRegistry({
    budgetBytes: BUDGET,
    makeRecord: (deviceId) => {
      const record = new FrameRecorder({
        isFrame: (text) => text.startsWith('ok'),
        // The spot is the frame's last digit times 100.
        makeThumbnail: async (text) => spotAt(Number(text.replace(/\.+$/, '').slice(-1)) * 100),
        timers: time.timers,
        monotonicClock: time.monotonicMs,
      });
      record.follow(deviceId);
      return record;
    },
  });
});

/** One second later, the session watching `watched` stores a frame tagged `deviceId`. */
function arrive(feed: ReturnType<CameraRegistry['feed']>, deviceId: string, name: string) {
  time.advance(1000);
  feed.frame({ deviceId, text: frame(name), at: time.nowMs() });
}

/**
 * Makes a new object on each call; the registry compares sessions by identity, so the tests can
 * check for the very one they passed.
 */
const session = (state: CameraSession['state']): CameraSession =>
  Object.freeze({ state, since: 0, notConnectedSince: 0, connectRunning: false });

describe('a shared session that switches cameras', () => {
  let watched: string;
  let feed: ReturnType<CameraRegistry['feed']>;
  beforeEach(() => {
    watched = 'PET456';
    // The feed calls this function for every frame, report and session, so assigning watched is
    // all it takes to switch cameras.
    feed = cameras.feed(() => watched);
  });

  it('keeps the first camera its older frames while away, and adds the new ones after them', () => {
    arrive(feed, 'PET456', 'A1');
    arrive(feed, 'PET456', 'A2');
    watched = 'PET123';
    arrive(feed, 'PET123', 'B1');
    // With the second before B1 and the second before A3, this makes the gap 1000 + 30,000 + 1000
    // = 32,000 ms.
    time.advance(30_000);
    watched = 'PET456';
    arrive(feed, 'PET456', 'A3');

    expect(names('PET456')).toEqual(['A1', 'A2', 'A3']);
    expect(names('PET123')).toEqual(['B1']);
    const [, second, third] = cameras.camera('PET456').record.getSnapshot().frames;
    // The time away shows as a gap between the stretches.
    expect(third!.monotonicAt - second!.monotonicAt).toBe(32_000);
    expect(cameras.camera('PET456').store.getSnapshot().frameText).toBe(frame('A3'));
  });

  it('drops a frame tagged with another camera than the one it watches', () => {
    arrive(feed, 'PET456', 'A1');
    arrive(feed, 'PET123', 'B1');
    expect(names('PET456')).toEqual(['A1']);
    expect(names('PET123')).toEqual([]);
    expect(cameras.camera('PET123').store.getSnapshot().frameText).toBeUndefined();
    // Reports pass the same check as frames, so the address text stays at the empty string a new
    // camera starts with.
    feed.report({ deviceId: 'PET123', ipText: '10.0.0.1', macText: 'AA' });
    expect(cameras.camera('PET123').store.getSnapshot().ipText).toBe('');
  });

  it('tells the camera it left that this session no longer watches it', () => {
    const up = session('connected');
    feed.session(up);
    watched = 'PET123';
    const fresh = session('disconnected');
    // The feed remembers which camera it last told. Seeing another one watched now, it first
    // clears the session of PET456 and then hands this one to PET123.
    feed.session(fresh);
    expect(cameras.camera('PET456').store.getSnapshot().session).toBeUndefined();
    expect(cameras.camera('PET123').store.getSnapshot().session).toBe(fresh);
    feed.end();
    expect(cameras.camera('PET123').store.getSnapshot().session).toBeUndefined();
  });
});

it('tells a camera’s subscribers of its own changes only', () => {
  const heard: string[] = [];
  cameras.watch('PET456', (snapshot) => heard.push(`456:${snapshot.ipText}`));
  cameras.watch('PET123', (snapshot) => heard.push(`123:${snapshot.ipText}`));
  cameras.feed(() => 'PET123').report({ deviceId: 'PET123', ipText: '10.0.0.3', macText: 'CC' });
  expect(heard).toEqual(['123:10.0.0.3']);
});

describe('the shared budget', () => {
  it('thins the largest record from its oldest end first, then the newcomer once it is larger', () => {
    const a = cameras.feed(() => 'A');
    const b = cameras.feed(() => 'B');
    for (let n = 1; n <= 8; n++) arrive(a, 'A', `a${n}`);
    // A holds 800 bytes, so b1 and b2 still fit. From b3 on each arrival makes 1100, and A, at
    // 800, 700 and then 600 bytes, is the largest each time: it gives up a1, a2 and a3.
    for (let n = 1; n <= 5; n++) {
      arrive(b, 'B', `b${n}`);
      expect(cameras.keptBytes).toBeLessThanOrEqual(BUDGET);
    }
    expect(names('A')).toEqual(['a4', 'a5', 'a6', 'a7', 'a8']);
    expect(names('B')).toEqual(['b1', 'b2', 'b3', 'b4', 'b5']);

    // Now B holds 600 bytes against 500 for A, so the newcomer is the largest and loses its own
    // b1.
    arrive(b, 'B', 'b6');
    expect(names('A')).toHaveLength(5);
    expect(names('B')).toEqual(['b2', 'b3', 'b4', 'b5', 'b6']);
    expect(cameras.keptBytes).toBe(BUDGET);
  });

  it('thins a long record through its older stretch before it drops its oldest frames', () => {
    cameras = new CameraRegistry({
      budgetBytes: 20 * FRAME_CHARS,
      makeRecord: () =>
        new FrameRecorder({ isFrame: () => true, monotonicClock: time.monotonicMs }),
    });
    const a = cameras.feed(() => 'A');
    // One frame every 10 s for five minutes, then a new camera at full rate.
    for (let n = 0; n < 30; n++) {
      // The helper adds the tenth second itself. A alone passes the 20-frame budget from its 21st
      // frame on, so it is thinned before B exists.
      time.advance(9000);
      arrive(a, 'A', `a${n}`);
    }
    const b = cameras.feed(() => 'B');
    // Each of these puts the total one frame over, and A is still the larger even at the last one,
    // 11 frames to 10, so B loses nothing.
    for (let n = 0; n < 10; n++) arrive(b, 'B', `b${n}`);
    const kept = names('A');
    expect(cameras.keptBytes).toBeLessThanOrEqual(20 * FRAME_CHARS);
    // Both ends of its past are still there; the middle of the old stretch was thinned.
    expect(kept).toHaveLength(10);
    expect(kept[0]).toBe('a0');
    expect(kept.at(-1)).toBe('a29');
    expect(names('B')).toHaveLength(10);
  });
});

it('marks the newest activity of the last minute from the record’s scores', async () => {
  const feed = cameras.feed(() => 'PET456');
  // Scores are made in promises after the frame is stored. Advancing by zero runs what is due
  // without ageing the frames, and the loop gives the promises their turns.
  const settle = async () => {
    time.advance(0);
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  arrive(feed, 'PET456', 'x1');
  await settle();
  // The same digit gives the same picture, so this frame shows no activity against the one before
  // it.
  arrive(feed, 'PET456', 'x1');
  await settle();
  expect(cameras.camera('PET456').store.getSnapshot().lastActivity).toBeUndefined();
  // The patch moves from pixel 100 to pixel 500, which counts as activity. The record then
  // notifies its camera's entry, which publishes the mark.
  arrive(feed, 'PET456', 'x5');
  await settle();
  const marked = cameras.camera('PET456').store.getSnapshot().lastActivity;
  expect(marked?.text).toBe(frame('x5'));
  // The age is zero because no fake time has passed since x5 arrived.
  expect(cameras.camera('PET456').record.ageOf(marked!)).toBe(0);
});
