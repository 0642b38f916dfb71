import type { TimerHandle, Timers } from './timers';

/**
 * A fixed-period ping clock. Unlike [MQTT-3.1.2-23]'s minimum, other traffic does not
 * postpone the next ping. What a missing answer means is the client's business.
 */
export class KeepAlive {
  private handle: TimerHandle | undefined;

  constructor(
    private readonly timers: Timers,
    private readonly onTick: () => void,
  ) {}

  /** Restarts the clock; a period of 0 turns keep alive off [MQTT-3.1.2-10]. */
  start(periodMs: number): void {
    this.stop();
    if (periodMs > 0) this.handle = this.timers.setInterval(this.onTick, periodMs);
  }

  stop(): void {
    if (this.handle === undefined) return;
    this.timers.clearInterval(this.handle);
    this.handle = undefined;
  }
}
