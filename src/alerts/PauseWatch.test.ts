// Pauses of the app on fake time: a frozen tab (both clocks go on, no beat runs), a phone in the
// background (the wall clock goes on; the monotonic one may not), a slow hidden tab and a wall
// clock set forward, which are no pause; frames handled meanwhile shorten the pause.
import { FakeTime } from '../lib/testing/FakeTime';
import { pausedText } from './alertsText';
import { PauseWatch, type AlertPause } from './PauseWatch';

// 2026-12-21 12:03:00 local time.
const START = new Date(2026, 11, 21, 12, 3, 0).getTime();
const MIN = 60_000;

type Step =
  | { run: number } // the app runs: both clocks and the timers
  | { stopped: number; monotonic: boolean } // nothing runs; the monotonic clock goes on or not
  | { wallStep: number } // the wall clock is set forward
  | { frames: number; every: number } // frames handled while no timer runs
  | 'resume';

function world() {
  const time = new FakeTime();
  let mono = 0;
  let wall = START;
  const pauses: AlertPause[] = [];
  let resume: (() => void) | undefined;
  const watch = new PauseWatch({
    timers: time.timers,
    now: () => mono,
    wallNow: () => wall,
    onResume: (listener) => {
      resume = listener;
      return () => (resume = undefined);
    },
    onPause: (pause) => pauses.push(pause),
  });
  const take = (step: Step) => {
    if (step === 'resume') resume?.();
    else if ('run' in step) {
      for (let t = 0; t < step.run; t += 1000) {
        mono += 1000;
        wall += 1000;
        time.advance(1000);
      }
    } else if ('stopped' in step) {
      wall += step.stopped;
      if (step.monotonic) mono += step.stopped;
    } else if ('wallStep' in step) wall += step.wallStep;
    else {
      for (let t = 0; t < step.frames; t += step.every) {
        wall += step.every;
        mono += step.every;
        watch.frame(wall);
      }
    }
  };
  return { watch, pauses, take, resumeListening: () => resume !== undefined };
}

const texts = (pauses: AlertPause[]) => pauses.map(pausedText);

it.each<[string, Step[], string[]]>([
  [
    'a frozen tab, told at its first beat back',
    [{ run: 30_000 }, { stopped: 38 * MIN, monotonic: true }, { run: 10_000 }],
    ['Alerts were paused from 12:03 to 12:41'],
  ],
  [
    'a phone in the background whose monotonic clock slept, told on its return',
    [{ run: 30_000 }, { stopped: 38 * MIN, monotonic: false }, 'resume', { run: 30_000 }],
    ['Alerts were paused from 12:03 to 12:41'],
  ],
  [
    'a short stop',
    [{ run: 30_000 }, { stopped: MIN, monotonic: true }, 'resume', { run: 10_000 }],
    [],
  ],
  ['a wall clock set forward', [{ run: 30_000 }, { wallStep: 60 * MIN }, { run: 30_000 }], []],
  [
    'a wall clock set forward, then the app shown again',
    [{ run: 30_000 }, { wallStep: 60 * MIN }, { run: 20_000 }, 'resume'],
    [],
  ],
  [
    'a hidden tab whose beats come once a minute',
    [
      { run: 30_000 },
      { stopped: 50_000, monotonic: true },
      { run: 10_000 },
      { stopped: 50_000, monotonic: true },
      { run: 10_000 },
    ],
    [],
  ],
  [
    'frames handled all along while the timers were stopped',
    [{ run: 30_000 }, { frames: 30 * MIN, every: 5000 }, 'resume'],
    [],
  ],
  [
    'frames handled for a while, then a stop',
    [
      { run: 30_000 },
      { frames: 10 * MIN, every: 5000 },
      { stopped: 28 * MIN, monotonic: false },
      'resume',
    ],
    ['Alerts were paused from 12:13 to 12:41'],
  ],
  [
    'frames buffered during the stop and handled on the way back',
    [
      { run: 30_000 },
      { stopped: 38 * MIN, monotonic: false },
      { frames: 2000, every: 1000 },
      'resume',
    ],
    ['Alerts were paused from 12:03 to 12:41'],
  ],
])('%s', (_, steps, said) => {
  const w = world();
  w.watch.start();
  for (const step of steps) w.take(step);
  expect(texts(w.pauses)).toEqual(said);
});

it('says nothing once stopped, and stops hearing of returns', () => {
  const w = world();
  w.watch.start();
  w.take({ run: 10_000 });
  w.watch.stop();
  expect(w.resumeListening()).toBe(false);
  w.take({ stopped: 40 * MIN, monotonic: true });
  w.take({ run: 20_000 });
  expect(w.pauses).toEqual([]);
});
