import {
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
