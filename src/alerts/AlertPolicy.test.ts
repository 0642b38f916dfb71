/*
 * Feeds AlertPolicy made-up frames, one a second, and checks at which seconds it asks for an
 * alert. The table's rows are step lists, mostly built by moving and still, which alertsOf plays
 * through a policy, answering each request at once. The last test calls frame and settled by hand
 * because it needs a request left open. Times are passed in, so no real clock is involved.
 */
import { AlertPolicy } from './AlertPolicy';

/**
 * Here at is in seconds. Left out, snoozed counts as false and shown as true; shown matters only
 * on a step where the policy asks for an alert.
 */
type Step = { at: number; moving: boolean; snoozed?: boolean; shown?: boolean };

/** Seconds at which a camera moved, one frame a second from `from` to `to`. */
const moving = (from: number, to: number, extra: Partial<Step> = {}): Step[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ at: from + i, moving: true, ...extra }));
/**
 * Both ends are included, so the next range starts one second later: still(3, 120) is followed by
 * moving(121, 122).
 */
const still = (from: number, to: number): Step[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ at: from + i, moving: false }));

/** The seconds at which an alert was asked for; each is shown unless the step says not. */
function alertsOf(steps: Step[]): number[] {
  // A new policy for each list, so no cooldown carries over from one row to the next.
  const policy = new AlertPolicy();
  const alerted: number[] = [];
  for (const step of steps) {
    const ms = step.at * 1000;
    if (!policy.frame(ms, step.moving, step.snoozed ?? false)) continue;
    // Noted before the outcome is reported, so requests that were not shown are listed too.
    alerted.push(step.at);
    policy.settled(ms, step.shown ?? true);
  }
  return alerted;
}

describe('AlertPolicy', () => {
  // The cooldown rows turn on one second: shown at 0, movement at 121 is past the 120 s and
  // alerts; shown at 2, the same movement is 119 s later and is held back.
  it.each<[string, Step[], number[]]>([
    ['a still scene alerts nothing', still(0, 600), []],
    ['the first movement alerts at once', [...still(0, 9), ...moving(10, 14)], [10]],
    [
      'a second movement inside the 2 minutes is held back, one after them alerts',
      [...moving(0, 3), ...still(4, 60), ...moving(61, 63), ...still(64, 199), ...moving(200, 201)],
      [0, 200],
    ],
    [
      'movement that goes on past the cooldown waits for 60 s of calm',
      [...moving(0, 300), ...still(301, 360), ...moving(361, 362)],
      [0, 361],
    ],
    [
      '59 s of calm is not enough, 60 s is',
      [
        ...moving(0, 300),
        ...still(301, 358),
        ...moving(359, 360),
        ...still(361, 420),
        ...moving(421, 421),
      ],
      [0, 421],
    ],
    [
      'a movement that began in the cooldown and still goes on after it is not news',
      [
        ...moving(0, 2),
        ...still(3, 100),
        ...moving(101, 130),
        ...still(131, 190),
        ...moving(191, 191),
      ],
      [0, 191],
    ],
    [
      'calm in the cooldown and new movement just after it alerts',
      [...moving(0, 2), ...still(3, 120), ...moving(121, 122)],
      [0, 121],
    ],
    [
      'the cooldown counts from the alert shown: one not shown is tried on the next frame',
      [
        { at: 0, moving: true, shown: false },
        { at: 1, moving: true, shown: false },
        { at: 2, moving: true },
        ...still(3, 120),
        ...moving(121, 121),
      ],
      [0, 1, 2],
    ],
    [
      'a snooze alerts nothing; movement after it alerts',
      [...moving(0, 10, { snoozed: true }), ...still(11, 20), ...moving(21, 21)],
      [21],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(alertsOf(steps)).toEqual(expected);
  });

  // The request made at 0 is unanswered at 1000, so that frame gets false. Settling it as not
  // shown at 1500 starts no cooldown, and the frame at 2000 may ask again.
  it('starts no second alert while one is still on its way', () => {
    const policy = new AlertPolicy();
    expect(policy.frame(0, true, false)).toBe(true);
    expect(policy.frame(1000, true, false)).toBe(false);
    policy.settled(1500, false);
    expect(policy.frame(2000, true, false)).toBe(true);
  });
});
