// Deterministic time for tests: timers that run only when the test moves time forward, and a wall
// clock that moves with them (or jumps on its own, as a real wall clock may). The timers are the
// MQTT client's own fake clock, so that both run tasks by one rule.
import { FakeClock } from '../../link/mqtt/testing';
import type { Timers } from '../timers';

export class FakeTime {
  private readonly queue = new FakeClock();
  /** Wall-clock microseconds at the moment the timers' time was 0; a jump moves it. */
  private wallAtZero: number;

  constructor(startMicros = 1_700_000_000_000_000) {
    this.wallAtZero = startMicros;
  }

  /** Wall clock, microseconds since the Unix epoch; setting it jumps the clock, not the timers. */
  get wallMicros(): number {
    return this.wallAtZero + this.queue.now * 1000;
  }

  set wallMicros(micros: number) {
    this.wallAtZero = micros - this.queue.now * 1000;
  }

  /** The wall clock in microseconds, as the page and the tracker read it. */
  readonly clock = (): number => this.wallMicros;

  /** Monotonic ms, as performance.now() gives it: the timers' time, which no wall-clock jump moves. */
  readonly monotonicMs = (): number => this.queue.now;

  /** The wall clock in whole milliseconds, as Date.now() gives it. */
  readonly nowMs = (): number => Math.floor(this.wallMicros / 1000);

  readonly timers: Timers = {
    setTimeout: (callback, ms) => this.queue.setTimeout(callback, ms),
    clearTimeout: (handle) => this.queue.clearTimeout(handle),
    setInterval: (callback, ms) => this.queue.setInterval(callback, ms),
    clearInterval: (handle) => this.queue.clearInterval(handle),
  };

  /** Timers still armed. */
  get pending(): number {
    return this.queue.pending;
  }

  /** Runs everything due within the next `ms`, in due order, including what those tasks arm. */
  advance(ms: number): void {
    this.queue.advance(ms);
  }
}
