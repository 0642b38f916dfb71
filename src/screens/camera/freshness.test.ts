/*
 * Pins down which line the camera page shows about its connection and its picture, and when. Fixed
 * times are passed in as numbers, so no timers or fake clocks are needed. Tables check the
 * thresholds and the wording first, then how a session's times are turned into the line. The last
 * part replays a long outage in small steps, to show that the line neither disappears nor counts
 * backwards while connection attempts come and go.
 */
import type { CameraSession } from '../../link/CameraLinkService';
import {
  CONNECTING_SUFFIX,
  CONNECTING_TEXT,
  WAITING_TEXT,
  freshnessText,
  noConnectionText,
  noNewPictureText,
  sessionFreshness,
  type FreshnessInput,
} from './freshness';

const T = 1_700_000_000_000;

describe('freshnessText', () => {
  // Each row holds a name, the state, the milliseconds after T at which it is read, and the
  // expected line. `since` may lie after T: with a loss at T + 22 s read at 35 s, the outage is 13
  // s old but the picture 35 s, and as the picture was already stale at the loss its count stays.
  // With a loss at T + 5 s the picture was still live, so at 20 s the outage is told, as 15 s.
  const cases: [string, Omit<FreshnessInput, 'now'>, number, string | undefined][] = [
    [
      'a quick connect shows nothing',
      { connected: false, since: T, frameAt: undefined },
      2999,
      undefined,
    ],
    [
      'not connected for 3 s',
      { connected: false, since: T, frameAt: undefined },
      3000,
      CONNECTING_TEXT,
    ],
    [
      'lost with a recent frame, after 3 s',
      { connected: false, since: T, frameAt: T - 1 },
      3000,
      CONNECTING_TEXT,
    ],
    [
      'not connected for 9.9 s',
      { connected: false, since: T, frameAt: T - 1 },
      9999,
      CONNECTING_TEXT,
    ],
    [
      'not connected for 10 s: for how long',
      { connected: false, since: T, frameAt: T - 1 },
      10_000,
      'No connection to the broker for 10 s',
    ],
    [
      'an outage is told in minutes from 2 min',
      { connected: false, since: T, frameAt: undefined },
      125_000,
      'No connection to the broker for 2 min',
    ],
    [
      'connected, no frame yet, 9.9 s',
      { connected: true, since: T, frameAt: undefined },
      9999,
      undefined,
    ],
    [
      'connected, no frame for 10 s',
      { connected: true, since: T, frameAt: undefined },
      10_000,
      WAITING_TEXT,
    ],
    [
      'a frame 10 s old is live',
      { connected: true, since: T - 60_000, frameAt: T },
      10_000,
      undefined,
    ],
    [
      'a frame older than 10 s',
      { connected: true, since: T - 60_000, frameAt: T },
      10_001,
      'No new picture for 10 s',
    ],
    [
      'a frame older than the connection counts',
      { connected: true, since: T + 5000, frameAt: T },
      11_000,
      'No new picture for 11 s',
    ],
    [
      'lost while the picture was stale: the picture keeps its count',
      { connected: false, since: T + 22_000, frameAt: T },
      35_000,
      'No new picture for 35 s',
    ],
    [
      'and says so while a new session is being made',
      { connected: false, connecting: true, since: T + 22_000, frameAt: T },
      35_000,
      'No new picture for 35 s · connecting to the broker…',
    ],
    [
      'lost with a live picture that then goes stale in the first seconds',
      { connected: false, since: T + 9000, frameAt: T },
      10_500,
      CONNECTING_TEXT,
    ],
    [
      'lost with a live picture: the outage is told as before',
      { connected: false, connecting: true, since: T + 5000, frameAt: T },
      20_000,
      'No connection to the broker for 15 s',
    ],
    [
      'a fresh frame after a reconnection',
      { connected: true, since: T, frameAt: T + 100 },
      1000,
      undefined,
    ],
  ];
  test.each(cases)('%s', (_name, input, after, text) => {
    expect(freshnessText({ ...input, now: T + after })).toBe(text);
  });
});

describe.each([
  ['No new picture for', noNewPictureText],
  ['No connection to the broker for', noConnectionText],
])('%s', (prefix, text) => {
  // Durations are rounded down, and seconds run up to 119 before minutes take over. There is no
  // unit above minutes, so an hour reads as 60 min.
  test.each([
    [10_001, '10 s'],
    [59_999, '59 s'],
    [119_999, '119 s'],
    [120_000, '2 min'],
    [179_999, '2 min'],
    [3_600_000, '60 min'],
  ])('%d ms: %s', (ms, duration) => {
    expect(text(ms)).toBe(`${prefix} ${duration}`);
  });
});

describe('sessionFreshness', () => {
  // A session connected at T + 8 s after a stretch without a connection that began at T.
  const connected = { state: 'connected', since: T + 8000, notConnectedSince: T } as const;
  // The attempt is younger than the stretch: read at T + 3 s it is 0.5 s old, while the stretch
  // has reached the 3 s at which the connecting line appears.
  const retrying = { state: 'connecting', since: T + 2500, notConnectedSince: T } as const;
  test.each([
    [
      'a retry that began just now still counts from the start of the stretch',
      retrying,
      3000,
      CONNECTING_TEXT,
    ],
    [
      'retries never move the count',
      { ...retrying, since: T + 74_000 },
      75_000,
      'No connection to the broker for 75 s',
    ],
    ['a connected session counts from its connection', connected, 17_000, undefined],
    ['and waits for the camera for 10 s after it', connected, 18_000, WAITING_TEXT],
  ])('%s', (_name, state, after, text) => {
    expect(sessionFreshness({ ...state, connectRunning: false }, undefined, T + after)).toBe(text);
  });
});

describe('a frozen broker, read every 250 ms', () => {
  // Frames stop at T; the keep-alive finds the broker gone at T + 45 s; retries then alternate
  // between waiting 2 s and a 5 s wait for a CONNACK that never comes.
  const LOST_AT = T + 45_000;
  function sessionAt(now: number): CameraSession {
    if (now < LOST_AT) {
      return {
        state: 'connected',
        since: T - 60_000,
        notConnectedSince: T - 61_000,
        connectRunning: false,
      };
    }
    // Position within a 7 s cycle: 2 s disconnected, then 5 s connecting. At 9.5 s after the loss
    // the phase is 2500, so the state is connecting.
    const phase = (now - LOST_AT) % 7000;
    const state = phase < 2000 ? 'disconnected' : 'connecting';
    // `since` jumps forward with each cycle while `notConnectedSince` stays at the loss, so a
    // count taken from `since` would keep falling back.
    return { state, since: now - phase, notConnectedSince: LOST_AT, connectRunning: false };
  }

  it('always has a line once the picture is stale, and its number only counts up', () => {
    let lastNumber = 0;
    // Starts at the first quarter-second step past the 10 s limit and runs to 105 s after the
    // loss, which covers 15 whole retry cycles and the change from seconds to minutes at 120 s.
    for (let now = T + 10_250; now <= T + 150_000; now += 250) {
      const text = sessionFreshness(sessionAt(now), T, now);
      // The elapsed time is paired with the text on both sides so that a failure reports the
      // moment at which it happened.
      expect([now - T, text]).toEqual([now - T, expect.stringMatching(/^No new picture for /)]);
      const match = /for (\d+) (s|min)/.exec(text!)!;
      // Minutes are converted back so that the step from 119 s to 2 min compares as 119 to 120 and
      // not as a drop to 2.
      const seconds = Number(match[1]) * (match[2] === 'min' ? 60 : 1);
      // Equal values are allowed because four reads fall into each second, and a number in minutes
      // stands for a whole minute.
      expect(seconds).toBeGreaterThanOrEqual(lastNumber);
      lastNumber = seconds;
      // Comparing two booleans checks both directions: the suffix must be there while connecting
      // and absent otherwise, including the time before the loss.
      expect(text!.endsWith(CONNECTING_SUFFIX)).toBe(sessionAt(now).state === 'connecting');
    }
  });
});
