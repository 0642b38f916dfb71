// Alerts from a real record on fake time: the bell's permission rules, the remembered choice, the
// picture of the frame that fired, the banner when no notification can be shown, and the snooze.
import { FakeTime } from '../lib/testing/FakeTime';
import type { Thumbnail } from '../recorder/activity';
import { FrameRecorder } from '../recorder/FrameRecorder';
import { Alerts } from './Alerts';
import type { MovementAlert } from './AlertWatcher';
import type { AlertOpen, Notifier, NotifyPermission } from './notifierTypes';

/**
 * Wall-clock milliseconds. FakeTime counts in microseconds, hence the factor of 1000 where it is
 * created.
 */
const START = 1_700_000_000_000;
const CAMERA = { deviceId: 'PET456', title: 'My Pet Cam 456' };

/** A grey room with a dark 4 × 4 pet at column `x`, or none. */
function room(x: number | undefined): Thumbnail {
  const grey = new Uint8Array(32 * 24);
  // The grey rises by 3 per column, from 100 at column 0 to 193 at column 31, so it fits a byte
  // and the pet's 10 is darker than every column.
  for (let i = 0; i < grey.length; i++) grey[i] = 100 + (i % 32) * 3;
  if (x !== undefined) {
    // Four bytes in each of rows 10 to 13. A column above 28 would run over into the next row.
    for (let row = 10; row < 14; row++) grey.fill(10, row * 32 + x, row * 32 + x + 4);
  }
  return { width: 32, height: 24, grey };
}

/**
 * Stands in for the platform: a test sets what it reports and reads back what it was asked.
 * `state` is the permission now, and `answer` is what a request turns it into.
 */
class FakeNotifier implements Notifier {
  state: NotifyPermission = 'prompt';
  answer: NotifyPermission = 'granted';
  asked = 0;
  canShow = true;
  foreground = true;
  shown: MovementAlert[] = [];
  /**
   * Empty until Alerts first switches on and calls `onOpen`, so a press before that does nothing.
   */
  private openListener: ((open: AlertOpen) => void) | undefined;

  permission = async () => this.state;
  requestPermission = async () => {
    this.asked++;
    this.state = this.answer;
    return this.state;
  };
  show = async (alert: MovementAlert) => {
    // A false answer records nothing and sends Alerts on to its banner.
    if (!this.canShow) return false;
    this.shown.push(alert);
    return true;
  };
  isForeground = () => this.foreground;
  onOpen = (listener: (open: AlertOpen) => void) => {
    this.openListener = listener;
    return () => {};
  };
  refusalText = (permission: 'denied' | 'unsupported') => `refused: ${permission}`;
  press(open: AlertOpen) {
    this.openListener?.(open);
  }
}

let time: FakeTime;
let notifier: FakeNotifier;
/**
 * Stays undefined until a choice is saved, which tells "nothing saved" apart from a saved false.
 */
let saved: boolean | undefined;
let remembered: boolean;
let record: FrameRecorder;
let alerts: Alerts;
/**
 * Counts the frames across all `frames` calls of one test. It makes each frame text unique, so a
 * picture can be traced to the second it was taken.
 */
let second: number;

beforeEach(() => {
  time = new FakeTime(START * 1000);
  notifier = new FakeNotifier();
  saved = undefined;
  remembered = false;
  second = 0;
  record = new FrameRecorder({
    // Every text passes as a frame, including the plain filler of the data cost test.
    isFrame: () => true,
    // Frame texts are "room:<x>" or "room:-" for the empty room.
    makeThumbnail: async (text) => {
      // "room:5#12" becomes "5": the counter after the # never reaches the thumbnail.
      const x = text.slice('room:'.length).split('#')[0];
      return room(x === '-' ? undefined : Number(x));
    },
    timers: time.timers,
    monotonicClock: time.monotonicMs,
  });
  alerts = new Alerts({
    notifier,
    // Read when `start` runs, so a test has to set `remembered` before that call.
    loadChoice: async () => remembered,
    saveChoice: async (on) => {
      saved = on;
    },
    now: time.monotonicMs,
    wallNow: time.nowMs,
    timers: time.timers,
  });
  // Alerts are still off here, so the source is only listed; watching begins when a test turns
  // them on.
  alerts.addSource({ record, camera: CAMERA });
});

async function flush(): Promise<void> {
  // Scoring a frame, fetching its picture, showing it and settling the policy are chained
  // promises. Ten turns let them finish without moving the clock; a chain longer than that would
  // be checked too early.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** One frame a second for each entry: the pet's column, or undefined for the empty room. */
async function frames(...pet: (number | undefined)[]): Promise<void> {
  for (const x of pet) {
    record.take({
      deviceId: CAMERA.deviceId,
      text: `room:${x ?? '-'}#${second}`,
      at: time.nowMs(),
    });
    // Runs what is due now without moving the time, so the frame is scored and alerted at its own
    // second. The clock moves on only after the flush.
    time.advance(0);
    await flush();
    time.advance(1000);
    second++;
  }
}

const still = (count: number) => Array<undefined>(count).fill(undefined);

describe('Alerts', () => {
  it('asks for permission only when turned on, then alerts movement with the frame that fired', async () => {
    await alerts.start();
    await frames(...still(4));
    expect(notifier.asked).toBe(0);
    expect(alerts.snapshot.on).toBe(false);

    await alerts.toggle();
    expect(notifier.asked).toBe(1);
    expect(alerts.snapshot).toMatchObject({ on: true, refusal: undefined });
    expect(saved).toBe(true);
    expect(alerts.watchedCount).toBe(1);

    await frames(...still(10));
    // An unchanging room gives no alert, however many frames arrive.
    expect(notifier.shown).toEqual([]);
    // The alert for column 5 disarms the policy once it is settled, so the moves to 9 and 13 right
    // after it add no second one.
    await frames(5, 9, 13);
    expect(notifier.shown).toHaveLength(1);
    const [alert] = notifier.shown;
    expect(alert!.camera).toEqual(CAMERA);
    // The first frame with the pet in a new place, not a later one.
    expect(alert!.picture).toBe(`room:5#${second - 3}`);
    // 4 + 10 + 3 frames were taken, so `second` is 17 and the frame that fired is number 14, which
    // arrived 14 seconds after START.
    expect(alert!.at).toBe(START + (second - 3) * 1000);
  });

  it.each<[NotifyPermission, NotifyPermission, string]>([
    ['prompt', 'denied', 'refused: denied'],
    ['denied', 'denied', 'refused: denied'],
    ['unsupported', 'unsupported', 'refused: unsupported'],
  ])(
    'stays off with its line when permission is %s and the answer %s',
    async (state, answer, line) => {
      notifier.state = state;
      notifier.answer = answer;
      await alerts.toggle();
      expect(alerts.snapshot).toMatchObject({ on: false, busy: false, refusal: line });
      // A refusal leaves the remembered choice untouched rather than saving false.
      expect(saved).toBeUndefined();
      // Only an open prompt leads to a request; a settled permission is taken as it stands.
      expect(notifier.asked).toBe(state === 'prompt' ? 1 : 0);
      await frames(undefined, 5, 9);
      expect(notifier.shown).toEqual([]);
    },
  );

  it.each<[NotifyPermission, boolean, string | undefined]>([
    ['granted', true, undefined],
    ['denied', false, 'refused: denied'],
    // Never asked at start: only the user's press asks.
    ['prompt', false, undefined],
  ])('a remembered choice comes back on when permission is %s: %s', async (state, on, line) => {
    remembered = true;
    notifier.state = state;
    await alerts.start();
    expect(alerts.snapshot).toMatchObject({ on, refusal: line });
    expect(notifier.asked).toBe(0);
  });

  it('turned off, it watches nothing and remembers that', async () => {
    notifier.state = 'granted';
    await alerts.toggle();
    await alerts.toggle();
    expect(alerts.snapshot.on).toBe(false);
    // False and not undefined: turning off overwrites the true saved by the first toggle.
    expect(saved).toBe(false);
    expect(alerts.watchedCount).toBe(0);
    await frames(undefined, 5, 9);
    expect(notifier.shown).toEqual([]);
  });

  it('shows the alert as a banner while in front when no notification can be shown, and not behind', async () => {
    notifier.state = 'granted';
    notifier.canShow = false;
    await alerts.toggle();
    // With no notification and the app behind, `present` resolves false. The policy is then
    // settled as not shown, which clears `pending` and leaves it armed.
    notifier.foreground = false;
    await frames(undefined, 5);
    expect(alerts.snapshot.banner).toBeUndefined();
    // Not shown, so the next moving frame is still news.
    notifier.foreground = true;
    await frames(9);
    expect(alerts.snapshot.banner?.picture).toBe(`room:9#${second - 1}`);

    // One update both stores the opening and clears the banner.
    alerts.open({ deviceId: CAMERA.deviceId, at: 5 });
    expect(alerts.snapshot.banner).toBeUndefined();
    expect(alerts.takeOpening()).toEqual({ deviceId: CAMERA.deviceId, at: 5 });
    expect(alerts.takeOpening()).toBeUndefined();
  });

  it('opens a pressed notification once', async () => {
    notifier.state = 'granted';
    await alerts.toggle();
    notifier.press({ deviceId: 'PET456', at: START });
    expect(alerts.takeOpening()).toEqual({ deviceId: 'PET456', at: START });
    expect(alerts.takeOpening()).toBeUndefined();
  });

  it('snoozes for the time chosen, says until when, and ends by itself', async () => {
    notifier.state = 'granted';
    await alerts.toggle();
    alerts.snooze(30 * 60_000);
    // The label is wall-clock time, while the watcher compares the snooze's end with the monotonic
    // clock.
    expect(alerts.snapshot.snoozedUntil).toBe(time.nowMs() + 30 * 60_000);
    await frames(undefined, 5, 9);
    expect(notifier.shown).toEqual([]);
    // The three frames already used 3 seconds, so this goes past the end and fires the timer that
    // clears the snooze.
    time.advance(30 * 60_000);
    expect(alerts.snapshot.snoozedUntil).toBeUndefined();
    await frames(undefined, 14);
    // Movement during the snooze is neither queued nor counted as shown, so the policy is still
    // armed for this one.
    expect(notifier.shown).toHaveLength(1);
  });

  it('ignores another camera in the record and what was recorded before watching', async () => {
    await frames(undefined, 5, 9);
    notifier.state = 'granted';
    await alerts.toggle();
    // The record now reports another device, so the watcher returns before scoring anything. The
    // pet that appears at column 20 would otherwise count as movement.
    record.take({ deviceId: 'PET123', text: 'room:-#x', at: time.nowMs() });
    time.advance(1000);
    await flush();
    record.take({ deviceId: 'PET123', text: 'room:20#y', at: time.nowMs() });
    time.advance(0);
    await flush();
    expect(notifier.shown).toEqual([]);
  });

  it('tells what watching costs per hour from the measured frames', async () => {
    notifier.state = 'granted';
    // Undefined because alerts are off, whatever the record has measured.
    expect(alerts.dataPerHourMb()).toBeUndefined();
    await alerts.toggle();
    // 60 frames of 10 KB in the last minute: 600 KB a minute.
    for (let i = 0; i < 60; i++) {
      time.advance(1000);
      // The filler names no column, so Number gives NaN and the fill writes nothing: any thumbnail
      // made of it is the empty room.
      record.take({ deviceId: CAMERA.deviceId, text: 'x'.repeat(10 * 1024), at: time.nowMs() });
    }
    // 600 KB a minute is 36,000 KB an hour, or about 35.16 MB.
    expect(alerts.dataPerHourMb()).toBeCloseTo((600 * 60) / 1024, 5);
  });
});

describe('a pause of the app', () => {
  it('is said once on the return, until dismissed or alerts are turned off', async () => {
    // Does nothing until turning alerts on starts the pause watch, which hands over its listener.
    let resume = () => {};
    notifier.state = 'granted';
    // Shares the record and the timers with the outer `alerts`, which stays off here and so sets
    // no beat of its own.
    const paused = new Alerts({
      notifier,
      loadChoice: async () => false,
      saveChoice: async () => {},
      now: time.monotonicMs,
      wallNow: time.nowMs,
      timers: time.timers,
      onResume: (listener) => {
        resume = listener;
        return () => {};
      },
    });
    paused.addSource({ record, camera: CAMERA });
    await paused.toggle();
    await frames(...still(20));
    // In the background: the wall clock goes on, nothing runs.
    time.wallMicros += 40 * 60_000 * 1000;
    resume();
    expect(paused.snapshot.pause).toEqual({ from: expect.any(Number), to: time.nowMs() });
    // The pause starts at the last beat or frame, which came before the clock jumped, so it is at
    // least the 40 minutes long.
    expect(time.nowMs() - paused.snapshot.pause!.from).toBeGreaterThanOrEqual(40 * 60_000);
    paused.dismissPause();
    // The first return moved the last-seen times up to now, so a second one right after finds no
    // gap.
    resume();
    expect(paused.snapshot.pause).toBeUndefined();

    time.wallMicros += 40 * 60_000 * 1000;
    resume();
    expect(paused.snapshot.pause).toBeDefined();
    await paused.turnOff();
    expect(paused.snapshot.pause).toBeUndefined();
    // Turning off clears the beat's interval, so no timer is left behind.
    expect(time.pending).toBe(0);
  });
});
