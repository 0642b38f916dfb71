// Notices that the platform stopped the app while alerts were on (a frozen or discarded tab, the
// phone's app in the background) and tells, once it runs again, the stretch it saw nothing. A
// timer beats while alerts are on; a beat that comes late on the monotonic clock, or a return to
// the foreground long after the last beat on the wall clock, is a pause. The wall clock alone
// does not count without a return: a clock set forward is no pause. The labels are wall-clock.
import type { Timers, TimerHandle } from '../lib/timers';
import { PAUSE_BEAT_MS, PAUSE_MIN_MS, PAUSE_RESUMED_FRAMES_MS } from './alertSettings';

/** Wall-clock ms: from the last sign the app ran to its return. */
/** Enough to find a frame from before the pause behind those buffered during it. */
const KEPT_FRAMES = 32;

export interface AlertPause {
  readonly from: number;
  readonly to: number;
}

export interface PauseWatchOptions {
  timers: Timers;
  /** Monotonic ms. */
  now: () => number;
  /** Wall-clock ms. */
  wallNow: () => number;
  /** Tells of each return of the app to the foreground; returns the call that stops telling. */
  onResume?: (listener: () => void) => () => void;
  onPause: (pause: AlertPause) => void;
}

export class PauseWatch {
  private beatTimer: TimerHandle | undefined;
  private stopResumes: (() => void) | undefined;
  private lastMono = 0;
  private lastWall = 0;
  /** Wall-clock arrivals of the newest frames seen, oldest first. */
  private frames: number[] = [];

  constructor(private readonly options: PauseWatchOptions) {}

  start(): void {
    if (this.beatTimer !== undefined) return;
    this.lastMono = this.options.now();
    this.lastWall = this.options.wallNow();
    this.frames = [];
    this.beatTimer = this.options.timers.setInterval(() => this.check(false), PAUSE_BEAT_MS);
    this.stopResumes = this.options.onResume?.(() => this.check(true));
  }

  stop(): void {
    if (this.beatTimer !== undefined) this.options.timers.clearInterval(this.beatTimer);
    this.beatTimer = undefined;
    this.stopResumes?.();
    this.stopResumes = undefined;
  }

  /** A watched camera's frame arrived at this wall-clock time: the app was running. */
  frame(at: number): void {
    this.frames.push(at);
    if (this.frames.length > KEPT_FRAMES) this.frames.shift();
  }

  private check(resumed: boolean): void {
    if (this.beatTimer === undefined) return;
    const mono = this.options.now();
    const wall = this.options.wallNow();
    const late =
      mono - this.lastMono > PAUSE_MIN_MS || (resumed && wall - this.lastWall > PAUSE_MIN_MS);
    if (late) {
      // Frames handled while the beat was held back (timers stopped, the code still running)
      // shorten the pause; those that arrived just now were buffered while it lasted.
      let lastFrame: number | undefined;
      for (const at of this.frames) if (at < wall - PAUSE_RESUMED_FRAMES_MS) lastFrame = at;
      const from = Math.max(this.lastWall, lastFrame ?? -Infinity);
      if (wall - from > PAUSE_MIN_MS) this.options.onPause({ from, to: wall });
    }
    this.lastMono = mono;
    this.lastWall = wall;
  }
}
