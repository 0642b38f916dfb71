// When the host's pushes go, for changes at given moments of fake time.
import { FakeTime } from '../lib/testing/FakeTime';
import { PUSH_PERIOD_MS, PushThrottle } from './pushThrottle';

// Each row gives the moments of change in milliseconds, then the moments a push must go. In the
// burst, 0 pushes and opens a period to 250; 10, 20 and 240 only mark it pending, so one push at
// 250 covers all three. In the last row that push opens a new period to 500, which holds 300, 400
// and 450.
it.each([
  ['one change goes at once', [0], [0]],
  ['a burst: the first at once, the rest with the period’s end', [0, 10, 20, 240], [0, 250]],
  ['after a quiet spell, at once again', [0, 300, 900], [0, 300, 900]],
  ['steady changes: one per period', [0, 100, 200, 300, 400, 450], [0, 250, 500]],
])('%s', (_name, changes, pushes) => {
  const time = new FakeTime();
  const pushed: number[] = [];
  const throttle = new PushThrottle(
    time.timers,
    () => pushed.push(time.monotonicMs()) > 0,
    (error) => {
      throw error;
    },
  );
  for (const at of changes) {
    // The rows hold absolute moments while `advance` takes a step, hence the difference.
    time.advance(at - time.monotonicMs());
    throttle.poke();
  }
  time.advance(10 * PUSH_PERIOD_MS);
  expect(pushed).toEqual(pushes);
  expect(time.pending).toBe(0);
});

it('starts no period for a push that found nothing new, and stops when told', () => {
  const time = new FakeTime();
  let changed = false;
  const pushed: number[] = [];
  const failures: unknown[] = [];
  const throttle = new PushThrottle(
    time.timers,
    () => {
      if (changed) pushed.push(time.monotonicMs());
      return changed;
    },
    (error) => failures.push(error),
  );
  // This push reports nothing sent, so no timer starts and the change at 100 goes at once. The
  // pokes after it wait for 350, but the stop at 200 drops both timer and pending mark.
  throttle.poke();
  changed = true;
  time.advance(100);
  throttle.poke();
  throttle.poke();
  time.advance(100);
  throttle.poke();
  throttle.stop();
  time.advance(1000);
  expect(pushed).toEqual([100]);
  expect(failures).toEqual([]);
  expect(time.pending).toBe(0);
});

it('reports a push that failed, and tries again at the next change', () => {
  const time = new FakeTime();
  const failures: unknown[] = [];
  let attempts = 0;
  const throttle = new PushThrottle(
    time.timers,
    () => {
      if (++attempts === 1) throw new Error('could not clone');
      return true;
    },
    (error) => failures.push(error),
  );
  // A throw leaves before the timer is set, so the second poke tries again in the same moment.
  throttle.poke();
  throttle.poke();
  expect(failures).toEqual([new Error('could not clone')]);
  expect(attempts).toBe(2);
});
